// Meal periods and room availability: a room is booked for a day and a meal
// period exactly while an order awaiting payment or paid holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { insertOrder, insertPeriods, insertRooms, insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let db: Db
let rooms: { id: number; offers: Record<number, number> }[]
beforeAll(async () => {
  s = await startServer({}, (d) => {
    insertShops(d, [1, 2, 3])
    insertPeriods(d)
    insertUsers(d, [1])
    rooms = insertRooms(d, [
      { merchant: 1, type: 1, name: '牡丹厅', seats: [8, 12], pictures: 3 },
      { merchant: 1, type: 1, name: '芙蓉厅', periods: [2, 4] },
      { merchant: 1, type: 2, name: '大厅1号桌', seats: [2, 4], pictures: 1 },
      { merchant: 2, type: 2, name: '大厅1号桌' },
    ])
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const available = (fields: Record<string, string | number>) =>
  call(s.app, 'GET', `/merchantroomparamsset/getAvailableRoomsByData?${q(fields)}`, { headers: { 'content-type': 'application/json' } })
const ask = async (merchantId: number, day: string, period: number, type = 1) =>
  (await available({ useDate: `${day} 00:00:00`, merchantId, roomParamsId: period, type })).body
const states = async (merchantId: number, day: string, period: number, type = 1) =>
  Object.fromEntries(((await ask(merchantId, day, period, type)).data as { name: string; state: number }[]).map((r) => [r.name, r.state]))

describe('meal periods', () => {
  it('come in their order, the first one as H:MM-HH:MM and the others as HH:MM-HH:MM', async () => {
    const r = await call(s.app, 'GET', '/merchantroomparams/allPage?page=1&limit=10')
    expect(r.body.data.total).toBe(4)
    expect(r.body.data.list.map((p: { id: number; content: string }) => [p.id, p.content])).toEqual([
      [1, '6:00-10:00'],
      [2, '10:00-14:00'],
      [3, '14:00-17:00'],
      [4, '17:00-21:00'],
    ])
    const second = await call(s.app, 'GET', '/merchantroomparams/allPage?page=2&limit=3')
    expect(second.body.data.list.map((p: { content: string }) => p.content)).toEqual(['17:00-21:00'])
  })
})

describe('available rooms', () => {
  it('lists the rooms offered in the period with their entry, pictures and seats', async () => {
    const body = await ask(1, '2030-05-01', 1)
    expect(body.code).toBe(0)
    // 芙蓉厅 is not offered at breakfast
    expect(body.data).toEqual([
      {
        id: rooms[0].offers[1],
        roomId: rooms[0].id,
        roomParamsId: 1,
        merchantId: 1,
        type: 1,
        name: '牡丹厅',
        roomName: '牡丹厅',
        icon: 'http://svc.test/img/room/r0-1.svg,http://svc.test/img/room/r0-2.svg,http://svc.test/img/room/r0-3.svg',
        numlow: 8,
        numhigh: 12,
        state: 0,
      },
    ])
    expect((await ask(1, '2030-05-01', 2)).data.map((r: { name: string }) => r.name)).toEqual(['牡丹厅', '芙蓉厅'])
    expect((await ask(1, '2030-05-01', 2, 2)).data.map((r: { name: string }) => r.name)).toEqual(['大厅1号桌'])
  })

  it('is empty for a shop with no rooms, so the page asks for tables next', async () => {
    expect((await ask(2, '2030-05-01', 2, 1)).data).toEqual([])
    expect((await ask(2, '2030-05-01', 2, 2)).data).toHaveLength(1)
  })

  it.each([
    [1, 1],
    [2, 1],
    [4, 1],
    [6, 1],
    [7, 1],
    [10, 1],
    [3, 0],
    [5, 0],
    [8, 0],
    [11, 0],
  ])('an order in state %i leaves the room with state %i', async (state, shown) => {
    const day = `2031-01-${String(state).padStart(2, '0')}`
    insertOrder(db, { no: `H${state}`, user: 1, merchant: 1, room: rooms[1].id, eat: `${day} 12:00:00`, period: 2, state })
    expect(await states(1, day, 2)).toEqual({ 牡丹厅: 0, 芙蓉厅: shown })
  })

  it('a hold covers its own day and period only', async () => {
    insertOrder(db, { no: 'H-dinner', user: 1, merchant: 1, room: rooms[0].id, eat: '2031-02-10 18:30:00', period: 4, state: 4 })
    expect(await states(1, '2031-02-10', 4)).toEqual({ 牡丹厅: 1, 芙蓉厅: 0 })
    expect(await states(1, '2031-02-10', 2)).toEqual({ 牡丹厅: 0, 芙蓉厅: 0 })
    expect(await states(1, '2031-02-11', 4)).toEqual({ 牡丹厅: 0, 芙蓉厅: 0 })
  })

  it('two orders can never hold the same room, day and period; a cancelled one frees it', () => {
    const room = rooms[0].id
    const first = insertOrder(db, { no: 'U1', user: 1, merchant: 1, room, eat: '2031-03-01 12:00:00', period: 2, state: 1 })
    expect(() => insertOrder(db, { no: 'U2', user: 1, merchant: 1, room, eat: '2031-03-01 13:00:00', period: 2, state: 4 })).toThrow(/UNIQUE/)
    db.prepare('UPDATE orders SET state = 3 WHERE id = ?').run(first)
    expect(() => insertOrder(db, { no: 'U3', user: 1, merchant: 1, room, eat: '2031-03-01 13:00:00', period: 2, state: 4 })).not.toThrow()
  })

  it.each([
    ['no day', { merchantId: 1, roomParamsId: 1, type: 1 }, '参数 useDate 须为日期，如 2024-06-01 18:00:00'],
    ['a day that does not exist', { useDate: '2030-02-30 00:00:00', merchantId: 1, roomParamsId: 1, type: 1 }, '参数 useDate 不是有效的日期'],
    ['a clock past midnight', { useDate: '2030-02-01 24:00:00', merchantId: 1, roomParamsId: 1, type: 1 }, '参数 useDate 不是有效的时间'],
    ['an unknown period', { useDate: '2030-02-01 00:00:00', merchantId: 1, roomParamsId: 9, type: 1 }, '用餐时段不存在'],
    ['an unknown merchant', { useDate: '2030-02-01 00:00:00', merchantId: 99, roomParamsId: 1, type: 1 }, '商家不存在'],
    ['a third kind of room', { useDate: '2030-02-01 00:00:00', merchantId: 1, roomParamsId: 1, type: 3 }, '参数 type 只能是 1（包房）或 2（桌）'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect((await available(fields)).body).toEqual({ code: 500, msg, data: null })
  })
})

describe('rooms for an order with a meal time', () => {
  const byTime = async (date: string, type = 1, extra: Record<string, string | number> = {}) =>
    (await call(s.app, 'GET', `/merchantroom/roomPageByTime?${q({ page: 1, limit: 100, merchantId: 1, date, type, ...extra })}`)).body

  it.each([
    ['05:30', 1],
    ['06:00', 1],
    ['09:59', 1],
    ['10:00', 2],
    ['14:00', 3],
    ['16:59', 3],
    ['17:00', 4],
    ['21:30', 4],
    ['23:59', 4],
  ])('a meal at %s looks in period %i', async (time, period) => {
    const body = await byTime(`2031-04-01 ${time}:00`)
    expect(body.code).toBe(0)
    expect(new Set(body.data.list.map((r: { roomParamsId: number }) => r.roomParamsId))).toEqual(new Set([period]))
  })

  it('marks what is held on that day and pages the list', async () => {
    insertOrder(db, { no: 'T-lunch', user: 1, merchant: 1, room: rooms[1].id, eat: '2031-04-02 12:00:00', period: 2, state: 2 })
    const body = await byTime('2031/04/02 11:30:00')
    expect(body.data.total).toBe(2)
    expect(body.data.list.map((r: { name: string; state: number }) => [r.name, r.state])).toEqual([
      ['牡丹厅', 0],
      ['芙蓉厅', 1],
    ])
    const second = await byTime('2031-04-02 11:30:00', 1, { page: 2, limit: 1 })
    expect(second.data.list.map((r: { id: number }) => r.id)).toEqual([rooms[1].offers[2]])
    expect((await byTime('2031-04-02 11:30:00', 2)).data.list.map((r: { name: string }) => r.name)).toEqual(['大厅1号桌'])
  })

  it('needs a meal time, not only a day', async () => {
    expect((await byTime('2031-04-02')).msg).toBe('参数 date 须带用餐时间，如 2024-06-01 18:00:00')
  })
})
