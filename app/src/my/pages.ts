import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  my: lazyPage(() => import('./my.vue')),
  'my/login': lazyPage(() => import('./login.vue')),
} satisfies PageTable;
