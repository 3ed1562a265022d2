import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  indent: () => import('./indent.vue'),
  'indent/paying': () => import('./paying.vue'),
  'indent/pay-success': () => import('./pay-success.vue'),
  'indent/indentall': () => import('./indentall.vue'),
  'indent/indentPay': () => import('./indentPay.vue'),
  'indent/indentsend': () => import('./indentsend.vue'),
  'indent/indentsending': () => import('./indentsending.vue'),
  'indent/indentEvaluate': () => import('./indentEvaluate.vue'),
  'indent/indent_details': () => import('./indent_details.vue'),
  'indent/indent_details_frame': () => import('./indent_details_frame.vue'),
  'indent/cancel-indent': () => import('./cancel-indent.vue'),
  'indent/evaluate-page': () => import('./evaluate-page.vue'),
};
