// The order timer of several instances on one PostgreSQL database: each due
// order is acted on by exactly one of them, and an instance that dies inside
// a batch leaves nothing half done for the next run to finish.
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CityClock, storedAt } from '../src/clock.js'
import { openData, type Data } from '../src/data/open.js'
import { migratePg } from '../src/migrationsPg.js'
import { demoDelays, demoRules, LINE_RETURNED, LINE_UNDER_REVIEW } from '../src/orders/decisions.js'
import { OrderLife } from '../src/orders/lifecycle.js'
import { STATE_ACCEPTED, STATE_FINISHED, STATE_PAID, STATE_REFUND_ASKED, STATE_REFUNDED, STATE_TIMED_OUT, STATE_UNPAID } from '../src/orders/states.js'
import { EXPIRY_REASON } from '../src/wallet/coins.js'
import { expireDueCoins } from '../src/wallet/expiry.js'
import { connectPg } from './pg/client.js'
import { startPostgres, type PgServer } from './pg/server.js'

const T0 = new Date(Date.UTC(2030, 4, 1, 4, 0, 0))
const NOW = new Date(T0.getTime() + 16 * 60_000)
const LONG_AGO = '2030-04-30 10:00:00'
const TO_COME = '2030-06-01 18:30:00'
const BATCH = 5

let server: PgServer
let databases = 0
const open = new Set<Data>()

beforeAll(async () => {
  server = await startPostgres()
}, 60_000)
afterAll(async () => {
  for (const d of open) await d.destroy()
  server?.stop()
})

async function freshDatabase(): Promise<string> {
  const url = server.createDatabase(`timer${++databases}`)
  const c = await connectPg(url)
  try {
    await migratePg(c)
  } finally {
    await c.end()
  }
  return url
}

function instance(url: string): Data {
  const d = openData(url)
  open.add(d)
  return d
}

/** One instance's timer: the time-out and, in demo mode, the pretend restaurant's rules. */
function timerOf(data: Data, errors: unknown[], demo: boolean): OrderLife {
  const life = new OrderLife({ data, demo, onError: (rule, err) => errors.push([rule, err]) })
  if (demo) for (const rule of demoRules(data, demoDelays(), new CityClock())) life.add(rule)
  return life
}

type Kind = 'unpaid' | 'paid' | 'refundAsked' | 'returnAsked' | 'mealOver'

interface Placed {
  kind: Kind
  order: number
  user: number
  /** what the order took and the timer gives back, in cents */
  back: number
}

/**
 * Orders due at NOW, each of a user of its own so that the instances contend
 * for orders, not for one balance: unpaid past the time-out with gift money
 * taken, paid past the accept delay, a refund asked with gift money taken, a
 * dish return asked on an order paid in coins, and a meal long over.
 */
