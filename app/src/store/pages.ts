/*
 * Maps page names to components imported on demand; satisfies keeps the literal keys typed.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

export const pages = {
  'index/shop': lazyPage(() => import('./shop.vue')),
  'index/shop_frame': lazyPage(() => import('./shop_frame.vue')),
  'index/shop_pay-cart_frame': lazyPage(() => import('./shop_pay-cart_frame.vue')),
} satisfies PageTable;
