import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  my: () => import('./my.vue'),
  'my/login': () => import('./login.vue'),
};
