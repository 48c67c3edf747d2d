// What happens to orders with the passing of time: unpaid orders time out,
// and in demo mode a pretend restaurant answers paid orders. Each rule is a
// small step the server's timer runs every second; the steps to come (refund
// decisions, dish returns, finishing the meal) are rules of the same kind.
// The timer works through what is due in short batches and lets requests in
// between them, so a burst of due orders never freezes the service.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { STATE_ACCEPTED, STATE_PAID, STATE_TIMED_OUT, STATE_UNPAID } from './states.js'
import { nextTurn } from '../turns.js'
import { storedAt } from '../clock.js'
import { refundOrderMoney } from './orders.js'
import { endAddedOrders } from './refunds.js'

/** An order left unpaid this long is closed and gives back what it took. */
export const UNPAID_TIMEOUT_MS = 15 * 60_000
export const DEFAULT_DEMO_ACCEPT_MS = 20_000
export const TIMEOUT_REASON = '订单超时'

/** How many due orders a rule handles before the timer lets requests in. */
export const TIMER_BATCH = 25

/**
 * One thing that becomes due with time. It handles at most `limit` due
 * orders (all of them without one) and answers how many it changed; one
 * that changed its whole limit may have more to do.
 */
export interface LifeRule {
  name: string
  run(db: Db, now: Date, limit?: number): number
}

/** SQLite's LIMIT for "no limit" */
export const noLimit = (limit: number | undefined) => limit ?? -1

const before = (now: Date, ms: number) => storedAt(new Date(now.getTime() - ms))

/**
 * Unpaid for the whole timeout: state 11 with the time, and the gift money,
 * coins and coupon given back, one order per transaction so that one bad
 * order holds up no other. The state guard makes a second run a no-op. The
 * room the order held is free once it leaves state 1.
 */
export function timeOutUnpaid(db: Db, now: Date, timeoutMs = UNPAID_TIMEOUT_MS, limit?: number): number {
  // the state is written into the SQL so that the unpaid orders' own index answers
  const due = valueStatement(db, `SELECT id FROM orders WHERE state = ${STATE_UNPAID} AND created_at <= ? ORDER BY created_at, id LIMIT ?`).all(
    before(now, timeoutMs),
    noLimit(limit),
  ) as number[]
  const close = statement(db, 'UPDATE orders SET state = ?, cancelled_at = ? WHERE id = ? AND state = ?')
  let n = 0
  const failed: unknown[] = []
  for (const id of due) {
    try {
      db.transaction(() => {
        if (close.run(STATE_TIMED_OUT, storedAt(now), id, STATE_UNPAID).changes === 0) return
        refundOrderMoney(db, id, TIMEOUT_REASON)
        endAddedOrders(db, id, TIMEOUT_REASON, now)
        n++
      })()
    } catch (err) {
      failed.push(err)
    }
  }
  if (failed.length > 0) throw new AggregateError(failed, `${failed.length} unpaid orders could not be closed`)
  return n
}

/** The demo restaurant accepts a paid order once it has been paid for `delayMs`. */
export function acceptPaid(db: Db, now: Date, delayMs: number, limit?: number): number {
  return statement(
    db,
    `UPDATE orders SET state = ${STATE_ACCEPTED}, accepted_at = ? WHERE id IN (
      SELECT id FROM orders WHERE state = ${STATE_PAID} AND coalesce(paid_at, created_at) <= ? LIMIT ?)`,
  ).run(storedAt(now), before(now, delayMs), noLimit(limit)).changes
}

export interface LifeOptions {
  demo: boolean
  /** demo only: how long after payment the restaurant accepts */
  demoAcceptMs?: number
  /** the clock the timer reads */
  now?: () => Date
  /** told about a rule that failed; the other rules still run */
  onError?: (rule: string, err: unknown) => void
}

export class OrderLife {
  readonly rules: LifeRule[] = []
  private timer: NodeJS.Timeout | undefined
  private draining = false
  private stopped = false
  private readonly now: () => Date
  private readonly onError: (rule: string, err: unknown) => void

  constructor(
    private readonly db: Db,
    opts: LifeOptions,
  ) {
    this.now = opts.now ?? (() => new Date())
    this.onError = opts.onError ?? (() => {})
    this.add({ name: 'timeout', run: (d, now, limit) => timeOutUnpaid(d, now, UNPAID_TIMEOUT_MS, limit) })
    if (opts.demo) {
      const delay = opts.demoAcceptMs ?? DEFAULT_DEMO_ACCEPT_MS
      this.add({ name: 'demo-accept', run: (d, now, limit) => acceptPaid(d, now, delay, limit) })
    }
  }

  add(rule: LifeRule): void {
    this.rules.push(rule)
  }

  /** Applies everything due at `now` at once; gives the number of orders each rule changed. */
  tick(now: Date = this.now()): Record<string, number> {
    const done: Record<string, number> = {}
    for (const rule of this.rules) done[rule.name] = this.runRule(rule, now)
    return done
  }

  /**
   * Applies everything due at `now` in batches of `batch` orders a rule,
   * yielding to waiting requests after each; gives what `tick` gives.
   * Stops early once the timer is stopped, so it never finds the database closed.
   */
  async drain(now: Date = this.now(), batch = TIMER_BATCH): Promise<Record<string, number>> {
    const done: Record<string, number> = {}
    for (const rule of this.rules) {
      done[rule.name] = 0
      for (;;) {
        if (this.stopped) return done
        const n = this.runRule(rule, now, batch)
        done[rule.name] += n
        await nextTurn()
        if (n < batch) break
      }
    }
    return done
  }

  private runRule(rule: LifeRule, now: Date, limit?: number): number {
    try {
      return rule.run(this.db, now, limit)
    } catch (err) {
      this.onError(rule.name, err)
      return 0
    }
  }

  /** Drains every `everyMs`, skipping a turn while the last drain still runs; the timer never keeps the process alive. */
  start(everyMs = 1000): void {
    this.stop()
    this.stopped = false
    this.timer = setInterval(() => {
      if (this.draining) return
      this.draining = true
      void this.drain().finally(() => {
        this.draining = false
      })
    }, everyMs)
    this.timer.unref()
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's order timer, for tests that move time themselves */
    orderLife: OrderLife
  }
}
