/*
 * Maps the window page index/bmap_win to its lazily loaded component.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  'index/bmap_win': lazyPage(() => import('./bmap_win.vue')),
} satisfies PageTable;
