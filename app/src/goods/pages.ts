import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  'cart/commodityDetails': () => import('./commodityDetails.vue'),
  'cart/commodityDetails_frame': () => import('./commodityDetails_frame.vue'),
  'cart/Snap_up_goods': () => import('./Snap_up_goods.vue'),
  'cart/Snap_up_goods_frame': () => import('./Snap_up_goods_frame.vue'),
  'cart/specifications_frame': () => import('./specifications_frame.vue'),
};

// a store's reviews
pages['index/all-evaluate'] = () => import('./all-evaluate.vue');
pages['index/all-evaluate_frame'] = () => import('./all-evaluate_frame.vue');
