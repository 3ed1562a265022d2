import type { Db } from '../db/index.js';

export function seedMembers(_db: Db, _now: number): void {}
