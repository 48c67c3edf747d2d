import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations as allMigrations, type Migration } from './migrations.js';

export type Db = Database.Database;

/**
 * How hard a commit waits for the disk. FULL syncs the write-ahead log at
 * every commit, so an acknowledged payment or ledger move survives a power
 * cut; NORMAL may lose the last commits and exists for measuring that cost.
 */
export type Synchronous = 'FULL' | 'NORMAL';

export function openDb(file: string, migrations: Migration[] = allMigrations, synchronous: Synchronous = 'FULL'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  // list pages read rows from all over the file; a page cache of up to 512 MiB
  // keeps them in memory (memory-mapping measured slower for these lookups)
  db.pragma('cache_size = -524288');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO migrations (id, name) VALUES (?, ?)');
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    // one transaction per step: a failing step leaves the earlier ones in place
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, m.name);
    })();
    applied.push(m.id);
  }
  return applied;
}
