import type { Migration } from './types.js';

// Catalogue, content, stores and the sandbox gazetteer.
export const catalogueMigrations: Migration[] = [];
