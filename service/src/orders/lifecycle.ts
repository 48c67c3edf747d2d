// What happens to orders with the passing of time: unpaid orders time out,
// and in demo mode a pretend restaurant answers paid orders. Each rule is a
// small step the server's timer runs every second; the steps to come (refund
// decisions, dish returns, finishing the meal) are rules of the same kind.
// The timer works through what is due in short batches and lets requests in
// between them, so a burst of due orders never freezes the service.
//
// Several instances may run the timer on one PostgreSQL database. Each step
// claims its orders by locking their rows, passing over those another
// transaction holds (SKIP LOCKED), and rechecks the state under the lock: two
// timers never both act on an order, and an instance that dies leaves every
// order it had not committed due for the next run of any instance. SQLite has
// one process and drops the row locks; the state check keeps it a no-op there too.
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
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
 * that changed its whole limit may have more to do. A rule holds its own
 * `Data`.
 */
export interface LifeRule {
  name: string
  run(now: Date, limit?: number): number | Promise<number>
}

const before = (now: Date, ms: number) => storedAt(new Date(now.getTime() - ms))

/** What a step does with an order another transaction holds: wait for it, or leave it to that one. */
export type Busy = 'wait' | 'skip'

/**
 * The order `id` while it is in `state`, for a `where('id', 'in', …)`: its row
 * stays locked to the end of the transaction. 'skip' passes over an order
 * another transaction holds (another instance's timer, a diner's request):
 * if that one does not change it, the next run finds it still due.
 */
export function lockedOrder(trx: Trx, id: number, state: number, busy: Busy) {
  const q = trx.selectFrom('orders').select('id').where('id', '=', id).where('state', '=', state).forUpdate()
  return busy === 'skip' ? q.skipLocked() : q
}

/**
 * Runs `step` on each id in turn, one transaction each, so that one bad order
 * holds up no other and no transaction spans the batch; answers how many it
 * changed, and throws the failures together at the end.
 */
export async function eachOrder(ids: number[], step: (id: number) => Promise<boolean>, what: string): Promise<number> {
  let n = 0
  const failed: unknown[] = []
  for (const id of ids) {
    try {
      if (await step(id)) n++
    } catch (err) {
      failed.push(err)
    }
  }
  if (failed.length > 0) throw new AggregateError(failed, `${failed.length} ${what}`)
  return n
}

/**
 * Unpaid for the whole timeout: state 11 with the time, and the gift money,
 * coins and coupon given back, one order per transaction so that one bad
 * order holds up no other. The state guard makes a second run a no-op. The
 * room the order held is free once it leaves state 1.
 */
export async function timeOutUnpaid(data: Data, now: Date, timeoutMs = UNPAID_TIMEOUT_MS, limit?: number): Promise<number> {
  // the state is a literal of the SQL so that the unpaid orders' own index answers
  const due = await data
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb('state', '=', eb.lit(STATE_UNPAID)))
    .where('created_at', '<=', before(now, timeoutMs))
    .orderBy('created_at')
    .orderBy('id')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
  const close = (id: number) =>
    inTransaction(data, async (trx) => {
      const closed = await trx
        .updateTable('orders')
        .set({ state: STATE_TIMED_OUT, cancelled_at: storedAt(now) })
        .where('id', 'in', lockedOrder(trx, id, STATE_UNPAID, 'skip'))
        .executeTakeFirst()
      if (closed.numUpdatedRows === 0n) return false
      await refundOrderMoney(trx, id, TIMEOUT_REASON)
      await endAddedOrders(trx, id, TIMEOUT_REASON, now)
      return true
    })
  return eachOrder(
    due.map((o) => o.id),
    close,
    'unpaid orders could not be closed',
  )
}

/**
 * The demo restaurant accepts a paid order once it has been paid for `delayMs`.
 * One statement: the orders it picks are locked as picked, past those another
 * timer is accepting, and the outer state check keeps a second pass a no-op.
 */
export async function acceptPaid(data: Data, now: Date, delayMs: number, limit?: number): Promise<number> {
  const accepted = await data
    .updateTable('orders')
    .set({ state: STATE_ACCEPTED, accepted_at: storedAt(now) })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where((w) => w('state', '=', w.lit(STATE_PAID)))
        .where((w) => w(w.fn.coalesce('paid_at', 'created_at'), '<=', before(now, delayMs)))
        .$if(limit !== undefined, (q) => q.limit(limit!))
        .forUpdate()
        .skipLocked(),
    )
    .where('state', '=', STATE_PAID)
    .executeTakeFirst()
  return Number(accepted.numUpdatedRows)
}

export interface LifeOptions {
  /** the query builder over the timer's database, for the rules that run on it */
  data: Data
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
  /** the drain the timer started, until it ends */
  private draining: Promise<unknown> | undefined
  private stopped = false
  private readonly now: () => Date
  private readonly onError: (rule: string, err: unknown) => void

  constructor(opts: LifeOptions) {
    this.now = opts.now ?? (() => new Date())
    this.onError = opts.onError ?? (() => {})
    const { data } = opts
    this.add({ name: 'timeout', run: (now, limit) => timeOutUnpaid(data, now, UNPAID_TIMEOUT_MS, limit) })
    if (opts.demo) {
      const delay = opts.demoAcceptMs ?? DEFAULT_DEMO_ACCEPT_MS
      this.add({ name: 'demo-accept', run: (now, limit) => acceptPaid(data, now, delay, limit) })
    }
  }

  add(rule: LifeRule): void {
    this.rules.push(rule)
  }

  /** Applies everything due at `now` at once; gives the number of orders each rule changed. */
  async tick(now: Date = this.now()): Promise<Record<string, number>> {
    const done: Record<string, number> = {}
    for (const rule of this.rules) done[rule.name] = await this.runRule(rule, now)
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
        const n = await this.runRule(rule, now, batch)
        done[rule.name] += n
        await nextTurn()
        if (n < batch) break
      }
    }
    return done
  }

  private async runRule(rule: LifeRule, now: Date, limit?: number): Promise<number> {
    try {
      return await rule.run(now, limit)
    } catch (err) {
      this.onError(rule.name, err)
      return 0
    }
  }

  /** Drains every `everyMs`, skipping a turn while the last drain still runs; the timer never keeps the process alive. */
  start(everyMs = 1000): void {
    void this.stop()
    this.stopped = false
    this.timer = setInterval(() => {
      if (this.draining) return
      this.draining = this.drain().finally(() => {
        this.draining = undefined
      })
    }, everyMs)
    this.timer.unref()
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  /** Stops the timer; the promise settles once the batch it was in has ended, so that closing waits for it. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await this.draining
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's order timer, for tests that move time themselves */
    orderLife: OrderLife
  }
}
