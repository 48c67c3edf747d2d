// Shared by the withdrawal, exchange and gifting tests: users with opening
// balances booked as the service books them, and the calls as the screens send them.
import type { FastifyInstance } from 'fastify'
import type { Data } from '../src/data/open.js'
import { inTransaction } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { move, moveIn, type Account } from '../src/ledger.js'
import { call, q } from './accountsHelpers.js'
import { insertUsers, insertUsersIn } from './shopHelpers.js'

export type Opening = Partial<Record<Account, number>>

/** Users 139000000<id> with tokens and their opening balances (cents, points) in the books. */
export function usersWith(db: Db, users: Record<number, Opening>): Record<number, string> {
  const tokens = insertUsers(db, Object.keys(users).map(Number))
  db.transaction(() => {
    for (const [id, opening] of Object.entries(users)) {
      for (const [account, delta] of Object.entries(opening)) move(db, { userId: Number(id), account: account as Account, delta, reason: '开户余额' })
    }
  })()
  return tokens
}

/** `usersWith` through the query builder, on either engine. */
export async function usersWithIn(data: Data, users: Record<number, Opening>): Promise<Record<number, string>> {
  const tokens = await insertUsersIn(data, Object.keys(users).map(Number))
  await inTransaction(data, async (trx) => {
    for (const [id, opening] of Object.entries(users)) {
      for (const [account, delta] of Object.entries(opening)) await moveIn(trx, { userId: Number(id), account: account as Account, delta, reason: '开户余额' })
    }
  })
  return tokens
}

export const mobileOf = (id: number) => `139${String(id).padStart(8, '0')}`

export function balances(db: Db, id: number) {
  return db.prepare('SELECT integral, coin_cents AS coin, balance_cents AS balance, gift_cents AS gift FROM users WHERE id = ?').get(id) as {
    integral: number
    coin: number
    balance: number
    gift: number
  }
}

/** `balances` through the query builder, on either engine. */
export function balancesIn(data: Data, id: number) {
  return data
    .selectFrom('users')
    .select(['integral', 'coin_cents as coin', 'balance_cents as balance', 'gift_cents as gift'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/** The binding paths: a PUT declared as JSON with every field in the path and no body. */
export function putInPath(app: FastifyInstance, path: string, fields: Record<string, string | number>, token?: string) {
  return call(app, 'PUT', `${path}?${q(fields)}`, { token, headers: { 'content-type': 'application/json' } })
}

export function withdraw(app: FastifyInstance, userId: number, money: unknown, type: unknown, token?: string) {
  return call(app, 'POST', '/userwithdraw/save', { token, json: { userId, money, updater: userId, creator: userId, type } })
}
