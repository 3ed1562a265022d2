import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  indent: () => import('./indent.vue'),
  'indent/paying': () => import('./paying.vue'),
  'indent/pay-success': () => import('./pay-success.vue'),
};
