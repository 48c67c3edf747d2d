// Coin activities: the coin grab's rounds and draws, the coins a user received,
// the level rewards and the commission records. Every coin that comes in is a
// lot (bought, from a card, an activity, commission, or given back by an
// order) written in the same transaction as its book entry, so that the lots
// less what was spent and what expired are the balance.
import { randomInt } from 'node:crypto'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { balanceIn, balanceOf, move, moveIn } from '../ledger.js'
import type { Trx } from '../data/transaction.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'

export const GRAB_REASON = '抢禾币'
export const LEVEL_REASON = '等级奖励'
export const EXPIRY_REASON = '禾币过期'

/** Coins from the grab a user may hold unspent; after spending some, one may draw again. */
export const GRAB_HOLD_CENTS = 5000
/** Coins received from an activity can be spent for this many days. */
export const LOT_DAYS = 30
/** The last day of coins that do not expire (bought, from a card, from commission, given back). */
export const NO_EXPIRY = '9999-12-31'
/** What the records show as the last day of such coins. */
export const NO_EXPIRY_TEXT = '长期有效'

/** Where a lot came from; 1 to 4 are the activities the records screen names. */
export const GET_METHOD = { scan: 1, help: 2, grab: 3, code: 4, bought: 5, card: 6, level: 7, commission: 8, refunded: 9 } as const
export type GetMethod = (typeof GET_METHOD)[keyof typeof GET_METHOD]

const LASTING: readonly number[] = [GET_METHOD.bought, GET_METHOD.card, GET_METHOD.commission, GET_METHOD.refunded]

export interface CoinCredit {
  userId: number
  cents: number
  method: GetMethod
  reason: string
  now: Date | number
  /** the city's clock, which activity coins expire on; lasting coins need none */
  clock?: CityClock
  orderId?: number | null
  drawId?: number | bigint | null
}

/** The lot a credit writes. */
function lotOf(c: CoinCredit) {
  const lasting = LASTING.includes(c.method)
  if (!lasting && !c.clock) throw new Error('coins: an activity lot needs the city clock for its last day')
  return {
    user_id: c.userId,
    amount_cents: c.cents,
    get_method: c.method,
    got_at: storedAt(c.now),
    expires_on: lasting ? NO_EXPIRY : lotExpiry(c.now, c.clock!),
    draw_id: c.drawId === undefined || c.drawId === null ? null : Number(c.drawId),
  }
}

/** Coins in: the book entry and the lot, in the caller's transaction; answers the new balance. */
export function creditCoins(db: Db, c: CoinCredit): number {
  if (c.cents === 0) return balanceOf(db, c.userId, 'balance')
  const lot = lotOf(c)
  const after = move(db, { userId: c.userId, account: 'balance', delta: c.cents, reason: c.reason, orderId: c.orderId })
  statement(
    db,
    `INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on, draw_id)
      VALUES (@user_id, @amount_cents, @get_method, @got_at, @expires_on, @draw_id)`,
  ).run(lot)
  return after
}

/** `creditCoins` on the query builder, in the caller's transaction. */
export async function creditCoinsIn(trx: Trx, c: CoinCredit): Promise<number> {
  if (c.cents === 0) return balanceIn(trx, c.userId, 'balance')
  const lot = lotOf(c)
  const after = await moveIn(trx, { userId: c.userId, account: 'balance', delta: c.cents, reason: c.reason, orderId: c.orderId })
  await trx.insertInto('coin_lots').values(lot).execute()
  return after
}

export interface GrabRow {
  id: number
  name: string
  starts_at: number
  period_ms: number
  open_ms: number
  pool_cents: number
  min_cents: number
  max_cents: number
}

/** Where the grab stands at a moment: 1 waits for a round, 2 is open, 3 is open but drawn empty. */
export interface GrabState {
  grab: GrabRow
  status: 1 | 2 | 3
  /** the round that is open or comes next */
  round: number
  /** ms since the epoch the countdown runs to */
  target: number
  /** what is left to draw in that round */
  leftCents: number
}

export const STATUS_MSG: Record<0 | 1 | 2 | 3, string> = {
  0: '暂无抢禾币活动',
  1: '距离开抢还有',
  2: '距离本场结束还有',
  3: '本场禾币已抢完，距离下一场还有',
}

export function runningGrab(db: Db): GrabRow | undefined {
  return statement(
    db,
    `SELECT id, name, starts_at, period_ms, open_ms, pool_cents, min_cents, max_cents
      FROM coin_grabs WHERE active = 1 ORDER BY id DESC LIMIT 1`,
  ).get() as GrabRow | undefined
}

