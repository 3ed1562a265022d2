import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  'welcome/intro': lazyPage(() => import('./intro.vue')),
  'welcome/intro_frame': lazyPage(() => import('./intro_frame.vue')),
} satisfies PageTable;
