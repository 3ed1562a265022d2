import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  shoppingcart: () => import('./shoppingcart.vue'),
  'cart/orderSettlement': () => import('./orderSettlement.vue'),
  'cart/orderSettlement_frame': () => import('./orderSettlement_frame.vue'),
  'cart/time_frame': () => import('./time_frame.vue'),
  'cart/choiceAddress': () => import('./choiceAddress.vue'),
  'cart/newAddress': () => import('./newAddress.vue'),
  'cart/editAddress': () => import('./editAddress.vue'),
  'cart/cart_lists_frame': () => import('./cart_lists_frame.vue'),
};
