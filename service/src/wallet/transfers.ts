// Money leaving or changing balance inside the wallet: commission withdrawn
// (to WeChat or Alipay, as an application under review) or exchanged into
// coins, points exchanged into gift money, and gift money given to another
// user. Every change goes through the books in one transaction with its record.
//
// The money moves run on the query builder, each in one `inTransaction`, and
// read the balances they change locked (`balanceIn`, `moveIn`); the screens'
// reads and the account binding run on it too (`bindAccount` stays synchronous
// beside `bindAccountIn` for the fixtures that write before a server starts).
import { checkMobile, openUserId } from '../accounts/users.js'
import { sql } from 'kysely'
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import type { Db } from '../db.js'
import { statement } from '../statements.js'
import { balanceIn, balanceRead, moveIn } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { yuanCents } from '../validate.js'
import { creditCoinsIn, GET_METHOD } from './coins.js'

/** Points for one yuan of gift money: a point is worth a cent. */
export const POINTS_PER_YUAN = 100

const MAX_YUAN_CENTS = 100_000_000_00

/**
 * A typed amount in yuan (the text of field `name`, such as "12.5") as whole
 * cents. Only a positive amount is taken; more than two decimals are a
 * malformed request, anything else wrong is told with `what`, the amount's name
 * on the screen.
 */
export function amountCents(raw: string, name: string, what: string): number {
  if (raw.trim() === '') throw new ApiError(`请填写${what}`)
  const cents = yuanCents(raw, name)
  if (cents === undefined || cents <= 0 || cents > MAX_YUAN_CENTS) throw new ApiError(`${what}不正确`)
  return cents
}

/** Yuan in the shortest decimal form: 10, 8.5, 0.01. */
export function yuanText(cents: number): string {
  return String(cents / 100)
}

export type WithdrawKind = 'wechat' | 'alipay'

export interface WithdrawAccount {
  account: string
  realname: string
}

export function boundAccount(data: Data, userId: number, kind: WithdrawKind): Promise<WithdrawAccount | undefined> {
  return data.selectFrom('withdrawal_accounts').select(['account', 'realname']).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
}

/** Binds (or replaces) the user's receiving account of that kind. */
export function bindAccount(db: Db, userId: number, kind: WithdrawKind, a: WithdrawAccount, now: Date): void {
  statement(
    db,
    `INSERT INTO withdrawal_accounts (user_id, kind, account, realname, bound_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, kind) DO UPDATE SET account = excluded.account, realname = excluded.realname,
    bound_at = excluded.bound_at`,
  ).run(userId, kind, a.account, a.realname, storedAt(now))
}

/** `bindAccount` on the query builder. */
export async function bindAccountIn(data: Data, userId: number, kind: WithdrawKind, a: WithdrawAccount, now: Date): Promise<void> {
  await data
    .insertInto('withdrawal_accounts')
    .values({ user_id: userId, kind, account: a.account, realname: a.realname, bound_at: storedAt(now) })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind'])
        .doUpdateSet((eb) => ({ account: eb.ref('excluded.account'), realname: eb.ref('excluded.realname'), bound_at: eb.ref('excluded.bound_at') })),
    )
    .execute()
}

/** The withdrawal screen's commission: `can` is all of it, `review` what open applications hold, in yuan. */
export async function commissionSummary(data: Data, userId: number) {
  const can = await balanceRead(data, userId, 'coin')
  const review = await data
    .selectFrom('withdrawals')
    .select(sumOf(sql.ref('amount_cents')).as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'review')
    .executeTakeFirstOrThrow()
  return { can: can / 100, review: review.n / 100 }
}

async function takeCommission(trx: Trx, userId: number, cents: number, reason: string): Promise<void> {
  if (cents > (await balanceIn(trx, userId, 'coin'))) throw new ApiError('可提现佣金不足')
  await moveIn(trx, { userId, account: 'coin', delta: -cents, reason })
}

export const EXCHANGE_REASON = '佣金兑换禾币'

/** Commission into coins at once, yuan for yuan. */
export async function exchangeCommission(data: Data, userId: number, cents: number, now: Date = new Date()): Promise<void> {
  await inTransaction(data, async (trx) => {
    await takeCommission(trx, userId, cents, EXCHANGE_REASON)
    await creditCoinsIn(trx, { userId, cents, method: GET_METHOD.commission, reason: EXCHANGE_REASON, now })
  })
}

export const WITHDRAW_WAYS: Record<number, WithdrawKind> = { 1: 'wechat', 2: 'alipay' }

