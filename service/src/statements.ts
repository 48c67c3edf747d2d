// Statements prepared once per database and kept for its life: preparing
// costs more than running most of ours, and a busy path (order creation, the
// lists) would pay it on every request. The SQL is always a fixed text of the
// code, never built from input, so the cache stays as small as the code.
import type { Statement } from 'better-sqlite3'
import type { Db } from './db.js'

const rowsOf = new WeakMap<Db, Map<string, Statement>>()
const valuesOf = new WeakMap<Db, Map<string, Statement>>()

function kept(caches: WeakMap<Db, Map<string, Statement>>, db: Db, sql: string, make: (s: Statement) => Statement): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = make(db.prepare(sql))))
  return s
}

/** The statement of this text, answering rows. */
export const statement = (db: Db, sql: string): Statement => kept(rowsOf, db, sql, (s) => s)

/** The statement of this text, answering the first column's value (a statement's mode is its own, so these are kept apart). */
export const valueStatement = (db: Db, sql: string): Statement => kept(valuesOf, db, sql, (s) => s.pluck())
