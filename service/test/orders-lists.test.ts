// The order tab's three lists: which orders each holds, newest first, paged,
// each first order standing for its group; and the record its rows read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, q } from './accountsHelpers.js'
import { ENGINES, startServerOn, type EngineServer } from './helpers.js'
import { placeOrderIn, prepareCityIn, screens, type City } from './ordersHelpers.js'

/**
 * beforeAll refills these variables for each engine, so they can be read only once its hook has
 * run. While the it.each tables below are being built, city is still unset.
 */
let s: EngineServer
let city: City
let ui: ReturnType<typeof screens>
const ids: Record<string, number> = {}

// The whole suite runs once per engine against a freshly started server, so both the lists and the
// amounts must come out the same on each.
describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // The callback seeds the database it is handed and sets city on the way. ui has to wait until
    // the server has started, because it is built from s.app.
    s = await startServerOn(engine, { tickMs: 0 }, async (d) => {
      city = await prepareCityIn(d)
      const room = city.rooms[0]
      // Orders are placed one at a time so that their ids rise in the order written here, which
      // the newest-first expectations rely on. Keeping each id under its number lets a later order
      // name an earlier one as its main.
      const put = async (no: string, spec: Omit<Parameters<typeof placeOrderIn>[1], 'no'>) => (ids[no] = await placeOrderIn(d, { no, ...spec }))
      // user 1: one order in every state, oldest first
      await put('L-UNPAID', { user: 1, state: 1, lines: [{ dish: 'goose', quantity: 2 }, { dish: 'greens' }] })
      await put('L-PAID', { user: 1, state: 4, lines: [{ dish: 'soup' }] })
      // The deposit is given in cents: 5050 here is the 50.5 of the row checked further down.
      await put('L-ROOM', { user: 1, state: 2, room, deposit: 5050, eat: '2030-06-02 18:30:00', contacts: '王先生' })
      // Must come after L-ROOM, whose id it takes as main. No list expects a row for it; its 3 × 5
      // = 15 shows up in the amount of L-ROOM's group instead.
      await put('L-ADDED', { user: 1, state: 2, lines: [{ dish: 'soup', quantity: 3 }], main: ids['L-ROOM'], eat: '2030-06-02 18:30:00' })
      await put('L-REFUSED', { user: 1, state: 7, lines: [{ dish: 'greens' }] })
      await put('L-ASKED', { user: 1, state: 6, lines: [{ dish: 'greens' }] })
      await put('L-REFUNDED', { user: 1, state: 8, lines: [{ dish: 'greens' }] })
      await put('L-DONE', { user: 1, state: 10, lines: [{ dish: 'goose' }] })
      await put('L-TIMEOUT', { user: 1, state: 11, lines: [{ dish: 'goose' }] })
      await put('L-CANCELLED', { user: 1, state: 5, lines: [{ dish: 'goose' }] })
      // Same state and dish as L-CANCELLED, so only the deleted flag can keep it out of the full
      // list.
      await put('L-HIDDEN', { user: 1, state: 5, lines: [{ dish: 'goose' }], deleted: true })
      await put('L-OTHER', { user: 2, state: 2, lines: [{ dish: 'goose' }] })
    })
    ui = screens(s.app)
  })
  afterAll(() => s.close())

  const numbers = (body: { data: { list: { orderId: string }[] } }) => body.data.list.map((o) => o.orderId)

  describe('the three lists', () => {
    // The running list takes states 2, 4 and 7: a refused refund leaves the order running. The
    // refund list takes 6 and 8.
    it.each([
      ['全部订单', 'all', ['L-CANCELLED', 'L-TIMEOUT', 'L-DONE', 'L-REFUNDED', 'L-ASKED', 'L-REFUSED', 'L-ROOM', 'L-PAID', 'L-UNPAID']],
      ['进行中', 'running', ['L-REFUSED', 'L-ROOM', 'L-PAID']],
      ['退款', 'refunds', ['L-REFUNDED', 'L-ASKED']],
    ] as const)('%s holds the user’s own first orders, newest first, none deleted', async (_tab, which, expected) => {
      const r = await ui[which](city.tokens[1], 1)
      expect(r.body.code).toBe(0)
      expect(numbers(r.body)).toEqual(expected)
      // Twelve orders are placed. Without L-ADDED, L-HIDDEN and user 2's L-OTHER, nine remain for
      // the full list, and the total must agree with the rows.
      expect(r.body.data.total).toBe(expected.length)
    })

    it('pages by the limit and order asked, an empty page past the end', async () => {
      const page = (n: number, order = 'desc') =>
        call(s.app, 'GET', `/api/masterOrder/allOrderPage?${q({ page: n, limit: 4, orderField: 'id', order, userId: 1 })}`, {
          token: city.tokens[1],
        })
      // Nine rows at four a page make pages of 4, 4 and 1, so the third page holds just the oldest
      // order.
      expect(numbers((await page(1)).body)).toEqual(['L-CANCELLED', 'L-TIMEOUT', 'L-DONE', 'L-REFUNDED'])
      expect(numbers((await page(3)).body)).toEqual(['L-UNPAID'])
      // Past the end the answer is still a normal one, and the total stays 9 although the list is
      // empty.
      expect((await page(4)).body.data).toEqual({ list: [], total: 9 })
      // Ascending, L-REFUSED follows L-ROOM directly: L-ADDED was placed between them and takes up
      // no place on the page.
      expect(numbers((await page(1, 'asc')).body)).toEqual(['L-UNPAID', 'L-PAID', 'L-ROOM', 'L-REFUSED'])
    })

    it('shows another user only their own orders', async () => {
      expect(numbers((await ui.all(city.tokens[2], 2)).body)).toEqual(['L-OTHER'])
      // User 3 has no orders yet. The porderYorN tests below place some for this user, so this
      // check has to run before them.
      expect(numbers((await ui.all(city.tokens[3], 3)).body)).toEqual([])
    })

    it.each([
      ['without a token', undefined, 1, 10021],
      ['with a stale token', 'not-a-token', 1, 10021],
      ['for another user id', 'own', 2, 500],
    ])('is refused %s', async (_label, token, userId, code) => {
      // The table cannot hold user 1's real token, since city is not set when it is built. 'own'
      // marks where to put it in, and a missing token is sent as an empty string.
      const r = await ui.all(token === 'own' ? city.tokens[1] : (token ?? ''), userId)
      expect(r.body.code).toBe(code)
      expect(r.body.data).toBeNull()
    })
  })

  describe('the order record of a row', () => {
    it('carries the facts, the room and the whole group’s dishes and amount', async () => {
      const row = (await ui.running(city.tokens[1], 1)).body.data.list.find((o: { orderId: string }) => o.orderId === 'L-ROOM')
      // payMoney is the order's own 50.5, ppaymoney the 15 of the added dishes, and allpaymoneys
      // their sum, 65.5. porderYorN is 1 because dishes were already ordered for the room.
      expect(row).toEqual({
        id: ids['L-ROOM'],
        orderId: 'L-ROOM',
        status: 2,
        reservationType: 2,
        merchantId: 1,
        merchantInfo: {
          id: 1,
          name: '禾岚酒家',
          headurl: 'http://svc.test/img/shop/1-1.svg,http://svc.test/img/shop/1-2.svg',
          address: '天河路385号太古汇三楼',
          mobile: '13900000001',
          tel: '020-80000001',
          lat: '23.1291',
          log: '113.2654',
        },
        merchantRoomEntity: {
          id: city.rooms[0],
          type: 1,
          name: '牡丹厅',
          icon: 'http://svc.test/img/room/r0-1.svg,http://svc.test/img/room/r0-2.svg',
        },
        // the dishes ordered for the room later, under their own order number
        slaveOrder: [
          {
            id: expect.any(Number),
            orderId: 'L-ADDED',
            goodId: 103,
            goodInfo: { id: 103, name: '例汤', icon: 'http://svc.test/img/dish/103.jpg' },
            status: 2,
            quantity: 3,
            price: 5,
            payMoney: 15,
          },
        ],
        allpaymoneys: 65.5,
        totalMoney: 50.5,
        payMoney: 50.5,
        accountPaymoney: 50.5,
        giftMoney: 0,
        discountsMoney: null,
        coinsMoney: 0,
        ppaymoney: 15,
        porderYorN: 1,
        porderId: 0,
        checkStatus: 0,
        evaluateYesOrNo: '0',
        eatTime: '2030-06-02 18:30:00',
        payMode: 3,
        contacts: '王先生',
        contactNumber: '',
        // stored in UTC, shown on the city's clock
        createDate: '2030-05-01 20:00:00',
        description: '',
      })
    })

    it('may be evaluated once finished, until an evaluation exists', async () => {
      // Fetches the list anew on each call, so the second check sees the evaluation inserted in
      // between.
      const done = () => ui.all(city.tokens[1], 1).then((r) => r.body.data.list.find((o: { orderId: string }) => o.orderId === 'L-DONE'))
      expect(await done()).toMatchObject({ status: 10, checkStatus: 1, evaluateYesOrNo: '0' })
      const other = (await ui.all(city.tokens[1], 1)).body.data.list.filter((o: { status: number }) => o.status !== 10)
      // every() also passes on an empty array; here the other eight first orders are what gives it
      // something to test.
      expect(other.every((o: { checkStatus: number }) => o.checkStatus === 0)).toBe(true)

      // Written straight into the table, so the test needs no evaluation request and depends only
      // on how the list reads the row.
      await s.app.data
        .insertInto('evaluations')
        .values({
          merchant_id: 1,
          order_id: ids['L-DONE'],
          user_id: 1,
          hygiene: 5,
          attitude: 5,
          flavor: 5,
          price: 5,
          speed: 5,
          created_at: '2030-06-01 21:00:00',
        })
        .execute()
      // checkStatus stays 1 after the evaluation; evaluateYesOrNo is the field that changes.
      expect(await done()).toMatchObject({ checkStatus: 1, evaluateYesOrNo: '1' })
    })
  })

  describe('porderYorN: which dish actions a paid row offers', () => {
    // user 3's groups, each on its own day so that rooms do not collide
    let day = 10
    // Places a first order for user 3 and then its added orders, all for the same meal time, and
    // returns the first order's number to find the row by. addedState applies to every added
    // order.
    const group = async (first: Omit<Parameters<typeof placeOrderIn>[1], 'no' | 'user' | 'state' | 'eat'>, added: (typeof first)[] = [], addedState = 2) => {
      const eat = `2030-07-${day++} 18:30:00`
      // day has already been raised by the line above, so the meal on 2030-07-10 belongs to P-11.
      // The numbers stay unique either way.
      const no = `P-${day}`
      const main = await placeOrderIn(s.app.data, { no, user: 3, state: 2, eat, ...first })
      for (const [i, a] of added.entries()) await placeOrderIn(s.app.data, { no: `${no}-${i}`, user: 3, state: addedState, eat, main, ...a })
      return no
    }

    // Each case passes a function because city.rooms is not filled until the hook has run. Amounts
    // add up over the group: 50.5 deposit + 38 goose = 88.5, while an added order in state 5
    // counts for nothing and leaves 50.5.
    it.each([
      ['a room without dishes yet: "去点餐"', () => group({ room: city.rooms[0], deposit: 5050 }), 0, 50.5],
      ['a room with dishes ordered for it', () => group({ room: city.rooms[0], deposit: 5050 }, [{ lines: [{ dish: 'goose' }] }]), 1, 88.5],
      ['a room whose dishes were cancelled', () => group({ room: city.rooms[0], deposit: 5050 }, [{ lines: [{ dish: 'goose' }] }], 5), 0, 50.5],
      ['a room with dishes', () => group({ room: city.rooms[1], lines: [{ dish: 'soup' }] }), 1, 5],
      ['dishes without a room, which may still book one', () => group({ lines: [{ dish: 'soup' }] }), undefined, 5],
      ['dishes with a room booked later', () => group({ lines: [{ dish: 'soup' }] }, [{ room: city.rooms[1], deposit: 5050 }]), 1, 55.5],
    ])('%s', async (_label, make, kind, all) => {
      const no = await make()
      const row = (await ui.all(city.tokens[3], 3)).body.data.list.find((o: { orderId: string }) => o.orderId === no)
      expect(row.porderYorN).toBe(kind)
      // The check above cannot tell a missing key from one holding undefined; this one requires
      // the key to be left out altogether.
      expect('porderYorN' in row).toBe(kind !== undefined)
      expect(row.allpaymoneys).toBe(all)
    })
  })
})
