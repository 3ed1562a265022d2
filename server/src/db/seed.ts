import type { Db } from './index.js';
import { migrate } from './index.js';
import { seedCatalogue, seedExtraCategories } from '../catalogue/seed.js';
import { seedMembers } from '../members/seed.js';
import { seedCommerce } from '../orders/seed.js';

/** Writes the demo data when the database holds no store yet; true when it did. */
export function seedDemoData(db: Db, now: number): boolean {
  const stores = db.prepare('SELECT COUNT(*) FROM store').pluck().get() as number;
  if (stores > 0) return false;
  db.transaction(() => {
    seedCatalogue(db, now);
    seedMembers(db, now);
    seedCommerce(db, now);
    seedExtraCategories(db);
  })();
  return true;
}

/** Drops every table and writes the demo data anew. */
export function resetDemoData(db: Db, now: number): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE "${t.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  migrate(db);
  seedDemoData(db, now);
}
