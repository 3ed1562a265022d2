import type { Migration } from './types.js';

// Carts, orders, payments, evaluations and refunds.
export const commerceMigrations: Migration[] = [];
