import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  classify: () => import('./classify.vue'),
  'classify/index': () => import('./index.vue'),
  'classify/left-nav': () => import('./left-nav.vue'),
  'classify/right-nav': () => import('./right-nav.vue'),
  'classify/xiala_lists': () => import('./xiala_lists.vue'),
};
