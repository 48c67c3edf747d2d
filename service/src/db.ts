import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** One numbered schema step. */
export interface Migration {
  id: number
  name: string
  sql: string
}

const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/

/**
 * The steps in a folder of `NNN-name.sql` files: the number is the step's id,
 * the first line (`-- name`) the name it is recorded under, and the rest of
 * the file the SQL it runs.
 */
export function readMigrations(dir: URL): Migration[] {
  const steps: Migration[] = []
  for (const file of readdirSync(dir).sort()) {
    // a hand-written PostgreSQL step stands beside its step (migrationsPg.ts)
    if (!file.endsWith('.sql') || file.endsWith('.pg.sql')) continue
    // a misnamed step would otherwise never run
    const id = STEP_FILE.exec(file)?.[1]
    if (id === undefined) throw new Error(`${file}: a step's file is named NNN-name.sql`)
    if (steps.some((m) => m.id === Number(id))) throw new Error(`${file}: step ${Number(id)} exists already`)
    const text = readFileSync(new URL(file, dir), 'utf8')
    const end = text.indexOf('\n')
    const head = /^-- (.+)$/.exec(end < 0 ? text : text.slice(0, end))
    if (!head) throw new Error(`${file}: the first line must be "-- " and the step's name`)
    steps.push({ id: Number(id), name: head[1], sql: end < 0 ? '' : text.slice(end + 1) })
  }
  return steps
}

/**
 * Every shipped step, read from the files beside this module (also when run
 * from the sources). A shipped step is never edited: add a new file.
 */
export const migrations: Migration[] = readMigrations(new URL('./migrations/', import.meta.url))

/**
 * How hard a commit waits for the disk. FULL syncs the write-ahead log at
 * every commit, so an acknowledged payment or ledger move survives a power
 * cut; NORMAL may lose the last commits and exists for measuring that cost.
 */
export type Synchronous = 'FULL' | 'NORMAL'

export function openDb(file: string, steps: Migration[] = migrations, synchronous: Synchronous = 'FULL'): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  // list pages read rows from all over the file; a page cache of up to 512 MiB
  // keeps them in memory (memory-mapping measured slower for these lookups)
  db.pragma('cache_size = -524288')
  migrate(db, steps)
  return db
}

export function migrate(db: Db, steps: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id))
  const applied: number[] = []
  const record = db.prepare('INSERT INTO migrations (id, name) VALUES (?, ?)')
  for (const m of [...steps].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue
    // one transaction per step: a failing step leaves the earlier ones in place
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, m.name)
    })()
    applied.push(m.id)
  }
  return applied
}
