// Orders over time: unpaid ones time out after 15 minutes and give back what
// they took, the demo restaurant accepts paid ones after its delay, and the
// demo-only state switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { openData } from '../src/data/open.js'
import { OrderLife } from '../src/orders/lifecycle.js'
import { storedAt } from '../src/clock.js'
import { startServer, type TestServer } from './helpers.js'
import { call } from './accountsHelpers.js'
import { balances, booksBalance, fund, holdCoupon, insertUnpaid, orderState, SECRET } from './paymentHelpers.js'
import { insertPeriods, insertRooms, insertShops, insertUsers } from './shopHelpers.js'

/**
 * Drives the order rules through a real server on a database file, with time supplied by the
 * tests. Orders are written straight into the tables at offsets from T0, `tick` is handed the
 * moment it should take as now, and the rows are read back through a second connection to the same
 * file. Tests inside one describe share that database and build on the rows earlier ones left, so
 * their order matters. One test instead lets the server's own timer run on a clock the test moves.
 */
const MIN = 60_000
/**
 * Months count from zero, so this is 1 May 2030, noon local time; `at(15 * MIN)` is 12:15:00.
 */
const T0 = new Date(2030, 4, 1, 12, 0, 0)
const at = (ms: number) => new Date(T0.getTime() + ms)

describe('the 15-minute timeout', () => {
  let s: TestServer
  let db: Db
  let room = 0
  beforeAll(async () => {
    s = await startServer({ tickMs: 0, paySecret: SECRET }, (d) => {
      insertShops(d, [1])
      insertPeriods(d)
      insertUsers(d, [1, 2])
      // The id is known once the row exists, so it is carried out of the seeding callback for the
      // tests to use.
      room = insertRooms(d, [{ merchant: 1, type: 1, name: '牡丹厅' }])[0].id
      fund(d, 1, { balance: 10000, gift: 3000 })
    })
    db = openDb(s.dbFile)
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })

  it('closes an unpaid order once: state 11, gift money, coins and coupon back, the room free', async () => {
    const coupon = holdCoupon(db, 1, 1)
    // Taking 2500 coins from 10000 and 1200 gift money from 3000 leaves the 7500 and 1800 expected
    // below.
    insertUnpaid(db, { no: 'L-ROOM', user: 1, merchant: 1, pay: 9000, coins: 2500, gift: 1200, coupon, room, period: 4, createdAt: T0 })
    const held = { user: 2, merchant: 1, pay: 100, room, period: 4, createdAt: T0 }
    // Both orders share room, period and the helper's default meal time. The insert is one
    // transaction, so the refused order leaves nothing behind and its number can be used again at
    // the end.
    expect(() => insertUnpaid(db, { ...held, no: 'L-NEXT' })).toThrow(/UNIQUE/)
    expect(balances(db, 1)).toEqual({ balance: 7500, gift: 1800 })

    // At 14:59 the order still stands; the next tick, at exactly 15:00, closes it, so the limit
    // itself counts as late.
    expect((await s.app.orderLife.tick(at(15 * MIN - 1000))).timeout).toBe(0)
    expect(orderState(db, 'L-ROOM').state).toBe(1)

    expect((await s.app.orderLife.tick(at(15 * MIN))).timeout).toBe(1)
    // The closing time is the moment given to `tick`, not the real clock.
    expect(orderState(db, 'L-ROOM')).toMatchObject({ state: 11, cancelled_at: storedAt(at(15 * MIN)) })
    expect(balances(db, 1)).toEqual({ balance: 10000, gift: 3000 })
    expect(db.prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(coupon)).toEqual({ state: 0, order_id: null })

    // The order is no longer in state 1, so a later tick must not find it again and pay the diner
    // back twice.
    expect((await s.app.orderLife.tick(at(30 * MIN))).timeout).toBe(0)
    expect(balances(db, 1)).toEqual({ balance: 10000, gift: 3000 })
    // One entry returns the 1200 gift money and one the 2500 coins; a second refund would make
    // more than two.
    expect(db.prepare("SELECT count(*) FROM ledger WHERE reason = '订单超时'").pluck().get()).toBe(2)
    expect(booksBalance(db)).toBe(true)

    // another diner can now book the room for that meal
    expect(() => insertUnpaid(db, { ...held, no: 'L-NEXT' })).not.toThrow()
  })

  it('leaves paid, accepted and fresh orders alone', async () => {
    for (const [no, state] of [
      ['L-PAID', 4],
      ['L-ACC', 2],
      ['L-FRESH', 1],
    ] as const) {
      // At the 60-minute tick the first two are an hour old and kept by their state, while L-FRESH
      // is 10 minutes old and kept by its age.
      insertUnpaid(db, { no, user: 2, merchant: 1, pay: 100, state, createdAt: no === 'L-FRESH' ? at(50 * MIN) : T0 })
    }
    // The tick's count is not checked, because L-NEXT from the test before is also an hour old and
    // closes here.
    await s.app.orderLife.tick(at(60 * MIN))
    expect(['L-PAID', 'L-ACC', 'L-FRESH'].map((no) => orderState(db, no).state)).toEqual([4, 2, 1])
  })

  it('outside demo mode nobody accepts paid orders', async () => {
    // A day later L-FRESH is overdue as well, so the check is on L-PAID, which the previous test
    // inserted.
    expect(await s.app.orderLife.tick(at(24 * 60 * MIN))).not.toHaveProperty('demo-accept')
    expect(orderState(db, 'L-PAID').state).toBe(4)
  })
})

