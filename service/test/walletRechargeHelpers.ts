// Shared by the coin purchase, card and gift tests: packages, cards and gifts
// written straight into the database, and the calls as the screens make them.
import type { FastifyInstance } from 'fastify'
import { hashPasswordSync } from '../src/accounts/passwords.js'
import type { Data } from '../src/data/open.js'
import type { Db } from '../src/db.js'
import { insertCard, type CardAccount } from '../src/wallet/cards.js'
import { call, q } from './accountsHelpers.js'

/** Packages by price in cents; a second number gives the coins when they differ. */
/** `insertPackages` through the query builder, on either engine. */
export async function insertPackagesIn(data: Data, packages: Array<[number, number?, (0 | 1)?]>): Promise<void> {
  await data
    .insertInto('recharge_packages')
    .values(packages.map(([cash, coins, active], i) => ({ cash_cents: cash, coins_cents: coins ?? cash, active: active ?? 1, sort: packages.length - i })))
    .execute()
}

export function insertPackages(db: Db, packages: Array<[number, number?, (0 | 1)?]>): void {
  const ins = db.prepare('INSERT INTO recharge_packages (cash_cents, coins_cents, active, sort) VALUES (?, ?, ?, ?)')
  packages.forEach(([cash, coins, active], i) => ins.run(cash, coins ?? cash, active ?? 1, packages.length - i))
}

export const CARD_PASSWORD = '246810'
// one hash for every fixture card: hashing is slow on purpose
let passwordHash: string | undefined

export interface FixtureCard {
  no: string
  account: CardAccount
  cents: number
  link?: string
}

/** Cards whose password is CARD_PASSWORD. */
export function insertCards(db: Db, cards: FixtureCard[]): void {
  passwordHash ??= hashPasswordSync(CARD_PASSWORD)
  for (const c of cards) insertCard(db, { cardNo: c.no, password: CARD_PASSWORD, account: c.account, amountCents: c.cents, linkCode: c.link }, passwordHash)
}

export function insertGifts(db: Db, gifts: Array<{ id: number; account: CardAccount; cents: number; active?: 0 | 1 }>): void {
  const ins = db.prepare('INSERT INTO one_off_gifts (id, name, account, amount_cents, active) VALUES (?, ?, ?, ?, ?)')
  for (const g of gifts) ins.run(g.id, `红包${g.id}`, g.account, g.cents, g.active ?? 1)
}

export const REDEEM = { gift: '/userCard/goCard', balance: '/userCard/selectMartCouponForBalance' } as const

/** A redeem as the card screens send it: all in the query, the token header. */
export function redeem(app: FastifyInstance, into: CardAccount, f: { userId: number | string; id: string; password: string }, token?: string) {
  return call(app, 'GET', `${REDEEM[into]}?${q(f)}`, { token })
}

export function generateOrder(app: FastifyInstance, userId: number | string, cash: unknown, token?: string, bodyUser: unknown = userId) {
  return call(app, 'POST', `/chargrCash/generateOrder?id=${encodeURIComponent(String(userId))}`, { token, json: { cash, userId: bodyUser } })
}

/** The payment information as the purchase screen asks it: form fields, each provider its own path. */
export function rechargeInfo(app: FastifyInstance, provider: 'wxpay' | 'alipay', orderNo: string, amount: string, token?: string) {
  return provider === 'wxpay'
    ? call(app, 'POST', '/cashWxPay/wxpay', { token, form: { orderNo, total_fee: amount, description: '禾岚同城' } })
    : call(app, 'POST', '/api/aliApp/appCashPay', { token, form: { orderNo, totalAmount: amount, body: '禾岚同城', subject: '禾岚同城' } })
}

/** `cents` through the query builder, on either engine. */
export function centsIn(data: Data, userId: number) {
  return data.selectFrom('users').select(['balance_cents as balance', 'gift_cents as gift']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** `ledgerOf` through the query builder, on either engine. */
export function ledgerOfIn(data: Data, userId: number) {
  return data.selectFrom('ledger').select(['account', 'delta', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
}

export function cents(db: Db, userId: number) {
  return db.prepare('SELECT balance_cents AS balance, gift_cents AS gift FROM users WHERE id = ?').get(userId) as { balance: number; gift: number }
}

export function ledgerOf(db: Db, userId: number) {
  return db.prepare('SELECT account, delta, reason FROM ledger WHERE user_id = ? ORDER BY id').all(userId) as {
    account: string
    delta: number
    reason: string
  }[]
}
