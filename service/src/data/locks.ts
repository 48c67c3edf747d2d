// A transaction that holds a lock on each of a few names, for work that reads
// a count and then adds to it where no row exists yet to lock: instances
// sharing one PostgreSQL take turns per name, and each sees what the one
// before it wrote.
import { sql } from 'kysely'
import { engineOf, type Data } from './open.js'
import { inTransaction, type Trx } from './transaction.js'

/**
 * Runs `fn` in one transaction holding a lock on every name, answering what it
 * answers. PostgreSQL: advisory transaction locks on the names' hashes, taken
 * in one order so that two holders of overlapping names do not deadlock, and
 * READ COMMITTED, so that each statement after the locks sees what the last
 * holder committed (a serializable snapshot would be taken before the wait).
 * Two names that share a hash only wait for each other. SQLite: the
 * transaction's write lock already holds the whole file.
 */
export function inLockedTransaction<T>(data: Data, names: readonly string[], fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (engineOf(data) === 'sqlite') return inTransaction(data, fn)
  const sorted = [...new Set(names)].sort()
  return inTransaction(
    data,
    async (trx) => {
      for (const name of sorted) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
      return fn(trx)
    },
    { isolation: 'read committed' },
  )
}
