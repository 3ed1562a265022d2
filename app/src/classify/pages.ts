/*
 * Ties the category browser's page names to their components, each behind a dynamic import that
 * runs only when lazyPage's function is called.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  classify: lazyPage(() => import('./classify.vue')),
  'classify/index': lazyPage(() => import('./index.vue')),
  'classify/left-nav': lazyPage(() => import('./left-nav.vue')),
  'classify/right-nav': lazyPage(() => import('./right-nav.vue')),
  'classify/xiala_lists': lazyPage(() => import('./xiala_lists.vue')),
} satisfies PageTable;
