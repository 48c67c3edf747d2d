// The few things the lists ask of the database that the two engines answer
// in forms of their own: whether anything was committed since the last look,
// and the page cache while the lists load.
import { sql } from 'kysely'
import { engineOf, type Data } from '../data/open.js'

const SQLITE_MARK = sql<{ v: number; own: number }>`select (select data_version from pragma_data_version) as v, total_changes() as own`

/**
 * A mark that moves whenever anything was committed, by this connection or
 * another; undefined where the engine keeps none, so that each look reads the
 * change log. SQLite's data_version moves on other connections' commits,
 * total_changes() on this one's: while both stay, a page needs no read of any table.
 */
export function commitMark(data: Data): () => Promise<string | undefined> {
  if (engineOf(data) !== 'sqlite') return async () => undefined
  const compiled = SQLITE_MARK.compile(data)
  return async () => {
    const row = (await data.executeQuery(compiled)).rows[0]
    return `${row.v}:${row.own}`
  }
}

/**
 * Runs `load` with a small page cache on SQLite, given back after, so that
 * a load reading every merchant's page once leaves no copy of the table in
 * the process's memory. PostgreSQL keeps its cache in the server.
 */
export async function withSmallCache(data: Data, kib: number, load: () => Promise<void>): Promise<void> {
  if (engineOf(data) !== 'sqlite') return load()
  const before = (await sql<{ cache_size: number }>`pragma cache_size`.execute(data)).rows[0].cache_size
  await sql`pragma ${sql.raw(`cache_size = ${-Math.trunc(kib)}`)}`.execute(data)
  try {
    await load()
  } finally {
    await sql`pragma shrink_memory`.execute(data)
    await sql`pragma ${sql.raw(`cache_size = ${Math.trunc(before)}`)}`.execute(data)
  }
}
