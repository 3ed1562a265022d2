/*
 * Maps the page paths of the cart, address, checkout and payment screens to loaders, so a screen's
 * module is imported only when its loader runs.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

/**
 * The keys are the paths openWin is given as page; satisfies checks the table while keeping the
 * literal keys in its type.
 */
export const pages = {
  shoppingcart: lazyPage(() => import('./shoppingcart.vue')),
  'cart/orderSettlement': lazyPage(() => import('./orderSettlement.vue')),
  'cart/orderSettlement_frame': lazyPage(() => import('./orderSettlement_frame.vue')),
  'cart/time_frame': lazyPage(() => import('./time_frame.vue')),
  'cart/choiceAddress': lazyPage(() => import('./choiceAddress.vue')),
  'cart/newAddress': lazyPage(() => import('./newAddress.vue')),
  'cart/editAddress': lazyPage(() => import('./editAddress.vue')),
  'cart/cart_lists_frame': lazyPage(() => import('./cart_lists_frame.vue')),
  // the cashier and its success screen keep their page paths under indent/
  'indent/paying': lazyPage(() => import('./paying.vue')),
  'indent/pay-success': lazyPage(() => import('./pay-success.vue')),
} satisfies PageTable;
