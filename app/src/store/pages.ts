import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  'index/shop': () => import('./shop.vue'),
  'index/shop_frame': () => import('./shop_frame.vue'),
  'index/shop_pay-cart_frame': () => import('./shop_pay-cart_frame.vue'),
};
