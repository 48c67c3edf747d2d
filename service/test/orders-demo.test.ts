// The demo restaurant on the order timer: refund applications and dish
// returns approved after their delays with the money back, meals finished
// so that they can be evaluated; none of it outside demo mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { demoDelays, finishMeals } from '../src/orders/decisions.js'
import { storedAt } from '../src/clock.js'
import { call } from './accountsHelpers.js'
import { cityClock, startServer, type TestServer } from './helpers.js'
import { booksBalance, fund, linesOf, money, orderRow, paymentOf, placeOrder, prepareCity, screens, type City } from './ordersHelpers.js'

let s: TestServer
let db: Db
let city: City
let ui: ReturnType<typeof screens>
let clock = new Date(2030, 4, 1, 12, 0, 0)
/**
 * Moves the clock on from where it stands and never sets it back, so the tests share one running
 * time and each starts where the one before it ended.
 */
const at = (ms: number) => (clock = new Date(clock.getTime() + ms))
/**
 * Resolves to the number of orders each rule handled, keyed by the rule's name.
 */
const tick = () => s.app.orderLife.tick(clock)

beforeAll(async () => {
  // The server gets a function, not a date, because the clock variable is replaced at every step.
  // The three delays differ, so a rule using another's delay would fail at its boundary.
  s = await startServer({ demo: true, tickMs: 0, now: () => clock, demoRefundMs: 5000, demoReturnMs: 3000, demoFinishMs: 600_000 }, (d) => {
    city = prepareCity(d)
    fund(d, 1, { balance: 100_000, gift: 10_000 })
  })
  db = openDb(s.dbFile)
  ui = screens(s.app)
})
afterAll(async () => {
  db.close()
  await s.close()
})

let seq = 0
/** An accepted order of user 1, accepted just now. */
function accepted() {
  const no = `DM-${++seq}`
  const id = placeOrder(db, { no, user: 1, state: 2, lines: [{ dish: 'goose' }, { dish: 'soup' }], gift: 400, coins: 1000 })
  // The finishing delay runs from this time, so it is set to the test clock rather than left to
  // the helper.
  db.prepare('UPDATE orders SET accepted_at = ? WHERE id = ?').run(storedAt(clock), id)
  return { no, id }
}

