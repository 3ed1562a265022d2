import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  search: () => import('./search.vue'),
  search_success: () => import('./search_success.vue'),
};
