// Coin activities: the coin grab's rounds and draws, the coins a user received,
// the level rewards and the commission records. Every coin that comes in is a
// lot (bought, from a card, an activity, commission, or given back by an
// order) written in the same transaction as its book entry, so that the lots
// less what was spent and what expired are the balance.
//
// The expiry of due lots on the order timer is in `expiry.ts`.
import { randomInt } from 'node:crypto'
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import { balanceIn, moveIn } from '../ledger.js'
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

function runningGrab(db: Data | Trx): Promise<GrabRow | undefined> {
  return db
    .selectFrom('coin_grabs')
    .select(['id', 'name', 'starts_at', 'period_ms', 'open_ms', 'pool_cents', 'min_cents', 'max_cents'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function drawnInRound(db: Data | Trx, grabId: number, round: number): Promise<number> {
  const row = await db
    .selectFrom('coin_draws')
    .select((eb) => sumOf(eb.ref('amount_cents')).as('n'))
    .where('grab_id', '=', grabId)
    .where('round', '=', round)
    .executeTakeFirstOrThrow()
  return row.n
}

/** The grab's state at `now` (ms), or undefined when no grab runs. */
export async function grabState(db: Data | Trx, now: number): Promise<GrabState | undefined> {
  const grab = await runningGrab(db)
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
  const left = grab.pool_cents - (await drawnInRound(db, grab.id, round))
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
 * lots once counted. Inside a transaction the balance stays locked to the end.
 */
export async function coinLotsIn(db: Data | Trx, userId: number): Promise<Lot[]> {
  const rows = await db
    .selectFrom('coin_lots')
    .select(['id', 'amount_cents', 'get_method', 'got_at', 'expires_on', 'expired_cents', 'settled'])
    .where('user_id', '=', userId)
    .orderBy('got_at')
    .orderBy('id')
    .execute()
  const balance = db.selectFrom('users').select('balance_cents').where('id', '=', userId)
  const user = await (db.isTransaction ? balance.forUpdate() : balance).executeTakeFirst()
  if (user === undefined) throw new ApiError('用户不存在')
  return withSpent(rows, user.balance_cents)
}

/** Spending taken from the oldest lots first: what they gave beyond the balance. */
function withSpent(rows: LotRow[], balance: number): Lot[] {
  const kept = rows.reduce((s, r) => s + r.amount_cents - r.expired_cents, 0)
  let spent = Math.max(0, kept - balance)
  return rows.map((r) => {
    const take = Math.min(spent, r.amount_cents - r.expired_cents)
    spent -= take
    return { ...r, spent_cents: take }
  })
}

/** The lots whose last day is before `today` and that still await their expiry. */
const dueLots = (lots: Lot[], today: string) => lots.filter((l) => l.settled !== 1 && l.expires_on < today)

/** Takes what is left of the user's due lots out of the balance, in the caller's transaction; answers the coins that expired. */
export async function expireLotsIn(trx: Trx, userId: number, today: string): Promise<number> {
  let gone = 0
  for (const l of dueLots(await coinLotsIn(trx, userId), today)) {
    const left = lotLeft(l)
    await trx
      .updateTable('coin_lots')
      .set((eb) => ({ expired_cents: eb('expired_cents', '+', left), settled: 1 }))
      .where('id', '=', l.id)
      .where('settled', '=', 0)
      .execute()
    gone += left
  }
  await moveIn(trx, { userId, account: 'balance', delta: -gone, reason: EXPIRY_REASON })
  return gone
}

/**
 * Lots of the user whose last day is before `today` (the city's day) lose what
 * is left of them: it leaves the balance through the books, in one transaction.
 * Answers the coins that expired.
 */
export function expireCoinsIn(data: Data, userId: number, today: string): Promise<number> {
  return inTransaction(data, (trx) => expireLotsIn(trx, userId, today))
}

/** What a user holds unspent of coins from the grab. */
async function unspentGrabCoins(trx: Trx, userId: number): Promise<number> {
  return (await coinLotsIn(trx, userId)).filter((l) => l.get_method === GET_METHOD.grab).reduce((s, l) => s + lotLeft(l), 0)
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
export function drawCoins(data: Data, userId: number, now: Date, clock: CityClock, pick: (min: number, max: number) => number = randomIn): Promise<DrawResult> {
  return inTransaction(data, async (trx): Promise<DrawResult> => {
    const at = now.getTime()
    const s = await grabState(trx, at)
    if (!s) throw new DrawRefused('暂无抢禾币活动')
    if (s.status === 1) throw new DrawRefused('本场抢禾币还未开始，请留意倒计时')
    if (s.status === 3) throw new DrawRefused('本场禾币已抢完，请等待下一场')
    const again = await trx
      .selectFrom('coin_draws')
      .select('id')
      .where('grab_id', '=', s.grab.id)
      .where('round', '=', s.round)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (again) throw new DrawRefused('您已抢过本场禾币，请等待下一场')
    const room = GRAB_HOLD_CENTS - (await unspentGrabCoins(trx, userId))
    if (room <= 0) throw new DrawRefused(`您抢到的禾币还有${GRAB_HOLD_CENTS / 100}个未使用，消费后可再次参与`)
    const amount = Math.min(pick(s.grab.min_cents, s.grab.max_cents), s.leftCents, room)
    const draw = await trx
      .insertInto('coin_draws')
      .values({ grab_id: s.grab.id, round: s.round, user_id: userId, amount_cents: amount, drawn_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const balanceCents = await creditCoinsIn(trx, { userId, cents: amount, method: GET_METHOD.grab, reason: GRAB_REASON, now, clock, drawId: draw.id })
    return { amountCents: amount, balanceCents }
  })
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
async function lifetimePoints(db: Data | Trx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => sumOf(eb.ref('delta')).as('n'))
    .where('user_id', '=', userId)
    .where('account', '=', 'integral')
    .where('delta', '>', 0)
    .executeTakeFirstOrThrow()
  return row.n
}

/** 0 may be claimed, 1 claimed, 2 level too low. */
export type LevelStatus = 0 | 1 | 2

const LEVEL_COLUMNS = ['level', 'name', 'min_points', 'reward_cents'] as const satisfies readonly (keyof LevelRow)[]

export async function levelsOf(data: Data, userId: number): Promise<(LevelRow & { status: LevelStatus })[]> {
  const points = await lifetimePoints(data, userId)
  const claims = await data.selectFrom('level_claims').select('level').where('user_id', '=', userId).execute()
  const claimed = new Set(claims.map((c) => c.level))
  const rows = await data.selectFrom('coin_levels').select(LEVEL_COLUMNS).orderBy('level').execute()
  return rows.map((r) => ({ ...r, status: claimed.has(r.level) ? 1 : points >= r.min_points ? 0 : 2 }))
}

/** Claims a level's reward once; the coins are the level's own, whatever the screen says. */
export function claimLevel(data: Data, userId: number, level: number, now: Date, clock: CityClock): Promise<number> {
  return inTransaction(data, async (trx) => {
    const row = await trx.selectFrom('coin_levels').select(LEVEL_COLUMNS).where('level', '=', level).executeTakeFirst()
    if (!row) throw new ApiError('没有这个等级')
    const claimed = await trx.selectFrom('level_claims').select('level').where('user_id', '=', userId).where('level', '=', level).executeTakeFirst()
    if (claimed) throw new ApiError('该等级的禾币已领取')
    if ((await lifetimePoints(trx, userId)) < row.min_points) throw new ApiError('等级不足')
    await trx
      .insertInto('level_claims')
      .values({ user_id: userId, level, reward_cents: row.reward_cents, claimed_at: storedAt(now) })
      .execute()
    await creditCoinsIn(trx, { userId, cents: row.reward_cents, method: GET_METHOD.level, reason: LEVEL_REASON, now, clock })
    return row.reward_cents
  })
}

/** A telephone number shown to everyone keeps only its first three and last four digits. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The latest draws of every grab, newest first, of users with a number. */
export async function latestDraws(data: Data, count: number): Promise<{ mobile: string; amount_cents: number }[]> {
  return data
    .selectFrom('coin_draws as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['u.mobile', 'd.amount_cents'])
    .where('u.mobile', 'is not', null)
    .orderBy('d.drawn_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(count)
    .$narrowType<{ mobile: string }>()
    .execute()
}

/** The name of a level, if there is one. */
export async function levelName(data: Data, level: number): Promise<string | undefined> {
  return (await data.selectFrom('coin_levels').select('name').where('level', '=', level).executeTakeFirst())?.name
}
