/*
 * Maps page names to Vue components, each loaded by its own dynamic import. Windows and frames ask
 * for a page by its key, as use-order-list.ts does with 'indent/indent_details', so a key renamed
 * here must be renamed in its callers too.
 */
import { lazyPage, type PageTable } from '@/platform/shell/registry';

/**
 * `satisfies` checks the entries against PageTable but keeps the literal keys in the type.
 */
export const pages = {
  indent: lazyPage(() => import('./indent.vue')),
  'indent/indentall': lazyPage(() => import('./indentall.vue')),
  'indent/indentPay': lazyPage(() => import('./indentPay.vue')),
  'indent/indentsend': lazyPage(() => import('./indentsend.vue')),
  'indent/indentsending': lazyPage(() => import('./indentsending.vue')),
  'indent/indentEvaluate': lazyPage(() => import('./indentEvaluate.vue')),
  'indent/indent_details': lazyPage(() => import('./indent_details.vue')),
  'indent/indent_details_frame': lazyPage(() => import('./indent_details_frame.vue')),
  'indent/cancel-indent': lazyPage(() => import('./cancel-indent.vue')),
  'indent/evaluate-page': lazyPage(() => import('./evaluate-page.vue')),
} satisfies PageTable;
