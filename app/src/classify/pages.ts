import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  classify: lazyPage(() => import('./classify.vue')),
} satisfies PageTable;