export function drawnInRound(db: Db, grabId: number, round: number): number {
  return valueStatement(db, 'SELECT coalesce(sum(amount_cents), 0) FROM coin_draws WHERE grab_id = ? AND round = ?').get(grabId, round) as number
}

/** The grab's state at `now` (ms), or undefined when no grab runs. */
export function grabState(db: Db, now: number): GrabState | undefined {
  const grab = runningGrab(db)
  if (!grab) return undefined
  if (now < grab.starts_at) {
    return { grab, status: 1, round: 0, target: grab.starts_at, leftCents: grab.pool_cents }
  }
  const round = Math.floor((now - grab.starts_at) / grab.period_ms)
  const start = grab.starts_at + round * grab.period_ms
  const next = start + grab.period_ms
  if (now >= start + grab.open_ms) {
    return { grab, status: 1, round: round + 1, target: next, leftCents: grab.pool_cents }
  }
  const left = grab.pool_cents - drawnInRound(db, grab.id, round)
  if (left <= 0) return { grab, status: 3, round: round + 1, target: next, leftCents: grab.pool_cents }
  return { grab, status: 2, round, target: start + grab.open_ms, leftCents: left }
}

interface LotRow {
  id: number
  amount_cents: number
  get_method: number
  got_at: string
  expires_on: string
  /** what ran out unspent on its last day */
  expired_cents: number
  settled: number
}

export interface Lot extends LotRow {
  /** what has been spent of it */
  spent_cents: number
}

/** What is left of a lot to spend. */
export const lotLeft = (l: Lot) => l.amount_cents - l.spent_cents - l.expired_cents

/**
 * A user's coin lots, oldest first, each with what has been spent of it.
 * Coins spent are what the lots gave beyond the present balance and what
 * expired, taken from the oldest lots first. Coins given back come as a lot of
 * their own and expiry takes only what was left, so no spending moves between
 * lots once counted.
 */
export function coinLots(db: Db, userId: number): Lot[] {
  const rows = statement(
    db,
    `SELECT id, amount_cents, get_method, got_at, expires_on, expired_cents, settled FROM coin_lots
      WHERE user_id = ? ORDER BY got_at, id`,
  ).all(userId) as LotRow[]
  const kept = rows.reduce((s, r) => s + r.amount_cents - r.expired_cents, 0)
  let spent = Math.max(0, kept - balanceOf(db, userId, 'balance'))
  return rows.map((r) => {
    const take = Math.min(spent, r.amount_cents - r.expired_cents)
    spent -= take
    return { ...r, spent_cents: take }
  })
}

/**
 * Lots of the user whose last day is before `today` (the city's day) lose what
 * is left of them: it leaves the balance through the books, in one transaction.
 * Answers the coins that expired.
 */
export function expireCoins(db: Db, userId: number, today: string): number {
  return db
    .transaction(() => {
      let gone = 0
      for (const l of coinLots(db, userId)) {
        if (l.settled === 1 || l.expires_on >= today) continue
        const left = lotLeft(l)
        statement(db, 'UPDATE coin_lots SET expired_cents = expired_cents + ?, settled = 1 WHERE id = ? AND settled = 0').run(left, l.id)
        gone += left
      }
      move(db, { userId, account: 'balance', delta: -gone, reason: EXPIRY_REASON })
      return gone
    })
    .immediate()
}

/** Every user's lots past their last day, one user per transaction; answers the users whose coins expired. */
export function expireDueCoins(db: Db, today: string): number {
  const users = valueStatement(db, 'SELECT DISTINCT user_id FROM coin_lots WHERE settled = 0 AND expires_on < ? ORDER BY user_id').all(today) as number[]
  let n = 0
  for (const u of users) if (expireCoins(db, u, today) > 0) n++
  return n
}

/** What a user holds unspent of coins from the grab. */
export function unspentGrabCoins(db: Db, userId: number): number {
  return coinLots(db, userId)
    .filter((l) => l.get_method === GET_METHOD.grab)
    .reduce((s, l) => s + lotLeft(l), 0)
}

/** A refusal of the draw, which the screen shows in a dialog. */
export class DrawRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DrawRefused'
  }
}

export interface DrawResult {
  amountCents: number
  balanceCents: number
}

/** The city's day on which a lot got at `now` can last be spent. */
export function lotExpiry(now: Date | number, clock: CityClock): string {
  return clock.date(new Date(now).getTime() + LOT_DAYS * 86_400_000)
}

/**
 * One draw of the open round: once per user and round, never beyond what is
 * left in the round nor beyond what the user may hold of grab coins. The
 * coins, the draw and its lot are written in one transaction.
 */
