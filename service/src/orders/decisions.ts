// What the restaurant decides about orders after the diner asked: a refund
// application, a dish return, and the end of the meal. There is no
// restaurant side yet, so in demo mode a pretend restaurant approves each
// after a delay; every decision is one transaction with its money moves.
import { sql, type Expression } from 'kysely'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { STATE_ACCEPTED, STATE_FINISHED, STATE_REFUND_ASKED, STATE_REFUND_REFUSED, STATE_REFUNDED } from './states.js'
import { storedAt, type CityClock } from '../clock.js'
import { eachOrder, lockedOrder, type Busy, type LifeRule } from './lifecycle.js'
import { endAddedOrders, REFUND_REASON, RETURN_REASON, refundLine, refundWholeOrder } from './refunds.js'

export const LINE_RETURNABLE = 2
export const LINE_UNDER_REVIEW = 6
export const LINE_REFUSED = 7
export const LINE_RETURNED = 8

/** Orders whose dish returns the restaurant still decides: running, refund asked, finished. */
const RETURN_DECIDED_IN = [STATE_ACCEPTED, STATE_REFUND_ASKED, STATE_REFUND_REFUSED, STATE_FINISHED]
/** Accepted and running on after a refused refund: the meals still to finish. */
const RUNNING = [STATE_ACCEPTED, STATE_REFUND_REFUSED]

// The timer's states are literals of its SQL, so that each due-order query
// reads its own partial index (a bound value cannot match an index's WHERE).
const literals = <E extends { lit(v: number): Expression<number> }>(eb: E, states: number[]) => states.map((v) => eb.lit(v))

/** A meal is over this long after its meal time. */
export const MEAL_MS = 2 * 3_600_000

export const DEFAULT_DEMO_REFUND_MS = 20_000
export const DEFAULT_DEMO_RETURN_MS = 20_000

export interface DemoDelays {
  /** after a refund application, until the restaurant approves it */
  refundMs: number
  /** after a dish return request, until the restaurant approves it */
  returnMs: number
  /** after acceptance, until the meal counts as finished; undefined waits for the meal time */
  finishMs?: number
}

/** The delays as given (the settings' DEMO_REFUND_MS, DEMO_RETURN_MS, DEMO_FINISH_MS), else the defaults. */
export function demoDelays(given: Partial<DemoDelays> = {}): DemoDelays {
  return {
    refundMs: given.refundMs ?? DEFAULT_DEMO_REFUND_MS,
    returnMs: given.returnMs ?? DEFAULT_DEMO_RETURN_MS,
    finishMs: given.finishMs,
  }
}

const before = (now: Date, ms: number) => storedAt(now.getTime() - ms)

/**
 * A decision holds its order (or line) by its row lock and locks every balance
 * it moves, so on PostgreSQL it runs at READ COMMITTED: two instances deciding
 * orders of one diner then wait for each other's balance row instead of
 * failing serialization again and again until their tries run out.
 */
const LOCKED_STEP = { isolation: 'read committed' } as const

/**
 * Decides a refund application: approved, the order is refunded (8) with
 * everything given back; refused, it runs on as state 7. False when the
 * order is no longer waiting for a decision, and with 'skip' also while
 * another transaction holds it (the timer's way: the next run decides it).
 */
export function decideRefund(data: Data, orderId: number, approve: boolean, now: Date, busy: Busy = 'wait'): Promise<boolean> {
  return inTransaction(
    data,
    async (trx) => {
      const changed = await trx
        .updateTable('orders')
        .set(approve ? { state: STATE_REFUNDED, refunded_at: storedAt(now) } : { state: STATE_REFUND_REFUSED })
        .where('id', 'in', lockedOrder(trx, orderId, STATE_REFUND_ASKED, busy))
        .executeTakeFirst()
      if (changed.numUpdatedRows === 0n) return false
      if (approve) {
        await refundWholeOrder(trx, orderId, REFUND_REASON, now)
        await endAddedOrders(trx, orderId, REFUND_REASON, now)
      }
      return true
    },
    LOCKED_STEP,
  )
}

