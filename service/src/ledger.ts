// The only way a balance changes: the user's column and one book entry, in
// the caller's transaction. A change that would take a balance below zero is
// refused before anything is written.
import type { Db } from './db.js'
import { statement, valueStatement } from './statements.js'
import { ApiError } from './refusals.js'

export type Account = 'integral' | 'coin' | 'balance' | 'gift'

/** users column of each account; integral is whole points, the rest cents */
const COLUMN: Record<Account, string> = {
  integral: 'integral',
  coin: 'coin_cents',
  balance: 'balance_cents',
  gift: 'gift_cents',
}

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

/**
 * Applies one balance change with its book entry and returns the new balance.
 * Must run inside a transaction that also holds the change's other writes.
 */
export function move(db: Db, m: Move): number {
  if (!Number.isSafeInteger(m.delta)) throw new Error(`ledger: delta must be a whole number, got ${m.delta}`)
  if (!db.inTransaction) throw new Error('ledger: move outside a transaction')
  const before = balanceOf(db, m.userId, m.account)
  if (m.delta === 0) return before
  const after = before + m.delta
  if (after < 0) throw new ApiError(`${LABEL[m.account]}余额不足`)
  statement(db, `UPDATE users SET ${COLUMN[m.account]} = ? WHERE id = ?`).run(after, m.userId)
  statement(db, 'INSERT INTO ledger (user_id, account, delta, after, reason, order_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    m.userId,
    m.account,
    m.delta,
    after,
    m.reason,
    m.orderId ?? null,
  )
  return after
}

/** The sum of a balance's entries; equals the balance while the books are sound. */
export function bookedBalance(db: Db, userId: number, account: Account): number {
  return valueStatement(db, 'SELECT coalesce(sum(delta), 0) FROM ledger WHERE user_id = ? AND account = ?').get(userId, account) as number
}
