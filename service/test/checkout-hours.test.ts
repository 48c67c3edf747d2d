// Which meal times a booking may name: within the restaurant's hours, not
// past (but for a short grace), within the booking window, and a day and time
// that exist, all on the city's clock (Asia/Shanghai, eight hours ahead of UTC).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { breakdown, cartLine, DISH, dishBody, order, prepareCity, submitted, type City } from './checkoutHelpers.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
let city: City
/**
 * The server is handed a function that returns this variable, so assigning to it inside a test
 * moves the service's clock without a restart.
 */
let now = new Date()
/**
 * Priced once before the tests and sent with each order here, since the cases vary the clock, the
 * hours and the meal time but not the dishes.
 */
let lines: Record<string, unknown>[]

beforeAll(async () => {
  s = await startServer({ tickMs: 0, now: () => now }, (d) => {
    city = prepareCity(d)
  })
  // A second connection to the server's own database file lets the tests change opening hours and
  // order states directly, between requests.
  db = openDb(s.dbFile)
  const priced = await breakdown(s.app, city.tokens[1], 'notDiscounts', { slaveOrder: [cartLine(DISH.soup, 1)] })
  lines = submitted(priced.body.data.slaveOrder)
})
afterAll(async () => {
  db.close()
  await s.close()
})

// 10:00 on 1 May in the city, 02:00 UTC
const MORNING = Date.UTC(2030, 4, 1, 2, 0, 0)
// 01:00 on 2 May in the city, still 1 May in UTC
const AFTER_MIDNIGHT = Date.UTC(2030, 4, 1, 17, 0, 0)

const PAST = '用餐时间已过，请重新选择时间'
const WINDOW = '只能预订7天内的用餐时间，请重新选择日期'
const hoursMsg = (open: string, close: string) => `该餐厅的营业时间为${open}-${close}，请选择营业时间内的用餐时间`

describe('a meal time', () => {
  // Each row gives a name, the clock's instant, the opening and closing time, the meal time asked
  // for, and the refusal, or null where the order must succeed. With the clock at 10:00, 09:45
  // passes and 09:44 does not, so the grace is 15 minutes inclusive. The window counts today as
  // its first day: from 1 May it ends on 7 May, and from 01:00 on 2 May in the city it ends on 8
  // May.
  it.each([
    ['the opening minute', MORNING, ['11:00', '21:00'], '2030-05-02 11:00:00', null],
    ['a minute before opening', MORNING, ['11:00', '21:00'], '2030-05-02 10:59:00', hoursMsg('11:00', '21:00')],
    ['the last bookable minute', MORNING, ['11:00', '21:00'], '2030-05-02 20:59:00', null],
    ['the closing minute', MORNING, ['11:00', '21:00'], '2030-05-02 21:00:00', hoursMsg('11:00', '21:00')],
    ['late in hours that pass midnight', MORNING, ['17:00', '02:00'], '2030-05-02 23:30:00', null],
    ['after midnight in hours that pass it', MORNING, ['17:00', '02:00'], '2030-05-03 01:59:00', null],
    ['the closing minute after midnight', MORNING, ['17:00', '02:00'], '2030-05-03 02:00:00', hoursMsg('17:00', '02:00')],
    ['the afternoon before hours that pass midnight', MORNING, ['17:00', '02:00'], '2030-05-02 16:59:00', hoursMsg('17:00', '02:00')],
    ['the whole grace of a time just past', MORNING, ['00:00', '00:00'], '2030-05-01 09:45:00', null],
    ['a minute beyond the grace', MORNING, ['00:00', '00:00'], '2030-05-01 09:44:00', PAST],
    ['the last day of the window', MORNING, ['10:00', '22:00'], '2030-05-07 21:00:00', null],
    ['the day after the window', MORNING, ['10:00', '22:00'], '2030-05-08 12:00:00', WINDOW],
    ['the evening before, once the city has passed midnight', AFTER_MIDNIGHT, ['10:00', '23:59'], '2030-05-01 23:00:00', PAST],
    ['the last day of the window counted from the city day', AFTER_MIDNIGHT, ['10:00', '22:00'], '2030-05-08 12:00:00', null],
    ['a day the calendar lacks', MORNING, ['10:00', '22:00'], '2030-02-30 12:00:00', '用餐日期不存在，请重新选择日期'],
    ['a time the clock lacks', MORNING, ['10:00', '22:00'], '2030-05-02 24:00:00', '用餐时间不存在，请重新选择时间'],
  ] as const)('%s is answered as the restaurant can honour it', async (_, at, [open, close], eatTime, refusal) => {
    now = new Date(at)
    // Both hours are written for every row, so no case depends on the hours an earlier one left
    // behind.
    db.prepare('UPDATE merchants SET businesshours = ?, closeshophours = ? WHERE id = 1').run(open, close)
    const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 0.3, pay: 0.3 }, { eatTime }) })
    // A refusal still travels as HTTP 200; the outcome is in the body's code and msg.
    expect(r.status).toBe(200)
    if (refusal === null) expect(r.body).toMatchObject({ code: 0 })
    else expect(r.body).toMatchObject({ code: 500, msg: refusal })
  })

  it('of a room booked for a dish order is held to the hours too', async () => {
    now = new Date(MORNING)
    db.prepare("UPDATE merchants SET businesshours = '10:00', closeshophours = '22:00' WHERE id = 1").run()
    const first = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 0.3, pay: 0.3 }, { eatTime: '2030-05-02 21:30:00' }) })
    expect(first.body.code).toBe(0)
    // The state is written directly because no payment runs here. An order left in state 1 would
    // be turned down for its state before the hours could be tested.
    db.prepare('UPDATE orders SET state = 4 WHERE order_no = ?').run(first.body.data)
    // Closing moves from 22:00 to 21:00 after the dish order was accepted for 21:30, so the same
    // meal time now falls outside the hours.
    db.prepare("UPDATE merchants SET closeshophours = '21:00' WHERE id = 1").run()
    const room = city.rooms[0]
    // The body names no meal time, so the 21:30 that is refused can come from the first order
    // alone.
    const r = await order(s.app, {
      path: 'reserveRoom',
      token: city.tokens[1],
      mainOrderId: first.body.data,
      body: { merchantId: 1, reservationId: room.offers[4] },
    })
    expect(r.body).toMatchObject({ code: 500, msg: hoursMsg('10:00', '21:00') })
  })
})