/** Files a withdrawal to the bound account of the way; the amount leaves the commission now. */
export async function fileWithdrawal(data: Data, userId: number, way: number, cents: number, now: Date): Promise<number> {
  const kind = WITHDRAW_WAYS[way]
  if (!kind) throw new ApiError('请选择提现方式')
  return inTransaction(data, async (trx) => {
    const to = await boundAccount(trx, userId, kind)
    if (!to) throw new ApiError(kind === 'wechat' ? '请先绑定微信' : '请先绑定支付宝账户')
    await takeCommission(trx, userId, cents, '佣金提现申请')
    const filed = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, way, account: to.account, realname: to.realname, amount_cents: cents, created_at: storedAt(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return filed.id
  })
}

/** Decides an application under review; a refusal gives the amount back. Once only. */
export async function decideWithdrawal(data: Data, id: number, paid: boolean, now: Date): Promise<void> {
  await inTransaction(data, async (trx) => {
    const w = await trx
      .selectFrom('withdrawals')
      .select(['user_id', 'amount_cents'])
      .where('id', '=', id)
      .where('state', '=', 'review')
      .forUpdate()
      .executeTakeFirst()
    if (!w) throw new ApiError('该提现申请已处理')
    await trx
      .updateTable('withdrawals')
      .set({ state: paid ? 'paid' : 'refused', decided_at: storedAt(now) })
      .where('id', '=', id)
      .execute()
    if (!paid) await moveIn(trx, { userId: w.user_id, account: 'coin', delta: w.amount_cents, reason: '提现未通过退回' })
  })
}

/** Whole points into gift money at the service's rate; answers the gift money in cents. */
export function pointsCount(raw: string): number {
  const s = raw.trim()
  if (s === '') throw new ApiError('请输入兑换积分')
  if (!/^\d{1,9}$/.test(s) || Number(s) <= 0) throw new ApiError('兑换积分须为正整数')
  return Number(s)
}

export async function exchangePoints(data: Data, userId: number, points: number): Promise<number> {
  const cents = (points * 100) / POINTS_PER_YUAN
  if (!Number.isSafeInteger(cents)) throw new ApiError(`兑换积分须为${POINTS_PER_YUAN / 100}的整数倍`)
  return inTransaction(data, async (trx) => {
    if (points > (await balanceIn(trx, userId, 'integral'))) throw new ApiError('积分不足')
    await moveIn(trx, { userId, account: 'integral', delta: -points, reason: '积分兑换代付金' })
    await moveIn(trx, { userId, account: 'gift', delta: cents, reason: '积分兑换代付金' })
    return cents
  })
}

/** Gives gift money to the open account of that number, never to oneself, up to the balance. */
export async function giveGift(data: Data, fromId: number, mobileRaw: string, cents: number, now: Date): Promise<number> {
  if (mobileRaw.trim() === '') throw new ApiError('请填写被赠送人手机号')
  const mobile = checkMobile(mobileRaw)
  return inTransaction(data, async (trx) => {
    if ((await openUserId(trx, { id: fromId })) === undefined) throw new ApiError('账号不存在')
    const to = await openUserId(trx, { mobile })
    if (to === undefined) throw new ApiError('该手机号未注册')
    if (to === fromId) throw new ApiError('不能转赠给自己')
    if (cents > (await balanceIn(trx, fromId, 'gift'))) throw new ApiError('代付金余额不足')
    await moveIn(trx, { userId: fromId, account: 'gift', delta: -cents, reason: '代付金转赠' })
    await moveIn(trx, { userId: to, account: 'gift', delta: cents, reason: '收到代付金转赠' })
    const given = await trx
      .insertInto('gift_transfers')
      .values({ from_user_id: fromId, to_user_id: to, to_mobile: mobile, amount_cents: cents, created_at: storedAt(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return given.id
  })
}

export interface GiftTransferRow {
  id: number
  to_mobile: string
  amount_cents: number
  created_at: string
}

/** The user's own gifts, newest first. */
export async function giftHistory(data: Data, userId: number, page: number, limit: number, clock: CityClock) {
  const rows = await data
    .selectFrom('gift_transfers')
    .select(['id', 'to_mobile', 'amount_cents', 'created_at'])
    .where('from_user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const total = await data
    .selectFrom('gift_transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({ id: r.id, transferredMobile: r.to_mobile, useGift: r.amount_cents / 100, createDate: clock.shown(r.created_at) })),
    total: total.n,
  }
}

export interface CommissionMovement {
  id: number
  kind: 'reward' | 'withdrawal' | 'exchange'
  slaver_mobile: string
  reward_cents: number
  created_at: string
}

// Commission earned, and what left it: withdrawals (unless refused, which gave
// the amount back) and exchanges into coins, so that the rows add up to the
// commission. Rows other than rewards name what they were.
const kindOf = (kind: CommissionMovement['kind']) => sql.lit(kind).as('kind')

function movements(data: Data, userId: number) {
  return data
    .selectFrom('distribution_rewards')
    .select(['id', kindOf('reward'), 'slaver_mobile', 'reward_cents', 'created_at'])
    .where('master_id', '=', userId)
    .unionAll(
      data
        .selectFrom('withdrawals')
        .select((eb) => ['id', kindOf('withdrawal'), sql.lit('佣金提现').as('slaver_mobile'), eb.neg(eb.ref('amount_cents')).as('reward_cents'), 'created_at'])
        .where('user_id', '=', userId)
        .where('state', '<>', 'refused'),
    )
    .unionAll(
      data
        .selectFrom('ledger')
        .select(['id', kindOf('exchange'), sql.lit('兑换禾币').as('slaver_mobile'), 'delta as reward_cents', 'created_at'])
        .where('user_id', '=', userId)
        .where('account', '=', 'coin')
        .where('reason', '=', EXCHANGE_REASON),
    )
}

/** A page of the user's commission movements, newest first, and how many there are in all. */
export async function commissionMovements(data: Data, userId: number, limit: number, offset: number): Promise<{ rows: CommissionMovement[]; total: number }> {
  const rows = await data
    .selectFrom(movements(data, userId).as('m'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('kind', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await data
    .selectFrom(movements(data, userId).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: total.n }
}