describe('the demo restaurant', () => {
  it('approves a refund application after its delay and gives everything back', async () => {
    const o = accepted()
    await ui.applyRefund(city.tokens[1], o.id)
    // Read after the application, so the later difference is only what the approval gives back.
    const before = money(db, 1)
    // One millisecond short of the 5000 delay: the order must still be in state 6, and the next
    // millisecond makes it due.
    at(4999)
    await tick()
    expect(orderRow(db, o.no).state).toBe(6)
    at(1)
    expect((await tick())['demo-refund']).toBe(1)
    expect(orderRow(db, o.no)).toMatchObject({ state: 8, refunded_at: storedAt(clock) })
    // Each part returns to where it came from: 1000 in coins to the balance, 400 to the gift
    // money, and the provider's payment is marked refunded.
    expect(money(db, 1)).toEqual({ balance: before.balance + 1000, gift: before.gift + 400 })
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'refunded' })
    expect((await ui.refunds(city.tokens[1], 1)).body.data.list[0]).toMatchObject({ orderId: o.no, status: 8 })
    // A later tick must not pick the order up again, or the money would be given back twice.
    at(60_000)
    expect((await tick())['demo-refund']).toBe(0)
    expect(money(db, 1)).toEqual({ balance: before.balance + 1000, gift: before.gift + 400 })
    expect(booksBalance(db)).toBe(true)
  })

  it('approves a dish return after its delay and gives that dish’s pay back', async () => {
    const o = accepted()
    const [goose] = (await ui.returnable(city.tokens[1], o.no)).body.data.list
    await ui.refundGood(city.tokens[1], goose, '点错了')
    const before = money(db, 1)
    at(2999)
    await tick()
    expect(linesOf(db, o.no)[0].state).toBe(6)
    at(1)
    expect((await tick())['demo-return']).toBe(1)
    const [line] = linesOf(db, o.no)
    expect(line).toMatchObject({ state: 8, refunded_cents: line.pay_cents })
    // 4300 - 400 gift - 1000 coins went through the provider; the rest of the goose's pay comes from the coins
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'paid', refunded_cents: 2900 })
    expect(money(db, 1)).toEqual({ balance: before.balance + line.pay_cents - 2900, gift: before.gift })
    const shown = (await ui.returnable(city.tokens[1], o.no)).body.data.list.map((d: { status: number }) => d.status)
    // Only the goose is returned; the soup keeps state 2.
    expect(shown).toEqual([8, 2])
    expect(booksBalance(db)).toBe(true)
  })

  it('finishes an accepted meal after its delay, which can then be evaluated once', async () => {
    const o = accepted()
    at(599_999)
    await tick()
    expect(orderRow(db, o.no).state).toBe(2)
    at(1)
    // The clock is shared, so accepted orders left by earlier tests can fall due as well; hence at
    // least one, not exactly one.
    expect((await tick())['demo-finish']).toBeGreaterThanOrEqual(1)
    expect(orderRow(db, o.no)).toMatchObject({ state: 10, finished_at: storedAt(clock) })
    // Asks the server anew at each call, because the evaluation below changes what the row shows.
    const row = () => ui.all(city.tokens[1], 1).then((r) => r.body.data.list.find((x: { orderId: string }) => x.orderId === o.no))
    expect(await row()).toMatchObject({ status: 10, checkStatus: 1, evaluateYesOrNo: '0' })

    const scores = { hygiene: 5, attitude: 4, flavor: 5, price: 4, speed: 5, proposal: '好吃' }
    const r = await call(s.app, 'POST', '/evaluate/add', { token: city.tokens[1], json: { ...scores, masterorderId: o.no, martId: 1 } })
    expect(r.body.code).toBe(0)
    expect(await row()).toMatchObject({ checkStatus: 1, evaluateYesOrNo: '1' })
  })

  it('finishes a meal two hours after its meal time when no delay is set', async () => {
    const no = `DM-${++seq}`
    placeOrder(db, { no, user: 1, state: 7, lines: [{ dish: 'soup' }], eat: '2030-05-20 18:30:00' })
    // With no acceptance time, only the meal time is left to count from.
    db.prepare('UPDATE orders SET accepted_at = NULL WHERE order_no = ?').run(no)
    // the meal time is on the city's clock, eight hours ahead of UTC
    await finishMeals(s.app.data, new Date(Date.UTC(2030, 4, 20, 12, 29, 59)), cityClock)
    expect(orderRow(db, no).state).toBe(7)
    // 12:30 UTC is 20:30 in the city, exactly two hours after the 18:30 meal; one second earlier
    // the order was still in state 7. The function is called directly because this server's own
    // rule has a delay set.
    await finishMeals(s.app.data, new Date(Date.UTC(2030, 4, 20, 12, 30, 0)), cityClock)
    expect(orderRow(db, no).state).toBe(10)
  })
})

describe('outside demo mode', () => {
  it('nobody decides or finishes anything on the timer', async () => {
    const plain = await startServer({ tickMs: 0 })
    try {
      // The whole list is compared, so any demo rule added outside demo mode would fail here.
      expect(plain.app.orderLife.rules.map((r) => r.name)).toEqual(['timeout', 'coin-expiry'])
    } finally {
      await plain.close()
    }
  })
})

describe('the delays', () => {
  it('come from the options, else the defaults', () => {
    // Refund and return fall back to 20 seconds, but the finish delay has no default: undefined is
    // what selects the two-hour rule.
    expect(demoDelays({ returnMs: 1 })).toEqual({ refundMs: 20_000, returnMs: 1, finishMs: undefined })
    // Zero is a real delay, acting at once, and must not be mistaken for an unset option.
    expect(demoDelays({ refundMs: 0, finishMs: 0 })).toEqual({ refundMs: 0, returnMs: 20_000, finishMs: 0 })
  })
})
