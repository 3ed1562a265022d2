import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  classify: () => import('./classify.vue'),
};
