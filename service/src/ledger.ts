// The only way a balance changes: the user's column and one book entry, in
// the caller's transaction. A change that would take a balance below zero is
// refused before anything is written. `move` and `balanceOf` run on the
// synchronous connection; `moveIn` and `balanceIn` are the same on the query
// builder, for the areas that have moved onto it.
import type { Db } from './db.js'
import { builderTransactionOpen } from './data/open.js'
import type { Trx } from './data/transaction.js'
import type { Data } from './data/open.js'
import { statement, valueStatement } from './statements.js'
import { ApiError } from './refusals.js'

export type Account = 'integral' | 'coin' | 'balance' | 'gift'

/** users column of each account; integral is whole points, the rest cents */
const COLUMN = {
  integral: 'integral',
  coin: 'coin_cents',
  balance: 'balance_cents',
  gift: 'gift_cents',
} as const satisfies Record<Account, string>

const LABEL: Record<Account, string> = { integral: '积分', coin: '佣金', balance: '禾币', gift: '代付金' }

export interface Move {
  userId: number
  account: Account
  /** positive adds, negative takes; 0 writes nothing */
  delta: number
  reason: string
  orderId?: number | null
}

export function balanceOf(db: Db, userId: number, account: Account): number {
  const v = valueStatement(db, `SELECT ${COLUMN[account]} FROM users WHERE id = ?`).get(userId) as number | undefined
  if (v === undefined) throw new ApiError('用户不存在')
  return v
}

/** The balance after `m`, or the refusal; undefined when there is nothing to write. */
function after(before: number, m: Move): number | undefined {
  if (!Number.isSafeInteger(m.delta)) throw new Error(`ledger: delta must be a whole number, got ${m.delta}`)
  if (m.delta === 0) return undefined
  const next = before + m.delta
  if (next < 0) throw new ApiError(`${LABEL[m.account]}余额不足`)
  return next
}

const entryOf = (m: Move, next: number) => ({
  user_id: m.userId,
  account: m.account,
  delta: m.delta,
  after: next,
  reason: m.reason,
  order_id: m.orderId ?? null,
})

/**
 * Applies one balance change with its book entry and returns the new balance.
 * Must run inside a transaction that also holds the change's other writes.
 */
export function move(db: Db, m: Move): number {
  if (!db.inTransaction) throw new Error('ledger: move outside a transaction')
  // the connection's open transaction is then the builder's, not the caller's
  if (builderTransactionOpen(db)) throw new Error('ledger: a synchronous move while a query-builder transaction is open')
  const before = balanceOf(db, m.userId, m.account)
  const next = after(before, m)
  if (next === undefined) return before
  statement(db, `UPDATE users SET ${COLUMN[m.account]} = ? WHERE id = ?`).run(next, m.userId)
  statement(db, 'INSERT INTO ledger (user_id, account, delta, after, reason, order_id) VALUES (@user_id, @account, @delta, @after, @reason, @order_id)').run(
    entryOf(m, next),
  )
  return next
}

/**
 * A balance inside a transaction, its row locked until the end where the
 * engine locks rows (PostgreSQL; SQLite's transaction holds the whole file).
 */
export async function balanceIn(trx: Trx, userId: number, account: Account): Promise<number> {
  const row = await trx
    .selectFrom('users')
    .select((eb) => eb.ref(COLUMN[account]).as('v'))
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst()
  if (row === undefined) throw new ApiError('用户不存在')
  return row.v
}

/**
 * A balance read on the query builder outside a transaction, for a screen or
 * a quote: it locks nothing, so a money move reads with `balanceIn` instead.
 */
export async function balanceRead(data: Data, userId: number, account: Account): Promise<number> {
  const row = await data
    .selectFrom('users')
    .select((eb) => eb.ref(COLUMN[account]).as('v'))
    .where('id', '=', userId)
    .executeTakeFirst()
  if (row === undefined) throw new ApiError('用户不存在')
  return row.v
}

/** `move` on the query builder, in the caller's transaction. */
export async function moveIn(trx: Trx, m: Move): Promise<number> {
  if (!trx.isTransaction) throw new Error('ledger: move outside a transaction')
  const before = await balanceIn(trx, m.userId, m.account)
  const next = after(before, m)
  if (next === undefined) return before
  await trx
    .updateTable('users')
    .set({ [COLUMN[m.account]]: next })
    .where('id', '=', m.userId)
    .execute()
  await trx.insertInto('ledger').values(entryOf(m, next)).execute()
  return next
}

/** The sum of a balance's entries; equals the balance while the books are sound. */
export function bookedBalance(db: Db, userId: number, account: Account): number {
  return valueStatement(db, 'SELECT coalesce(sum(delta), 0) FROM ledger WHERE user_id = ? AND account = ?').get(userId, account) as number
}
