import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {
  'welcome/intro': () => import('./intro.vue'),
  'welcome/intro_frame': () => import('./intro-frame.vue'),
};
