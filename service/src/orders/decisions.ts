// What the restaurant decides about orders after the diner asked: a refund
// application, a dish return, and the end of the meal. There is no
// restaurant side yet, so in demo mode a pretend restaurant approves each
// after a delay; every decision is one transaction with its money moves.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { STATE_ACCEPTED, STATE_FINISHED, STATE_REFUND_ASKED, STATE_REFUND_REFUSED, STATE_REFUNDED } from './states.js'
import { storedAt, type CityClock } from '../clock.js'
import { noLimit, type LifeRule } from './lifecycle.js'
import { endAddedOrders, REFUND_REASON, RETURN_REASON, refundLine, refundWholeOrder } from './refunds.js'

export const LINE_RETURNABLE = 2
export const LINE_UNDER_REVIEW = 6
export const LINE_REFUSED = 7
export const LINE_RETURNED = 8

/** Orders whose dish returns the restaurant still decides: running, refund asked, finished. */
const RETURN_DECIDED_IN = [STATE_ACCEPTED, STATE_REFUND_ASKED, STATE_REFUND_REFUSED, STATE_FINISHED]
// written into the timer's SQL, so that each due-order query reads its own partial index
const RETURN_DECIDED_SQL = RETURN_DECIDED_IN.join(', ')
const RUNNING_SQL = `${STATE_ACCEPTED}, ${STATE_REFUND_REFUSED}`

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
 * Decides a refund application: approved, the order is refunded (8) with
 * everything given back; refused, it runs on as state 7. False when the
 * order is no longer waiting for a decision.
 */
export function decideRefund(db: Db, orderId: number, approve: boolean, now: Date): boolean {
  return db
    .transaction(() => {
      const at = storedAt(now)
      const changed = approve
        ? statement(db, 'UPDATE orders SET state = ?, refunded_at = ? WHERE id = ? AND state = ?').run(STATE_REFUNDED, at, orderId, STATE_REFUND_ASKED)
        : statement(db, 'UPDATE orders SET state = ? WHERE id = ? AND state = ?').run(STATE_REFUND_REFUSED, orderId, STATE_REFUND_ASKED)
      if (changed.changes === 0) return false
      if (approve) {
        refundWholeOrder(db, orderId, REFUND_REASON, now)
        endAddedOrders(db, orderId, REFUND_REASON, now)
      }
      return true
    })
    .immediate()
}

/**
 * Decides a dish return: approved, the line is returned (8) and what was
 * paid for it comes back; refused, it shows as refused (7). False when the
 * line is no longer under review or its order has closed.
 */
export function decideReturn(db: Db, lineId: number, approve: boolean, now: Date): boolean {
  return db
    .transaction(() => {
      const open = valueStatement(
        db,
        `SELECT 1 FROM order_lines l JOIN orders o ON o.id = l.order_id
          WHERE l.id = ? AND l.state = ? AND o.state IN (SELECT value FROM json_each(?))`,
      ).get(lineId, LINE_UNDER_REVIEW, JSON.stringify(RETURN_DECIDED_IN))
      if (open === undefined) return false
      const at = storedAt(now)
      statement(db, 'UPDATE order_lines SET state = ?, returned_at = ? WHERE id = ?').run(approve ? LINE_RETURNED : LINE_REFUSED, at, lineId)
      if (approve) refundLine(db, lineId, RETURN_REASON, now)
      return true
    })
    .immediate()
}

/** Runs `decide` on each id, one transaction each, so that one bad order holds up no other. */
function each(ids: number[], decide: (id: number) => boolean): number {
  let n = 0
  const failed: unknown[] = []
  for (const id of ids) {
    try {
      if (decide(id)) n++
    } catch (err) {
      failed.push(err)
    }
  }
  if (failed.length > 0) throw new AggregateError(failed, `${failed.length} decisions failed`)
  return n
}

export function approveRefunds(db: Db, now: Date, delayMs: number, limit?: number): number {
  const due = valueStatement(
    db,
    `SELECT id FROM orders WHERE state = ${STATE_REFUND_ASKED}
      AND coalesce(refund_asked_at, created_at) <= ? ORDER BY coalesce(refund_asked_at, created_at), id LIMIT ?`,
  ).all(before(now, delayMs), noLimit(limit)) as number[]
  return each(due, (id) => decideRefund(db, id, true, now))
}

export function approveReturns(db: Db, now: Date, delayMs: number, limit?: number): number {
  const due = valueStatement(
    db,
    `SELECT l.id FROM order_lines l JOIN orders o ON o.id = l.order_id
      WHERE l.state = ${LINE_UNDER_REVIEW} AND l.return_asked_at <= ? AND o.state IN (${RETURN_DECIDED_SQL})
      ORDER BY l.return_asked_at, l.id LIMIT ?`,
  ).all(before(now, delayMs), noLimit(limit)) as number[]
  return each(due, (id) => decideReturn(db, id, true, now))
}

/**
 * Accepted orders whose meal is over become finished (10) and can be
 * evaluated: two hours after the meal time, or `finishMs` after the
 * restaurant accepted when that is set. Meal times are on the city's clock.
 */
export function finishMeals(db: Db, now: Date, clock: CityClock, finishMs?: number, limit?: number): number {
  const at = storedAt(now)
  // by meal time, then by acceptance: two queries, each on its own index
  const byMeal = statement(
    db,
    `UPDATE orders SET state = ${STATE_FINISHED}, finished_at = ? WHERE id IN (
      SELECT id FROM orders WHERE state IN (${RUNNING_SQL}) AND eat_time <= ? LIMIT ?)`,
  ).run(at, clock.dateTime(now.getTime() - MEAL_MS), noLimit(limit)).changes
  const left = limit === undefined ? undefined : limit - byMeal
  if (finishMs === undefined || left === 0) return byMeal
  return (
    byMeal +
    statement(
      db,
      `UPDATE orders SET state = ${STATE_FINISHED}, finished_at = ? WHERE id IN (
      SELECT id FROM orders WHERE state IN (${RUNNING_SQL}) AND coalesce(accepted_at, paid_at, created_at) <= ? LIMIT ?)`,
    ).run(at, before(now, finishMs), noLimit(left)).changes
  )
}

/** The pretend restaurant's rules for the order timer. */
export function demoRules(delays: DemoDelays, clock: CityClock): LifeRule[] {
  return [
    { name: 'demo-refund', run: (db, now, limit) => approveRefunds(db, now, delays.refundMs, limit) },
    { name: 'demo-return', run: (db, now, limit) => approveReturns(db, now, delays.returnMs, limit) },
    { name: 'demo-finish', run: (db, now, limit) => finishMeals(db, now, clock, delays.finishMs, limit) },
  ]
}
