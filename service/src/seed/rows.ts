// How the seed writes: many rows a statement, a batch of them a transaction,
// and a turn for waiting work between two batches, so that seeding a large
// city neither holds the database for long nor keeps a start from answering.
import { CompiledQuery, sql, type InsertObject, type Kysely } from 'kysely'
import { catchUpIdentities } from '../migrationsPg.js'
import { DEMO_LATITUDE, DEMO_LONGITUDE } from '../demo.js'
import { toE6 } from '../discovery/geo.js'
import { engineOf, type Data } from '../data/open.js'
import type { Schema } from '../data/schema.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import { nextTurn } from '../turns.js'

type Table = keyof Schema & string
// the builder or a transaction on it
type Builder = Kysely<Schema>

/** Rows a statement: few statements, and well below both engines' limit on parameters. */
export const ROWS_A_STATEMENT = 200

/** Inserts `rows` in statements of at most `ROWS_A_STATEMENT` rows, in the caller's transaction. */
export async function insertRows<T extends Table>(db: Builder, table: T, rows: InsertObject<Schema, T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_A_STATEMENT))
      .execute()
  }
}

/** Writes `items` a batch at a time, each batch one transaction, letting waiting work run between two. */
export async function inBatches<T>(data: Data, items: readonly T[], size: number, write: (trx: Trx, batch: readonly T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    if (i > 0) await nextTurn()
    const batch = items.slice(i, i + size)
    await inTransaction(data, (trx) => write(trx, batch))
  }
}

/** The id after the largest in `table`: the seed writes its ids itself, so that a batch knows them before it is written. */
export async function nextId(db: Builder, table: 'dish_categories' | 'dishes' | 'merchant_rooms'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last'))
    .executeTakeFirstOrThrow()
  return Number(row.last) + 1
}

/** Whether every one of these users is there. */
export async function hasUsers(db: Builder, ids: number[]): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', 'in', ids).execute()).length === ids.length
}

export async function isEmpty(db: Builder, table: Table): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('one'))
    .limit(1)
    .executeTakeFirst()
  return row === undefined
}

/**
 * After a seed that wrote its own ids: PostgreSQL's identity keys move past
 * them, so the rows that come later without an id get fresh ones. SQLite
 * takes the one after the largest anyway.
 */
export async function afterOwnIds(data: Data): Promise<void> {
  if (engineOf(data) !== 'postgres') return
  await catchUpIdentities({
    query: async (text, values = []) => ({ rows: (await data.executeQuery(CompiledQuery.raw(text, values))).rows as Record<string, unknown>[] }),
  })
}

const LAT = toE6(DEMO_LATITUDE)
const LNG = toE6(DEMO_LONGITUDE)

/** An order by the distance from the demo position, nearest first, in the micro-degrees the rows keep. */
export const byDemoDistance = sql<number>`(lat_e6 - ${LAT}) * (lat_e6 - ${LAT}) + (lng_e6 - ${LNG}) * (lng_e6 - ${LNG})`
