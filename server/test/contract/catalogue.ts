import type { ContractRow } from './types.js';

export const rows: ContractRow[] = [];