export function drawCoins(db: Db, userId: number, now: Date, clock: CityClock, pick: (min: number, max: number) => number = randomIn): DrawResult {
  return db
    .transaction((): DrawResult => {
      const at = now.getTime()
      const s = grabState(db, at)
      if (!s) throw new DrawRefused('暂无抢禾币活动')
      if (s.status === 1) throw new DrawRefused('本场抢禾币还未开始，请留意倒计时')
      if (s.status === 3) throw new DrawRefused('本场禾币已抢完，请等待下一场')
      const again = statement(db, 'SELECT 1 FROM coin_draws WHERE grab_id = ? AND round = ? AND user_id = ?').get(s.grab.id, s.round, userId)
      if (again) throw new DrawRefused('您已抢过本场禾币，请等待下一场')
      const room = GRAB_HOLD_CENTS - unspentGrabCoins(db, userId)
      if (room <= 0) throw new DrawRefused(`您抢到的禾币还有${GRAB_HOLD_CENTS / 100}个未使用，消费后可再次参与`)
      const amount = Math.min(pick(s.grab.min_cents, s.grab.max_cents), s.leftCents, room)
      const draw = statement(db, 'INSERT INTO coin_draws (grab_id, round, user_id, amount_cents, drawn_at) VALUES (?, ?, ?, ?, ?)').run(
        s.grab.id,
        s.round,
        userId,
        amount,
        at,
      ).lastInsertRowid
      const balanceCents = creditCoins(db, { userId, cents: amount, method: GET_METHOD.grab, reason: GRAB_REASON, now, clock, drawId: draw })
      return { amountCents: amount, balanceCents }
    })
    .immediate()
}

function randomIn(min: number, max: number): number {
  return randomInt(min, max + 1)
}

export interface LevelRow {
  level: number
  name: string
  min_points: number
  reward_cents: number
}

/** Points earned over the account's life: exchanging points away lowers no level. */
export function lifetimePoints(db: Db, userId: number): number {
  return valueStatement(db, "SELECT coalesce(sum(delta), 0) FROM ledger WHERE user_id = ? AND account = 'integral' AND delta > 0").get(userId) as number
}

/** 0 may be claimed, 1 claimed, 2 level too low. */
export type LevelStatus = 0 | 1 | 2

export function levelsOf(db: Db, userId: number): (LevelRow & { status: LevelStatus })[] {
  const points = lifetimePoints(db, userId)
  const claimed = new Set(valueStatement(db, 'SELECT level FROM level_claims WHERE user_id = ?').all(userId) as number[])
  const rows = statement(db, 'SELECT level, name, min_points, reward_cents FROM coin_levels ORDER BY level').all() as LevelRow[]
  return rows.map((r) => ({ ...r, status: claimed.has(r.level) ? 1 : points >= r.min_points ? 0 : 2 }))
}

/** Claims a level's reward once; the coins are the level's own, whatever the screen says. */
export function claimLevel(db: Db, userId: number, level: number, now: Date, clock: CityClock): number {
  return db
    .transaction(() => {
      const row = statement(db, 'SELECT level, name, min_points, reward_cents FROM coin_levels WHERE level = ?').get(level) as LevelRow | undefined
      if (!row) throw new ApiError('没有这个等级')
      if (statement(db, 'SELECT 1 FROM level_claims WHERE user_id = ? AND level = ?').get(userId, level)) {
        throw new ApiError('该等级的禾币已领取')
      }
      if (lifetimePoints(db, userId) < row.min_points) throw new ApiError('等级不足')
      statement(db, 'INSERT INTO level_claims (user_id, level, reward_cents, claimed_at) VALUES (?, ?, ?, ?)').run(
        userId,
        level,
        row.reward_cents,
        storedAt(now),
      )
      creditCoins(db, { userId, cents: row.reward_cents, method: GET_METHOD.level, reason: LEVEL_REASON, now, clock })
      return row.reward_cents
    })
    .immediate()
}

/** A telephone number shown to everyone keeps only its first three and last four digits. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The latest draws of every grab, newest first, of users with a number. */
export function latestDraws(db: Db, count: number): { mobile: string; amount_cents: number }[] {
  return statement(
    db,
    `SELECT u.mobile, d.amount_cents FROM coin_draws d JOIN users u ON u.id = d.user_id
    WHERE u.mobile IS NOT NULL ORDER BY d.drawn_at DESC, d.id DESC LIMIT ?`,
  ).all(count) as { mobile: string; amount_cents: number }[]
}

/** The name of a level, if there is one. */
export function levelName(db: Db, level: number): string | undefined {
  return valueStatement(db, 'SELECT name FROM coin_levels WHERE level = ?').get(level) as string | undefined
}
