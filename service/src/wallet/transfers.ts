// Money leaving or changing balance inside the wallet: commission withdrawn
// (to WeChat or Alipay, as an application under review) or exchanged into
// coins, points exchanged into gift money, and gift money given to another
// user. Every change goes through the books in one transaction with its record.
import { userById, userByMobile, checkMobile } from '../accounts/users.js'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { balanceOf, move } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { yuanCents } from '../validate.js'
import { creditCoins, GET_METHOD } from './coins.js'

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

export function boundAccount(db: Db, userId: number, kind: WithdrawKind): WithdrawAccount | undefined {
  return statement(db, 'SELECT account, realname FROM withdrawal_accounts WHERE user_id = ? AND kind = ?').get(userId, kind) as WithdrawAccount | undefined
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

/** The withdrawal screen's commission: `can` is all of it, `review` what open applications hold, in yuan. */
export function commissionSummary(db: Db, userId: number) {
  const can = balanceOf(db, userId, 'coin')
  const review = valueStatement(db, "SELECT coalesce(sum(amount_cents), 0) FROM withdrawals WHERE user_id = ? AND state = 'review'").get(userId) as number
  return { can: can / 100, review: review / 100 }
}

function takeCommission(db: Db, userId: number, cents: number, reason: string): void {
  if (cents > balanceOf(db, userId, 'coin')) throw new ApiError('可提现佣金不足')
  move(db, { userId, account: 'coin', delta: -cents, reason })
}

export const EXCHANGE_REASON = '佣金兑换禾币'

/** Commission into coins at once, yuan for yuan. */
export function exchangeCommission(db: Db, userId: number, cents: number, now: Date = new Date()): void {
  db.transaction(() => {
    takeCommission(db, userId, cents, EXCHANGE_REASON)
    creditCoins(db, { userId, cents, method: GET_METHOD.commission, reason: EXCHANGE_REASON, now })
  })()
}

export const WITHDRAW_WAYS: Record<number, WithdrawKind> = { 1: 'wechat', 2: 'alipay' }

/** Files a withdrawal to the bound account of the way; the amount leaves the commission now. */
export function fileWithdrawal(db: Db, userId: number, way: number, cents: number, now: Date): number {
  const kind = WITHDRAW_WAYS[way]
  if (!kind) throw new ApiError('请选择提现方式')
  return db.transaction(() => {
    const to = boundAccount(db, userId, kind)
    if (!to) throw new ApiError(kind === 'wechat' ? '请先绑定微信' : '请先绑定支付宝账户')
    takeCommission(db, userId, cents, '佣金提现申请')
    return Number(
      statement(db, 'INSERT INTO withdrawals (user_id, way, account, realname, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        way,
        to.account,
        to.realname,
        cents,
        storedAt(now),
      ).lastInsertRowid,
    )
  })()
}

/** Decides an application under review; a refusal gives the amount back. Once only. */
export function decideWithdrawal(db: Db, id: number, paid: boolean, now: Date): void {
  db.transaction(() => {
    const w = statement(db, "SELECT user_id, amount_cents FROM withdrawals WHERE id = ? AND state = 'review'").get(id) as
      { user_id: number; amount_cents: number } | undefined
    if (!w) throw new ApiError('该提现申请已处理')
    statement(db, 'UPDATE withdrawals SET state = ?, decided_at = ? WHERE id = ?').run(paid ? 'paid' : 'refused', storedAt(now), id)
    if (!paid) move(db, { userId: w.user_id, account: 'coin', delta: w.amount_cents, reason: '提现未通过退回' })
  })()
}

/** Whole points into gift money at the service's rate; answers the gift money in cents. */
export function pointsCount(raw: string): number {
  const s = raw.trim()
  if (s === '') throw new ApiError('请输入兑换积分')
  if (!/^\d{1,9}$/.test(s) || Number(s) <= 0) throw new ApiError('兑换积分须为正整数')
  return Number(s)
}

export function exchangePoints(db: Db, userId: number, points: number): number {
  const cents = (points * 100) / POINTS_PER_YUAN
  if (!Number.isSafeInteger(cents)) throw new ApiError(`兑换积分须为${POINTS_PER_YUAN / 100}的整数倍`)
  return db.transaction(() => {
    if (points > balanceOf(db, userId, 'integral')) throw new ApiError('积分不足')
    move(db, { userId, account: 'integral', delta: -points, reason: '积分兑换代付金' })
    move(db, { userId, account: 'gift', delta: cents, reason: '积分兑换代付金' })
    return cents
  })()
}

/** Gives gift money to the open account of that number, never to oneself, up to the balance. */
export function giveGift(db: Db, fromId: number, mobileRaw: string, cents: number, now: Date): number {
  if (mobileRaw.trim() === '') throw new ApiError('请填写被赠送人手机号')
  const mobile = checkMobile(mobileRaw)
  return db.transaction(() => {
    if (!userById(db, fromId)) throw new ApiError('账号不存在')
    const to = userByMobile(db, mobile)
    if (!to) throw new ApiError('该手机号未注册')
    if (to.id === fromId) throw new ApiError('不能转赠给自己')
    if (cents > balanceOf(db, fromId, 'gift')) throw new ApiError('代付金余额不足')
    move(db, { userId: fromId, account: 'gift', delta: -cents, reason: '代付金转赠' })
    move(db, { userId: to.id, account: 'gift', delta: cents, reason: '收到代付金转赠' })
    return Number(
      statement(db, 'INSERT INTO gift_transfers (from_user_id, to_user_id, to_mobile, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
        fromId,
        to.id,
        mobile,
        cents,
        storedAt(now),
      ).lastInsertRowid,
    )
  })()
}

export interface GiftTransferRow {
  id: number
  to_mobile: string
  amount_cents: number
  created_at: string
}

/** The user's own gifts, newest first. */
export function giftHistory(db: Db, userId: number, page: number, limit: number, clock: CityClock) {
  const rows = statement(
    db,
    `SELECT id, to_mobile, amount_cents, created_at FROM gift_transfers WHERE from_user_id = ?
      ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, (page - 1) * limit) as GiftTransferRow[]
  const total = valueStatement(db, 'SELECT count(*) FROM gift_transfers WHERE from_user_id = ?').get(userId) as number
  return {
    list: rows.map((r) => ({ id: r.id, transferredMobile: r.to_mobile, useGift: r.amount_cents / 100, createDate: clock.shown(r.created_at) })),
    total,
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
const MOVEMENTS = `SELECT id, 'reward' AS kind, slaver_mobile, reward_cents, created_at FROM distribution_rewards WHERE master_id = :user
  UNION ALL SELECT id, 'withdrawal', :withdrawalRow, -amount_cents, created_at FROM withdrawals WHERE user_id = :user AND state <> 'refused'
  UNION ALL SELECT id, 'exchange', :exchangeRow, delta, created_at FROM ledger
    WHERE user_id = :user AND account = 'coin' AND reason = :exchangeReason`
const MOVEMENT_NAMES = { withdrawalRow: '佣金提现', exchangeRow: '兑换禾币', exchangeReason: EXCHANGE_REASON }

/** A page of the user's commission movements, newest first, and how many there are in all. */
export function commissionMovements(db: Db, userId: number, limit: number, offset: number): { rows: CommissionMovement[]; total: number } {
  const args = { ...MOVEMENT_NAMES, user: userId }
  const rows = statement(db, `${MOVEMENTS} ORDER BY created_at DESC, kind DESC, id DESC LIMIT :limit OFFSET :offset`).all({
    ...args,
    limit,
    offset,
  }) as CommissionMovement[]
  return { rows, total: valueStatement(db, `SELECT count(*) FROM (${MOVEMENTS})`).get(args) as number }
}
