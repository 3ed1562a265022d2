import type { PageTable } from '@/platform/shell/registry';
// The home tab loads with window main, so a later start needs no chain of lazy imports before its first request.
import HomeTab from './index.vue';

export const pages: PageTable = {
  index: HomeTab,
};
