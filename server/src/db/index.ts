import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { coreMigrations } from './migrations/core.js';
import { catalogueMigrations } from './migrations/catalogue.js';
import { memberMigrations } from './migrations/members.js';
import { commerceMigrations } from './migrations/commerce.js';
import { safeguardMigrations } from './migrations/safeguards.js';
import type { Migration } from './migrations/types.js';

export type Db = Database.Database;

const allMigrations: Migration[] = [...coreMigrations, ...catalogueMigrations, ...memberMigrations, ...commerceMigrations, ...safeguardMigrations];

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'velisso.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db, migrations: Migration[] = allMigrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migration (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migration').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migration (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, Date.now());
    })();
  }
}
