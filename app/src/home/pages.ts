import type { PageTable } from '@/platform/shell/registry';
// The home tab loads with window main, so a later start needs no chain of lazy imports before its first request.
import HomeTab from './index.vue';

export const pages: PageTable = {
  index: HomeTab,
  'index/notice': () => import('./notice.vue'),
  'index/notice_details': () => import('./notice_details.vue'),
  'index/self_run_shop': () => import('./self_run_shop.vue'),
  'index/self_run_shop_frame': () => import('./self_run_shop_frame.vue'),
  'index/moreShopping': () => import('./moreShopping.vue'),
  'index/moreShopping_frame': () => import('./moreShopping_frame.vue'),
  'index/tj_moreShopping': () => import('./tj_moreShopping.vue'),
  'index/tj_moreShopping_frame': () => import('./tj_moreShopping_frame.vue'),
  'index/subClassify': () => import('./subClassify.vue'),
};
