// The public invitation: opened without a log-in, only for orders the
// restaurant accepted, and carrying who invites, when and where, nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { call } from './accountsHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { placeOrder, prepareCity, screens, type City } from './ordersHelpers.js'

/**
 * Orders are written straight into the database through `db`, a second connection to the server's
 * own file, and read back over HTTP through `ui.share`. `beforeAll` fills all four variables, and
 * every test shares them, so each order needs its own number.
 */
let s: TestServer
let db: Db
let city: City
let ui: ReturnType<typeof screens>

beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d) => {
    city = prepareCity(d)
  })
  db = openDb(s.dbFile)
  ui = screens(s.app)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Each call takes the next day, first 2030-09-01 and then 2030-09-02, so orders that don't care
 * about their meal time don't share one. The tests below make twelve calls, well within the month;
 * past day 30 the date would no longer exist.
 */
let day = 1
const eatDay = () => `2030-09-${String(day++).padStart(2, '0')} 18:30:00`

describe('the invitation', () => {
  it('shows the inviter, the meal time and the place, and nothing else', async () => {
    placeOrder(db, {
      no: 'S-ROOM',
      user: 1,
      state: 2,
      room: city.rooms[0],
      lines: [{ dish: 'goose' }],
      eat: '2030-06-03 18:30:00',
      contacts: '王先生',
      contactNumber: '13800138000',
      remarks: '靠窗',
    })
    const r = await ui.share('S-ROOM')
    expect(r.body.code).toBe(0)
    // `toEqual` fails on an extra key too, so the remark 靠窗 stored above must not appear in the
    // answer. 2030-06-03 is a Monday, hence 星期一, and 12 is the second number of the room's seats
    // `[6, 12]`.
    expect(r.body.data).toEqual({
      orderId: 'S-ROOM',
      name: '王先生',
      head_photo: null,
      mobile: '13800138000',
      dinnerTime: '2030-06-03 18:30:00',
      week: '星期一',
      roomName: '牡丹厅',
      roomType: 1,
      roomCount: 12,
      merchantEntity: {
        id: 1,
        name: '禾岚酒家',
        headurl: 'http://svc.test/img/shop/1-1.svg,http://svc.test/img/shop/1-2.svg',
        address: '天河路385号太古汇三楼',
        lat: '23.1291',
        log: '113.2654',
        tel: '020-80000001',
      },
    })
  })

  it('falls back to the account’s name, picture and number, and needs no valid token', async () => {
    db.prepare("UPDATE users SET nickname = '小禾', avatar = 'img/avatar/2.png' WHERE id = 2").run()
    // With no contacts given, `placeOrder` stores empty strings for name and number, and with no
    // room a null `room_id`.
    placeOrder(db, { no: 'S-PLAIN', user: 2, state: 2, lines: [{ dish: 'soup' }], eat: eatDay() })
    const r = await call(s.app, 'GET', '/api/masterOrder/shareOrder?orderId=S-PLAIN', { token: 'stale' })
    expect(r.body.data).toMatchObject({
      name: '小禾',
      head_photo: 'http://svc.test/img/avatar/2.png',
      mobile: '13900000002',
      roomName: '',
      roomType: null,
      roomCount: null,
    })
  })

  it('names the room booked later for a dish order', async () => {
    const eat = eatDay()
    const main = placeOrder(db, { no: 'S-LATER', user: 1, state: 2, lines: [{ dish: 'soup' }], eat })
    // The room order points at the first one through `main`, the id `placeOrder` returned. Sharing
    // the first order must then find the room, although its own `room_id` is null.
    placeOrder(db, { no: 'S-LATER-R', user: 1, state: 2, main, room: city.rooms[1], deposit: 5050, eat })
    expect((await ui.share('S-LATER')).body.data).toMatchObject({ roomName: '芙蓉厅' })
  })

  it.each([2, 7, 10])('opens for an accepted order in state %i', async (state) => {
    const no = `S-OK-${state}`
    placeOrder(db, { no, user: 1, state, lines: [{ dish: 'soup' }], eat: eatDay() })
    expect((await ui.share(no)).body).toMatchObject({ code: 0, data: { orderId: no } })
  })

  // State 6 gets an `accepted_at` from `placeOrder` just as 2, 7 and 10 do, yet is refused, so
  // that column alone can't decide who may be invited.
  it.each([1, 3, 4, 5, 6, 8, 11])('is refused for an order in state %i, as for none at all', async (state) => {
    const no = `S-NO-${state}`
    placeOrder(db, { no, user: 1, state, lines: [{ dish: 'soup' }], eat: eatDay() })
    expect((await ui.share(no)).body).toEqual({ code: 500, msg: '邀请函不存在', data: null })
  })

  // The same answer as for an order in the wrong state: a caller can't tell from it whether the
  // number exists.
  it.each(['', 'S-NOWHERE'])('is refused for the number "%s"', async (no) => {
    expect((await ui.share(no)).body).toEqual({ code: 500, msg: '邀请函不存在', data: null })
  })
})
