// Stored-value cards and the one-tap gifts of the claim screens. A card
// credits its amount once, to the one balance it was issued for; wrong
// passwords are limited per user and per card, so card passwords cannot be
// tried out. A gift is claimed once per user. Every credit goes through the
// books in the transaction that uses the card or records the claim.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import type { Db } from '../db.js'
import { statement } from '../statements.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'
import { moveIn } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { creditCoinsIn, GET_METHOD } from './coins.js'

export type CardAccount = 'gift' | 'balance'

/** Wrong attempts a user may make in a window, and a card may take from everyone. */
export const USER_FAILURES = 5
export const USER_WINDOW_MS = 15 * 60_000
export const CARD_FAILURES = 10
export const CARD_WINDOW_MS = 60 * 60_000
const KEEP_MS = 86_400_000

export const MSG_WRONG_CARD = '卡号或密码错误'
export const MSG_TOO_MANY = '密码错误次数过多，请稍后再试'

const ACCOUNT_TEXT: Record<CardAccount, string> = { gift: '代付金', balance: '禾币' }
export const CARD_REASON: Record<CardAccount, string> = { gift: '代付金卡充值', balance: '禾币卡充值' }

interface CardRow {
  id: number
  card_no: string
  password_hash: string
  link_hash: string | null
  account: CardAccount
  amount_cents: number
  redeemed_at: string | null
}

