// What happens to orders with the passing of time: unpaid orders time out,
// and in demo mode a pretend restaurant answers paid orders. Each rule is a
// small step the server's timer runs every second; the steps to come (refund
// decisions, dish returns, finishing the meal) are rules of the same kind.
import type { Db } from '../db.js';
import { statement, valueStatement } from '../statements.js';
import { STATE_ACCEPTED, STATE_PAID, STATE_TIMED_OUT, STATE_UNPAID } from './states.js';
import { storedAt } from '../clock.js';
import { refundOrderMoney } from './orders.js';
import { endAddedOrders } from './refunds.js';

/** An order left unpaid this long is closed and gives back what it took. */
export const UNPAID_TIMEOUT_MS = 15 * 60_000;
export const DEFAULT_DEMO_ACCEPT_MS = 20_000;
export const TIMEOUT_REASON = '订单超时';

/** One thing that becomes due with time; answers how many orders it changed. */
export interface LifeRule {
  name: string;
  run(db: Db, now: Date): number;
}

const before = (now: Date, ms: number) => storedAt(new Date(now.getTime() - ms));

/**
 * Unpaid for the whole timeout: state 11 with the time, and the gift money,
 * coins and coupon given back, one order per transaction so that one bad
 * order holds up no other. The state guard makes a second run a no-op. The
 * room the order held is free once it leaves state 1.
 */
export function timeOutUnpaid(db: Db, now: Date, timeoutMs = UNPAID_TIMEOUT_MS): number {
  const due = valueStatement(db, 'SELECT id FROM orders WHERE state = ? AND created_at <= ? ORDER BY created_at, id')
    .all(STATE_UNPAID, before(now, timeoutMs)) as number[];
  const close = statement(db, 'UPDATE orders SET state = ?, cancelled_at = ? WHERE id = ? AND state = ?');
  let n = 0;
  const failed: unknown[] = [];
  for (const id of due) {
    try {
      db.transaction(() => {
        if (close.run(STATE_TIMED_OUT, storedAt(now), id, STATE_UNPAID).changes === 0) return;
        refundOrderMoney(db, id, TIMEOUT_REASON);
        endAddedOrders(db, id, TIMEOUT_REASON, now);
        n++;
      })();
    } catch (err) {
      failed.push(err);
    }
  }
  if (failed.length > 0) throw new AggregateError(failed, `${failed.length} unpaid orders could not be closed`);
  return n;
}

/** The demo restaurant accepts a paid order once it has been paid for `delayMs`. */
export function acceptPaid(db: Db, now: Date, delayMs: number): number {
  return statement(db, 'UPDATE orders SET state = ?, accepted_at = ? WHERE state = ? AND coalesce(paid_at, created_at) <= ?')
    .run(STATE_ACCEPTED, storedAt(now), STATE_PAID, before(now, delayMs)).changes;
}

export interface LifeOptions {
  demo: boolean;
  /** demo only: how long after payment the restaurant accepts */
  demoAcceptMs?: number;
  /** the clock the timer reads */
  now?: () => Date;
  /** told about a rule that failed; the other rules still run */
  onError?: (rule: string, err: unknown) => void;
}

export class OrderLife {
  readonly rules: LifeRule[] = [];
  private timer: NodeJS.Timeout | undefined;
  private readonly now: () => Date;
  private readonly onError: (rule: string, err: unknown) => void;

  constructor(
    private readonly db: Db,
    opts: LifeOptions,
  ) {
    this.now = opts.now ?? (() => new Date());
    this.onError = opts.onError ?? (() => {});
    this.add({ name: 'timeout', run: (d, now) => timeOutUnpaid(d, now) });
    if (opts.demo) {
      const delay = opts.demoAcceptMs ?? DEFAULT_DEMO_ACCEPT_MS;
      this.add({ name: 'demo-accept', run: (d, now) => acceptPaid(d, now, delay) });
    }
  }

  add(rule: LifeRule): void {
    this.rules.push(rule);
  }

  /** Applies everything due at `now`; gives the number of orders each rule changed. */
  tick(now: Date = this.now()): Record<string, number> {
    const done: Record<string, number> = {};
    for (const rule of this.rules) {
      try {
        done[rule.name] = rule.run(this.db, now);
      } catch (err) {
        done[rule.name] = 0;
        this.onError(rule.name, err);
      }
    }
    return done;
  }

  /** Ticks every `everyMs`; the timer never keeps the process alive. */
  start(everyMs = 1000): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), everyMs);
    this.timer.unref();
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's order timer, for tests that move time themselves */
    orderLife: OrderLife;
  }
}