async function placeDue(data: Data, counts: Partial<Record<Kind, number>>): Promise<Placed[]> {
  await data.insertInto('merchants').values({ id: 1, name: '餐厅1', lat_e6: 23129100, lng_e6: 113264400 }).execute()
  await data.insertInto('dishes').values({ id: 1, merchant_id: 1, name: '烧鹅', price_cents: 100 }).execute()
  const placed: Placed[] = []
  let user = 0
  for (const [kind, n] of Object.entries(counts) as [Kind, number][]) {
    for (let i = 0; i < n; i++) {
      user++
      const back = kind === 'unpaid' || kind === 'refundAsked' || kind === 'returnAsked' ? 100 * user : 0
      const account = kind === 'returnAsked' ? 'balance' : 'gift'
      await data
        .insertInto('users')
        .values({ id: user, mobile: `139${String(user).padStart(8, '0')}`, nickname: `用户${user}` })
        .execute()
      const state = { unpaid: STATE_UNPAID, paid: STATE_PAID, refundAsked: STATE_REFUND_ASKED, returnAsked: STATE_ACCEPTED, mealOver: STATE_ACCEPTED }[kind]
      const { id } = await data
        .insertInto('orders')
        .values({
          order_no: `PG-${user}`,
          user_id: user,
          merchant_id: 1,
          eat_time: kind === 'mealOver' ? LONG_AGO : TO_COME,
          reservation_type: 3,
          state,
          total_cents: back,
          pay_cents: account === 'balance' ? back : 0,
          gift_cents: account === 'gift' ? back : 0,
          coins_cents: account === 'balance' ? back : 0,
          pay_mode: 3,
          created_at: storedAt(T0),
          paid_at: state === STATE_UNPAID ? null : storedAt(T0),
          accepted_at: state === STATE_ACCEPTED ? storedAt(T0) : null,
          refund_asked_at: state === STATE_REFUND_ASKED ? storedAt(T0) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (back > 0) {
        await data.insertInto('ledger').values({ user_id: user, account, delta: -back, after: 0, reason: '订单抵扣', order_id: id }).execute()
      }
      if (kind === 'returnAsked') {
        await data
          .insertInto('order_lines')
          .values({
            order_id: id,
            dish_id: 1,
            name: '烧鹅',
            price_cents: back,
            quantity: 1,
            new_price_cents: back,
            pay_cents: back,
            state: LINE_UNDER_REVIEW,
            return_asked_at: storedAt(T0),
          })
          .execute()
      }
      placed.push({ kind, order: id, user, back })
    }
  }
  return placed
}

/** Each placed order as the timer left it: its state, its line's, and the money entries it gave back. */
async function outcome(data: Data, placed: Placed[]) {
  const orders = await data.selectFrom('orders').select(['id', 'state']).execute()
  const lines = await data.selectFrom('order_lines').select(['order_id', 'state']).execute()
  const entries = await data.selectFrom('ledger').select(['order_id', 'delta']).where('delta', '>', 0).execute()
  const users = await data.selectFrom('users').select(['id', 'gift_cents', 'balance_cents']).execute()
  return placed.map((p) => {
    const u = users.find((x) => x.id === p.user)!
    return {
      kind: p.kind,
      state: orders.find((o) => o.id === p.order)!.state,
      line: lines.find((l) => l.order_id === p.order)?.state,
      givenBack: entries.filter((e) => e.order_id === p.order).map((e) => e.delta),
      held: u.gift_cents + u.balance_cents,
    }
  })
}

/** What each placed order looks like once the timer has acted on it exactly once. */
function doneOnce(p: Placed) {
  const state = { unpaid: STATE_TIMED_OUT, paid: STATE_ACCEPTED, refundAsked: STATE_REFUNDED, returnAsked: STATE_ACCEPTED, mealOver: STATE_FINISHED }[p.kind]
  return { kind: p.kind, state, line: p.kind === 'returnAsked' ? LINE_RETURNED : undefined, givenBack: p.back > 0 ? [p.back] : [], held: p.back }
}

/** The pid of the one backend of this database waiting for a row lock; `data` out of a transaction, which would keep showing its first look. */
async function waitingForLock(data: Data): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const { rows } = await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(data)
    if (rows.length === 1) return rows[0].pid
    await sleep(10)
  }
  throw new Error('no backend came to wait for the lock')
}

describe('two instances running the order timer at the same moment', () => {
  it('act on every due order exactly once: one state change, the money back once, one ledger entry', async () => {
    const url = await freshDatabase()
    const a = instance(url)
    const b = instance(url)
    const counts = { unpaid: 12, paid: 12, refundAsked: 12, returnAsked: 12, mealOver: 12 }
    const placed = await placeDue(a, counts)
    const errors: unknown[] = []
    const [byA, byB] = await Promise.all([timerOf(a, errors, true).drain(NOW, BATCH), timerOf(b, errors, true).drain(NOW, BATCH)])
    expect(errors).toEqual([])
    // what one instance passed over, it leaves to the other or to the next run
    const rest = await timerOf(a, errors, true).drain(NOW, BATCH)
    const together = Object.fromEntries(Object.keys(byA).map((rule) => [rule, byA[rule] + byB[rule] + rest[rule]]))
    expect(together).toEqual({ timeout: 12, 'demo-accept': 12, 'demo-refund': 12, 'demo-return': 12, 'demo-finish': 12 })
    expect(await outcome(a, placed)).toEqual(placed.map(doneOnce))
  }, 30_000)
})

