// The order group, the bill and deleting; and every order call refusing an
// order that is not the token user's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { fund, holdCoupon, money, orderRow, placeOrder, prepareCity, screens, type City } from './ordersHelpers.js'

let s: TestServer
let db: Db
let city: City
let ui: ReturnType<typeof screens>

beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d) => {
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
/**
 * The counter is shared by all prefixes, since every test here writes to the same database and
 * order numbers must not meet.
 */
const nextNo = (prefix: string) => `${prefix}-${++seq}`

describe('the order group', () => {
  it('lists a first order, then its added orders that are not deleted, each with its own dishes', async () => {
    const no = nextNo('G')
    // The returned id, not the order number, is what links the added orders to this one.
    const main = placeOrder(db, { no, user: 1, state: 2, lines: [{ dish: 'goose' }, { dish: 'greens' }] })
    placeOrder(db, { no: `${no}-A`, user: 1, state: 1, main, lines: [{ dish: 'soup', quantity: 2 }] })
    placeOrder(db, { no: `${no}-B`, user: 1, state: 5, main, room: city.rooms[0], deposit: 5050 })
    // Belongs to the group but is marked deleted, so the total below is 3 and not 4.
    placeOrder(db, { no: `${no}-C`, user: 1, state: 5, main, lines: [{ dish: 'soup' }], deleted: true })

    // Asking by an added order's number must give the same whole group, starting with the first
    // order.
    for (const asked of [no, `${no}-A`]) {
      const r = await ui.group(city.tokens[1], asked)
      expect(r.body.code).toBe(0)
      expect(r.body.data.total).toBe(3)
      const list = r.body.data.list
      // The first order shows parent 0 and the added ones its id. An order of dishes alone has
      // reservation type 3, and one of a room alone has type 2.
      expect(
        list.map((o: { orderId: string; porderId: number; status: number; reservationType: number }) => [o.orderId, o.porderId, o.status, o.reservationType]),
      ).toEqual([
        [no, 0, 2, 3],
        [`${no}-A`, main, 1, 3],
        [`${no}-B`, main, 5, 2],
      ])
      // The room order has no dishes and must show an empty list, not those of its neighbours.
      expect(list.map((o: { slaveOrder: unknown[] }) => o.slaveOrder.length)).toEqual([2, 1, 0])
      // Amounts are stored in cents and shown in yuan: two soups at 500 cents make 10.
      expect(list[1]).toMatchObject({ payMoney: 10, totalMoney: 10, slaveOrder: [{ orderId: `${no}-A`, goodInfo: { name: '例汤' }, quantity: 2 }] })
      expect(list[2].merchantRoomEntity).toMatchObject({ name: '牡丹厅' })
    }
  })

  it('is paged: a group of 12 shows 10 on its first page', async () => {
    const no = nextNo('G')
    const main = placeOrder(db, { no, user: 1, state: 2, lines: [{ dish: 'goose' }] })
    // Eleven added orders and the first make 12, so the page is cut at 10 while the total still
    // counts them all.
    for (let i = 0; i < 11; i++) placeOrder(db, { no: `${no}-${i}`, user: 1, state: 2, main, lines: [{ dish: 'soup' }] })
    const r = await ui.group(city.tokens[1], no)
    expect(r.body.data.list).toHaveLength(10)
    expect(r.body.data.total).toBe(12)
  })
})

describe('the bill', () => {
  it('carries the facts and the amounts of one order', async () => {
    const no = nextNo('B')
    const coupon = holdCoupon(db, 1)
    // Two geese at 3800 and one greens at 1200 make 8800 cents. Taking off the coupon's 1000 and
    // the gift money's 700 leaves 7100, shown as 71. The 1500 in coins is part of how that 71 is
    // paid, so it isn't subtracted again.
    const main = placeOrder(db, {
      no,
      user: 1,
      state: 2,
      lines: [{ dish: 'goose', quantity: 2 }, { dish: 'greens' }],
      discount: 1000,
      coupon,
      gift: 700,
      coins: 1500,
      contacts: '李女士',
      contactNumber: '13800138000',
      remarks: '少辣',
      room: city.rooms[1],
      eat: '2030-08-01 18:30:00',
    })
    // Three soups at 500 cents give the 15 expected in ppaymoney.
    placeOrder(db, { no: `${no}-A`, user: 1, state: 2, main, lines: [{ dish: 'soup', quantity: 3 }], eat: '2030-08-01 18:30:00' })
    // If this timed-out order were counted, ppaymoney would be 53 instead of 15.
    placeOrder(db, { no: `${no}-X`, user: 1, state: 11, main, lines: [{ dish: 'goose' }], eat: '2030-08-01 18:30:00' })
    const r = await ui.bill(city.tokens[1], no)
    expect(r.body.code).toBe(0)
    expect(r.body.data).toMatchObject({
      orderId: no,
      status: 2,
      reservationType: 1,
      contacts: '李女士',
      contactNumber: '13800138000',
      createDate: '2030-05-01 20:00:00',
      eatTime: '2030-08-01 18:30:00',
      payMode: 3,
      merchantInfo: { name: '禾岚酒家', address: '天河路385号太古汇三楼', mobile: '13900000001', lat: '23.1291', log: '113.2654' },
      merchantRoomEntity: { name: '芙蓉厅' },
      // its own dishes only; the added ones count in ppaymoney, the timed-out one nowhere
      slaveOrder: [
        { goodInfo: { name: '烧鹅' }, status: 2, quantity: 2, price: 38 },
        { goodInfo: { name: '菜心' }, status: 2, quantity: 1, price: 12 },
      ],
      accountPaymoney: 88,
      totalMoney: 88,
      discountsMoney: 10,
      giftMoney: 7,
      payMoney: 71,
      coinsMoney: 15,
      ppaymoney: 15,
      description: '少辣',
    })
  })

  it('has no coupon amount when no coupon was used', async () => {
    const no = nextNo('B')
    placeOrder(db, { no, user: 1, state: 4, lines: [{ dish: 'soup' }] })
    // A missing coupon shows as null while missing gift money shows as 0, so the two can't be
    // treated alike.
    expect((await ui.bill(city.tokens[1], no)).body.data).toMatchObject({ discountsMoney: null, giftMoney: 0, ppaymoney: 0, porderId: 0 })
  })
})

describe('deleting', () => {
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [4, false],
    [5, true],
    [6, false],
    [7, false],
    [8, true],
    [10, false],
    [11, true],
  ])('an order in state %i: %s', async (state, deletable) => {
    const no = nextNo('D')
    placeOrder(db, { no, user: 1, state, lines: [{ dish: 'soup' }] })
    const r = await ui.del(city.tokens[1], no)
    expect(r.body.code).toBe(0)
    // The outer code is 0 even when deleting is refused; the real result is the code inside data,
    // so a caller must look there.
    expect(r.body.data).toEqual(deletable ? { code: 0, data: '删除成功' } : { code: 500, data: '该订单当前不能删除' })
    // Deleting only sets a flag. The row stays in the table and is still read here, though the
    // user's list no longer shows it.
    expect(orderRow(db, no).deleted).toBe(deletable ? 1 : 0)
    const listed = (await ui.all(city.tokens[1], 1)).body.data.list.some((o: { orderId: string }) => o.orderId === no)
    expect(listed).toBe(!deletable)
    // Once deleted, an order counts as not existing. A second delete says so inside data, while
    // the bill says so in the outer reply.
    if (deletable) {
      expect((await ui.del(city.tokens[1], no)).body.data).toEqual({ code: 500, data: '订单不存在' })
      expect((await ui.bill(city.tokens[1], no)).body).toMatchObject({ code: 500, msg: '订单不存在' })
    }
  })

  it('keeps a cancelled first order while an order added to it still runs', async () => {
    const no = nextNo('D')
    // State 5 can be deleted on its own, as the table above shows, so the refusal below comes only
    // from the added order in state 2.
    const main = placeOrder(db, { no, user: 1, state: 5, room: city.rooms[0], deposit: 5050 })
    const added = placeOrder(db, { no: `${no}-A`, user: 1, state: 2, main, lines: [{ dish: 'soup' }] })
    expect((await ui.del(city.tokens[1], no)).body.data).toEqual({ code: 500, data: '该订单还有未完成的加单，不能删除' })
    // Written straight to the table, as only the state matters here: in state 8 the added order no
    // longer holds the first one back.
    db.prepare('UPDATE orders SET state = 8 WHERE id = ?').run(added)
    expect((await ui.del(city.tokens[1], no)).body.data).toEqual({ code: 0, data: '删除成功' })
  })
})

