/*
 * Maps the page names of the goods area to their components, each behind its own dynamic import so
 * its code can load on demand.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

/**
 * `satisfies` checks the entries against `PageTable` while the type keeps the exact page names.
 */
export const pages = {
  'cart/commodityDetails': lazyPage(() => import('./commodityDetails.vue')),
  'cart/commodityDetails_frame': lazyPage(() => import('./commodityDetails_frame.vue')),
  'cart/Snap_up_goods': lazyPage(() => import('./Snap_up_goods.vue')),
  'cart/Snap_up_goods_frame': lazyPage(() => import('./Snap_up_goods_frame.vue')),
  'cart/specifications_frame': lazyPage(() => import('./specifications_frame.vue')),
  // a store's reviews
  'index/all-evaluate': lazyPage(() => import('./all-evaluate.vue')),
  'index/all-evaluate_frame': lazyPage(() => import('./all-evaluate_frame.vue')),
} satisfies PageTable;
