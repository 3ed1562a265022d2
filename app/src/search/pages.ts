import type { PageTable } from '@/platform/shell/registry';

export const pages = {} satisfies PageTable;
