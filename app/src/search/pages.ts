import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  search: lazyPage(() => import('./search.vue')),
  search_success: lazyPage(() => import('./search_success.vue')),
} satisfies PageTable;