/**
 * Decides a dish return: approved, the line is returned (8) and what was
 * paid for it comes back; refused, it shows as refused (7). False when the
 * line is no longer under review or its order has closed, and with 'skip'
 * also while another transaction holds the line or its order.
 */
export function decideReturn(data: Data, lineId: number, approve: boolean, now: Date, busy: Busy = 'wait'): Promise<boolean> {
  return inTransaction(
    data,
    async (trx) => {
      const open = await trx
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select('l.id')
        .where('l.id', '=', lineId)
        .where('l.state', '=', LINE_UNDER_REVIEW)
        .where('o.state', 'in', RETURN_DECIDED_IN)
        .forUpdate()
        .$if(busy === 'skip', (q) => q.skipLocked())
        .executeTakeFirst()
      if (open === undefined) return false
      await trx
        .updateTable('order_lines')
        .set({ state: approve ? LINE_RETURNED : LINE_REFUSED, returned_at: storedAt(now) })
        .where('id', '=', lineId)
        .execute()
      if (approve) await refundLine(trx, lineId, RETURN_REASON, now)
      return true
    },
    LOCKED_STEP,
  )
}

export async function approveRefunds(data: Data, now: Date, delayMs: number, limit?: number): Promise<number> {
  const asked = sql<string>`coalesce(refund_asked_at, created_at)`
  const due = await data
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb('state', '=', eb.lit(STATE_REFUND_ASKED)))
    .where(asked, '<=', before(now, delayMs))
    .orderBy(asked)
    .orderBy('id')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
  return eachOrder(
    due.map((o) => o.id),
    (id) => decideRefund(data, id, true, now, 'skip'),
    'decisions failed',
  )
}

export async function approveReturns(data: Data, now: Date, delayMs: number, limit?: number): Promise<number> {
  const due = await data
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select('l.id')
    .where((eb) => eb.and([eb('l.state', '=', eb.lit(LINE_UNDER_REVIEW)), eb('o.state', 'in', literals(eb, RETURN_DECIDED_IN))]))
    .where('l.return_asked_at', '<=', before(now, delayMs))
    .orderBy('l.return_asked_at')
    .orderBy('l.id')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
  return eachOrder(
    due.map((l) => l.id),
    (id) => decideReturn(data, id, true, now, 'skip'),
    'decisions failed',
  )
}

/** Running orders whose `since` is at or before `at`, to finish now: at most `limit`, claimed as `acceptPaid` claims. */
async function finish(data: Data, since: Expression<string | null>, at: string, now: Date, limit?: number): Promise<number> {
  const done = await data
    .updateTable('orders')
    .set({ state: STATE_FINISHED, finished_at: storedAt(now) })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where((w) => w('state', 'in', literals(w, RUNNING)))
        .where(since, '<=', at)
        .$if(limit !== undefined, (q) => q.limit(limit!))
        .forUpdate()
        .skipLocked(),
    )
    .where('state', 'in', RUNNING)
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

/**
 * Accepted orders whose meal is over become finished (10) and can be
 * evaluated: two hours after the meal time, or `finishMs` after the
 * restaurant accepted when that is set. Meal times are on the city's clock.
 */
export async function finishMeals(data: Data, now: Date, clock: CityClock, finishMs?: number, limit?: number): Promise<number> {
  // by meal time, then by acceptance: two queries, each on its own index
  const byMeal = await finish(data, sql<string>`eat_time`, clock.dateTime(now.getTime() - MEAL_MS), now, limit)
  const left = limit === undefined ? undefined : limit - byMeal
  if (finishMs === undefined || left === 0) return byMeal
  return byMeal + (await finish(data, sql<string>`coalesce(accepted_at, paid_at, created_at)`, before(now, finishMs), now, left))
}

/** The pretend restaurant's rules for the order timer, on the query builder. */
export function demoRules(data: Data, delays: DemoDelays, clock: CityClock): LifeRule[] {
  return [
    { name: 'demo-refund', run: (now, limit) => approveRefunds(data, now, delays.refundMs, limit) },
    { name: 'demo-return', run: (now, limit) => approveReturns(data, now, delays.returnMs, limit) },
    { name: 'demo-finish', run: (now, limit) => finishMeals(data, now, clock, delays.finishMs, limit) },
  ]
}
