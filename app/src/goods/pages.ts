import type { PageTable } from '@/platform/shell/registry';

export const pages: PageTable = {};

// a store's reviews
pages['index/all-evaluate'] = () => import('./all-evaluate.vue');
pages['index/all-evaluate_frame'] = () => import('./all-evaluate_frame.vue');
