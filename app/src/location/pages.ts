import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  'index/bmap_win': () => import('./bmap_win.vue'),
};