/** The link code of a card is long and random, so a fast hash keeps it safe. */
export function linkHash(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export function newLinkCode(): string {
  return randomBytes(18).toString('base64url')
}

/** Yuan in the shortest decimal form: 10, 8.5, 0.01. */
export function yuanText(cents: number): string {
  return String(cents / 100)
}

export interface NewCard {
  cardNo: string
  password: string
  account: CardAccount
  amountCents: number
  /** the code in the card's scannable link; none for a card without one */
  linkCode?: string
}

/** Issues a card (the seed's and the tests' way in); only hashes of its password and link code are kept. */
export async function issueCard(db: Db, c: NewCard): Promise<number> {
  const passwordHash = await hashPassword(c.password)
  return insertCard(db, c, passwordHash)
}

export function insertCard(db: Db, c: NewCard, passwordHash: string): number {
  return Number(
    statement(db, 'INSERT INTO value_cards (card_no, password_hash, link_hash, account, amount_cents) VALUES (?, ?, ?, ?, ?)').run(
      c.cardNo,
      passwordHash,
      c.linkCode === undefined ? null : linkHash(c.linkCode),
      c.account,
      c.amountCents,
    ).lastInsertRowid,
  )
}

/** `insertCard` on the query builder, in the caller's transaction or on its own. */
export async function insertCardIn(db: Data | Trx, c: NewCard, passwordHash: string): Promise<void> {
  await db
    .insertInto('value_cards')
    .values({
      card_no: c.cardNo,
      password_hash: passwordHash,
      link_hash: c.linkCode === undefined ? null : linkHash(c.linkCode),
      account: c.account,
      amount_cents: c.amountCents,
    })
    .execute()
}

async function cardByNo(data: Data, cardNo: string): Promise<CardRow | undefined> {
  const row = await data
    .selectFrom('value_cards')
    .select(['id', 'card_no', 'password_hash', 'link_hash', 'account', 'amount_cents', 'redeemed_at'])
    .where('card_no', '=', cardNo)
    .executeTakeFirst()
  // the table's check holds the account to the two balances
  return row as CardRow | undefined
}

/**
 * The card of a scanned link. The link's code stands in for the card's
 * password (only its hash is kept, so the password itself cannot be given).
 */
export async function cardOfLink(data: Data, code: string): Promise<{ id: string; password: string }> {
  const c = code.trim()
  const row =
    c === '' ? undefined : await data.selectFrom('value_cards').select(['card_no', 'redeemed_at']).where('link_hash', '=', linkHash(c)).executeTakeFirst()
  if (!row) throw new ApiError('卡片不存在')
  if (row.redeemed_at !== null) throw new ApiError('该卡已被使用')
  return { id: row.card_no, password: c }
}

function sameLink(stored: string | null, given: string): boolean {
  if (stored === null || given === '') return false
  return timingSafeEqual(Buffer.from(stored, 'hex'), Buffer.from(linkHash(given), 'hex'))
}

async function failuresSince(trx: Trx, column: 'user_id' | 'card_id', id: number, since: number): Promise<number> {
  const row = await trx
    .selectFrom('value_card_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Redeems a card for the user into the balance the screen is for. Every
 * attempt counts as a failure until it has succeeded, so parallel guesses
 * cannot get past the limit.
 */
export async function redeemCard(
  data: Data,
  userId: number,
  into: CardAccount,
  cardNoRaw: string,
  password: string,
  now = Date.now(),
): Promise<{ amountCents: number }> {
  const cardNo = cardNoRaw.trim()
  if (cardNo === '') throw new ApiError('请输入账号')
  if (password === '') throw new ApiError('请输入密码')
  const found = await cardByNo(data, cardNo)
  const attempt = await inTransaction(data, async (trx) => {
    await trx
      .deleteFrom('value_card_failures')
      .where('at', '<', now - KEEP_MS)
      .execute()
    if ((await failuresSince(trx, 'user_id', userId, now - USER_WINDOW_MS)) >= USER_FAILURES) throw new ApiError(MSG_TOO_MANY)
    if (found && (await failuresSince(trx, 'card_id', found.id, now - CARD_WINDOW_MS)) >= CARD_FAILURES) throw new ApiError(MSG_TOO_MANY)
    const counted = await trx
      .insertInto('value_card_failures')
      .values({ user_id: userId, card_id: found?.id ?? null, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return counted.id
  })
  // an unknown number takes as long as a wrong password
  const right = (await verifyPassword(password, found?.password_hash)) || sameLink(found?.link_hash ?? null, password)
  if (!found || !right) throw new ApiError(MSG_WRONG_CARD)
  // the right password: whatever follows, this attempt was no guess
  await data.deleteFrom('value_card_failures').where('id', '=', attempt).execute()
  return inTransaction(data, async (trx) => {
    if (found.account !== into) throw new ApiError(`该卡不能用于${ACCOUNT_TEXT[into]}充值`)
    const used = await trx
      .updateTable('value_cards')
      .set({ redeemed_by: userId, redeemed_at: storedAt(new Date(now)) })
      .where('id', '=', found.id)
      .where('redeemed_at', 'is', null)
      .executeTakeFirst()
    if (used.numUpdatedRows === 0n) throw new ApiError('该卡已被使用')
    if (found.account === 'balance') {
      await creditCoinsIn(trx, { userId, cents: found.amount_cents, method: GET_METHOD.card, reason: CARD_REASON.balance, now })
    } else {
      await moveIn(trx, { userId, account: found.account, delta: found.amount_cents, reason: CARD_REASON[found.account] })
    }
    return { amountCents: found.amount_cents }
  })
}

interface GiftRow {
  id: number
  name: string
  account: CardAccount
  amount_cents: number
  active: number
}

/** Claims a one-tap gift for the user, once; gives the text the claim screen shows. */
export function claimGift(data: Data, userId: number, giftId: number, now: Date, clock: CityClock): Promise<string> {
  return inTransaction(data, async (trx) => {
    const row = await trx.selectFrom('one_off_gifts').select(['id', 'name', 'account', 'amount_cents', 'active']).where('id', '=', giftId).executeTakeFirst()
    // the table's check holds the account to the two balances
    const g = row as GiftRow | undefined
    if (!g || g.active !== 1) throw new ApiError('活动已结束')
    const claimed = await trx
      .insertInto('one_off_gift_claims')
      .values({ gift_id: g.id, user_id: userId, claimed_at: storedAt(now) })
      .onConflict((oc) => oc.columns(['gift_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (claimed.numInsertedOrUpdatedRows === 0n) throw new ApiError('您已领取过了')
    if (g.account === 'balance') await creditCoinsIn(trx, { userId, cents: g.amount_cents, method: GET_METHOD.code, reason: g.name, now, clock })
    else await moveIn(trx, { userId, account: g.account, delta: g.amount_cents, reason: g.name })
    return `领取成功，获得${yuanText(g.amount_cents)}元${ACCOUNT_TEXT[g.account]}`
  })
}
