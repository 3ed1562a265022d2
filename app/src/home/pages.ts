import { lazyPage, type PageTable } from '@/platform/shell/registry';
// The home tab loads with window main, so a later start needs no chain of lazy imports before its first request.
import HomeTab from './index.vue';
import type { Component } from 'vue';

export const pages = {
  index: HomeTab as Component,
  'index/notice': lazyPage(() => import('./notice.vue')),
  'index/notice_details': lazyPage(() => import('./notice_details.vue')),
  'index/self_run_shop': lazyPage(() => import('./self_run_shop.vue')),
  'index/self_run_shop_frame': lazyPage(() => import('./self_run_shop_frame.vue')),
  'index/moreShopping': lazyPage(() => import('./moreShopping.vue')),
  'index/moreShopping_frame': lazyPage(() => import('./moreShopping_frame.vue')),
  'index/tj_moreShopping': lazyPage(() => import('./tj_moreShopping.vue')),
  'index/tj_moreShopping_frame': lazyPage(() => import('./tj_moreShopping_frame.vue')),
  'index/subClassify': lazyPage(() => import('./subClassify.vue')),
} satisfies PageTable;
