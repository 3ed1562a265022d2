import type { Db } from '../db/index.js';

export function seedCatalogue(_db: Db, _now: number): void {}
