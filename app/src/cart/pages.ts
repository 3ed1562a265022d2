import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  shoppingcart: () => import('./shoppingcart.vue'),
  'cart/cart_lists_frame': () => import('./cart_lists_frame.vue'),
};