describe('an instance that dies inside a batch', () => {
  it('leaves the order it was in and those after it due, with no money moved, and another instance finishes them', async () => {
    const url = await freshDatabase()
    const other = instance(url)
    const placed = await placeDue(other, { unpaid: 8 })
    // the fourth order's balance is held elsewhere, so the dying instance stops inside that order's transaction
    const holder = await connectPg(url)
    await holder.query('BEGIN')
    await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [placed[3].user])
    const dying = openData(url)
    const errors: unknown[] = []
    const draining = timerOf(dying, errors, false).drain(NOW, BATCH)
    const pid = await waitingForLock(other)
    // its pool ends and its connection goes, as when its process dies: the server rolls back what it had begun
    const ended = dying.destroy()
    await holder.query('SELECT pg_terminate_backend($1)', [pid])
    await Promise.all([draining, ended])
    await holder.query('COMMIT')
    await holder.end()
    expect(errors.length).toBeGreaterThan(0)
    const untouched = (p: Placed) => ({ kind: p.kind, state: STATE_UNPAID, line: undefined, givenBack: [], held: 0 })
    expect(await outcome(other, placed)).toEqual(placed.map((p, i) => (i < 3 ? doneOnce(p) : untouched(p))))

    const othersErrors: unknown[] = []
    expect(await timerOf(other, othersErrors, false).drain(NOW, BATCH)).toEqual({ timeout: 5 })
    expect(othersErrors).toEqual([])
    expect(await outcome(other, placed)).toEqual(placed.map(doneOnce))
  }, 30_000)
})

describe("coins past their last day on two instances' timers", () => {
  it("leave each user's balance once, with one book entry, however the two share the users", async () => {
    const url = await freshDatabase()
    const [a, b] = [instance(url), instance(url)]
    const users = Array.from({ length: 20 }, (_, i) => i + 1)
    for (const id of users) {
      await a
        .insertInto('users')
        .values({ id, mobile: `139${String(id).padStart(8, '0')}`, nickname: `用户${id}`, balance_cents: 500 })
        .execute()
      await a.insertInto('ledger').values({ user_id: id, account: 'balance', delta: 500, after: 500, reason: '抢禾币' }).execute()
      await a
        .insertInto('coin_lots')
        .values({ user_id: id, amount_cents: 500, get_method: 3, got_at: '2030-03-01 12:00:00', expires_on: '2030-03-31' })
        .execute()
    }
    const errors: unknown[] = []
    const expiring = (data: Data) => {
      const life = timerOf(data, errors, false)
      life.add({ name: 'coin-expiry', run: (at, limit) => expireDueCoins(data, new CityClock().date(at), limit) })
      return life
    }
    const [byA, byB] = await Promise.all([expiring(a).drain(NOW, BATCH), expiring(b).drain(NOW, BATCH)])
    const rest = await expiring(a).drain(NOW, BATCH)
    expect(errors).toEqual([])
    expect(byA['coin-expiry'] + byB['coin-expiry'] + rest['coin-expiry']).toBe(users.length)
    const entries = await a.selectFrom('ledger').select(['user_id', 'delta']).where('reason', '=', EXPIRY_REASON).orderBy('user_id').execute()
    expect(entries).toEqual(users.map((id) => ({ user_id: id, delta: -500 })))
    expect(await a.selectFrom('users').select('balance_cents').where('balance_cents', '<>', 0).execute()).toEqual([])
  }, 30_000)
})
