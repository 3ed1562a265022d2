import type { Db } from '../db/index.js';

export function seedCommerce(_db: Db, _now: number): void {}
