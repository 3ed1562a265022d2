import { writeTx, type Db } from './index.js';
import { migrate } from './index.js';
import { seedCatalogue, seedExtraCategories } from '../catalogue/seed.js';
import { seedMembers } from '../members/seed.js';
import { seedCommerce } from '../orders/seed.js';

/** Writes the demo data when the database holds no store yet; true when it did. */
export function seedDemoData(db: Db, now: number): boolean {
  const stores = db.prepare('SELECT COUNT(*) FROM store').pluck().get() as number;
  if (stores > 0) return false;
  writeTx(db, () => {
    seedCatalogue(db, now);
    seedMembers(db, now);
    seedCommerce(db, now);
    seedExtraCategories(db);
  });
  return true;
}

/**
 * Drops every table and writes the demo data anew, in one write transaction: another server process sees the old
 * data or the new, never tables half gone.
 */
export function resetDemoData(db: Db, now: number): void {
  db.pragma('foreign_keys = OFF');
  try {
    writeTx(db, () => {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
      for (const t of tables) db.exec(`DROP TABLE "${t.replace(/"/g, '""')}"`);
      migrate(db);
      seedDemoData(db, now);
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