describe('the demo restaurant', () => {
  let s: TestServer
  let db: Db
  // The server reads this through a function, so assigning it moves the server's clock between
  // requests.
  let now = T0
  beforeAll(async () => {
    s = await startServer({ demo: true, tickMs: 0, demoAcceptMs: 5000, now: () => now }, (d) => {
      insertShops(d, [1])
      insertUsers(d, [1])
    })
    db = openDb(s.dbFile)
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })

  it('accepts a paid order once the delay has passed', async () => {
    insertUnpaid(db, { no: 'D-1', user: 1, merchant: 1, pay: 100, createdAt: T0 })
    // Moved before the request, so `paid_at` becomes 12:01:00 and differs from the creation time.
    now = at(60_000)
    expect((await call(s.app, 'POST', '/dev/order/status', { json: { orderNo: 'D-1', status: 4 } })).body.code).toBe(0)
    expect(orderState(db, 'D-1')).toMatchObject({ state: 4, paid_at: storedAt(now) })

    // The 5000 ms run from payment at 60 s: 64 s is too early and 65 s is enough. Counted from
    // creation, the order would already have been accepted here.
    expect((await s.app.orderLife.tick(at(64_000)))['demo-accept']).toBe(0)
    expect(orderState(db, 'D-1').state).toBe(4)
    expect((await s.app.orderLife.tick(at(65_000)))['demo-accept']).toBe(1)
    expect(orderState(db, 'D-1')).toMatchObject({ state: 2, accepted_at: storedAt(at(65_000)) })
  })

  it('the server ticks by itself on its clock, and stops when closed', async () => {
    let clock = T0
    const own = await startServer({ tickMs: 5, now: () => clock }, (d) => {
      insertShops(d, [1])
      insertUsers(d, [1])
      insertUnpaid(d, { no: 'D-T', user: 1, merchant: 1, pay: 100, createdAt: T0 })
    })
    const d = openDb(own.dbFile)
    const state = () => orderState(d, 'D-T').state
    expect(own.app.orderLife.running).toBe(true)
    try {
      // Real time for several ticks of 5 ms while the server's clock stands at T0, where the order
      // has no age yet.
      await new Promise((r) => setTimeout(r, 50))
      expect(state()).toBe(1)
      clock = at(16 * MIN)
      const until = Date.now() + 2000
      // Polls until a tick has closed the order, with a real two-second limit; the check after the
      // loop fails if that runs out.
      while (state() !== 11 && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
      expect(state()).toBe(11)
    } finally {
      d.close()
      await own.close()
    }
    expect(own.app.orderLife.running).toBe(false)
  })
})

describe('dev/order/status', () => {
  let s: TestServer
  let db: Db
  const now = at(0)
  beforeAll(async () => {
    s = await startServer({ demo: true, tickMs: 0, now: () => now }, (d) => {
      insertShops(d, [1])
      insertPeriods(d)
      insertUsers(d, [1])
      const [r] = insertRooms(d, [{ merchant: 1, type: 1, name: '兰花厅' }])
      insertUnpaid(d, { no: 'S-1', user: 1, merchant: 1, pay: 100, createdAt: T0 })
      // S-A is closed and so does not hold the room, which lets S-B take the same room and meal.
      // Reopening S-A would then collide with S-B.
      insertUnpaid(d, { no: 'S-A', user: 1, merchant: 1, pay: 100, room: r.id, period: 2, state: 11 })
      insertUnpaid(d, { no: 'S-B', user: 1, merchant: 1, pay: 100, room: r.id, period: 2 })
    })
    db = openDb(s.dbFile)
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })
  const set = (json: unknown) => call(s.app, 'POST', '/dev/order/status', { json })

  // The rows run on the same order, each starting from the state the one before left, so the
  // switch has to accept jumps such as 10 to 5.
  it.each([
    [2, 'accepted_at'],
    [10, 'finished_at'],
    [5, 'cancelled_at'],
    [4, 'paid_at'],
    [6, null],
  ] as const)('state %i sets %s', async (status, column) => {
    // Clears what earlier rows stamped, so a time found afterwards was set by this call. State 6
    // stamps none of the four.
    db.prepare("UPDATE orders SET paid_at = NULL, accepted_at = NULL, finished_at = NULL, cancelled_at = NULL WHERE order_no = 'S-1'").run()
    expect((await set({ orderNo: 'S-1', status })).body.code).toBe(0)
    const o = orderState(db, 'S-1') as unknown as Record<string, unknown>
    expect(o.state).toBe(status)
    for (const c of ['paid_at', 'accepted_at', 'finished_at', 'cancelled_at']) expect(o[c]).toBe(c === column ? storedAt(now) : null)
  })

  it.each([
    [{ orderNo: 'NO-SUCH', status: 2 }, '订单不存在'],
    [{ orderNo: 'S-1', status: 0 }, '参数 status 须在 1 到 11 之间'],
    [{ orderNo: 'S-1', status: 12 }, '参数 status 须在 1 到 11 之间'],
    [{ orderNo: 'S-1', status: '2x' }, '参数 status 须在 1 到 11 之间'],
    [{ orderNo: 'S-1' }, '参数 status 须在 1 到 11 之间'],
    [{ status: 2 }, '缺少参数 orderNo'],
    // the room is held by S-B for that meal
    [{ orderNo: 'S-A', status: 1 }, '该包房已被其他订单占用'],
  ])('%j is refused: %s', async (json, msg) => {
    const before = db.prepare('SELECT order_no, state FROM orders ORDER BY id').all()
    const r = await set(json)
    expect(r.body).toMatchObject({ msg, data: null })
    expect(r.body.code).not.toBe(0)
    expect(db.prepare('SELECT order_no, state FROM orders ORDER BY id').all()).toEqual(before)
  })

  it('does not exist outside demo mode', async () => {
    const plain = await startServer({ tickMs: 0 }, (d) => {
      insertShops(d, [1])
      insertUsers(d, [1])
      insertUnpaid(d, { no: 'S-1', user: 1, merchant: 1, pay: 100 })
    })
    try {
      // The path itself must be missing, hence an HTTP 404 and not a refusal in the body.
      const r = await call(plain.app, 'POST', '/dev/order/status', { json: { orderNo: 'S-1', status: 10 } })
      expect(r.status).toBe(404)
      const d = openDb(plain.dbFile)
      expect(orderState(d, 'S-1').state).toBe(1)
      d.close()
    } finally {
      await plain.close()
    }
  })
})

describe('the order timer', () => {
  it('runs every rule even when one fails, and reports the failure', async () => {
    const s = await startServer({ tickMs: 0 })
    const db = openDb(s.dbFile)
    try {
      const failures: string[] = []
      // A second OrderLife built by hand over the server's database, so rules can be added without
      // touching the server's own.
      const life = new OrderLife({ data: openData(db), demo: false, onError: (rule) => failures.push(rule) })
      let ran = 0
      life.add({
        name: 'broken',
        run: () => {
          throw new Error('boom')
        },
      })
      life.add({ name: 'after', run: () => ++ran })
      // The rule that throws counts as 0 and `tick` still resolves; 'after' reports the 1 its
      // `run` returned.
      expect(await life.tick(T0)).toEqual({ timeout: 0, broken: 0, after: 1 })
      expect(failures).toEqual(['broken'])
    } finally {
      db.close()
      await s.close()
    }
  })
})
