import type { Migration } from './types.js';

// Members' own data: SMS codes, login attempts, addresses, favourites, history, messages, vouchers.
export const memberMigrations: Migration[] = [];