describe('another user’s order', () => {
  // user 1's orders, asked by user 2 with user 2's own token
  const calls: [string, number, (no: string, id: number) => ReturnType<typeof ui.bill>][] = [
    ['the bill', 2, (no) => ui.bill(city.tokens[2], no)],
    ['the group', 2, (no) => ui.group(city.tokens[2], no)],
    ['orderCancel', 1, (_no, id) => ui.orderCancel(city.tokens[2], id)],
    ['cancelUpdate', 4, (_no, id) => ui.cancelUpdate(city.tokens[2], id, 2)],
    ['the refund application', 2, (_no, id) => ui.applyRefund(city.tokens[2], id)],
    ['the returnable dishes', 2, (no) => ui.returnable(city.tokens[2], no)],
    ['a dish return', 2, (no) => ui.refundGood(city.tokens[2], { goodId: 101, orderId: no, price: 38, quantity: 1 }, '不想要了')],
  ]

  it.each(calls)('is refused for %s as no order at all, and nothing changes', async (_label, state, act) => {
    const no = nextNo('O')
    const id = placeOrder(db, { no, user: 1, state, lines: [{ dish: 'goose' }], gift: 300, coins: 500 })
    // Both users' money is noted after the order is placed, since a wrongly accepted call could
    // move either one's.
    const before = [money(db, 1), money(db, 2)]
    const r = await act(no, id)
    // The answer is the same as for a number that doesn't exist, so user 2 can't tell that the
    // order is there.
    expect(r.body).toMatchObject({ code: 500, msg: '订单不存在', data: null })
    expect(orderRow(db, no)).toMatchObject({ state, deleted: 0 })
    // The order has a single line, so reading one row is enough to show that no dish return was
    // begun.
    expect(db.prepare('SELECT state FROM order_lines WHERE order_id = ?').pluck().get(id)).toBe(2)
    expect([money(db, 1), money(db, 2)]).toEqual(before)
  })

  it('is refused for deleting, inside the reply', async () => {
    const no = nextNo('O')
    // Its owner could delete an order in state 5, so the refusal can only be about whose order it
    // is.
    placeOrder(db, { no, user: 1, state: 5, lines: [{ dish: 'goose' }] })
    expect((await ui.del(city.tokens[2], no)).body.data).toEqual({ code: 500, data: '订单不存在' })
    expect(orderRow(db, no).deleted).toBe(0)
  })

  // The rows pass functions because the screens don't exist yet when this table is built.
  it.each([
    ['the bill', (no: string) => ui.bill('', no)],
    ['the group', (no: string) => ui.group('', no)],
    ['deleting', (no: string) => ui.del('', no)],
  ])('needs a log-in for %s', async (_label, act) => {
    const no = nextNo('O')
    placeOrder(db, { no, user: 1, state: 5, lines: [{ dish: 'goose' }] })
    // A missing log-in is answered in the outer reply with a code of its own, even for deleting,
    // whose other refusals come inside data.
    expect((await act(no)).body).toMatchObject({ code: 10021, data: null })
  })
})
