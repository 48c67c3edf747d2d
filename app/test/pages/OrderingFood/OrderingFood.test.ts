/*
 * Drives the ordering page against a scripted platform double and reads back its state, the
 * requests it sent, its toasts and its navigation. A fresh double, a logged-in user 42 and a full
 * set of ordinary answers are put in place before each test, so a test scripts only the endpoint
 * it wants to behave differently, and does so before the request goes out. The cart travels
 * through `appState.orderlist`: opening the page takes it over and empties it, and `toPay` or
 * `toReserve` fills it again for the next screen. The text and price helpers are pure and are
 * checked directly from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { couponText, OrderingFood, scoreText, shopidOf, type Coupon } from '@/pages/OrderingFood/OrderingFood'
import { addPrice, cartTotal, firstOfEachId } from '@/features/cart/cart'
import { open, setup, settle } from '../../helpers'
import * as shop from '@/api/shop'

/**
 * Replaced before each test. `script` and `openScreen` read it when they run, so they reach the
 * current double and not one left from an earlier test.
 */
let p: TestPlatform

/**
 * Kept as text because the page receives it as a query value and passes the same text on, which
 * the hand-over tests compare after `encodeURIComponent`. The number 12 inside it is read out as
 * the string '12'.
 */
const PARAM = JSON.stringify({
  shopid: 12,
  roomid: 3,
  reservationId: 8,
  eatTime: '2025-05-01 18:00',
  room_name: '牡丹厅',
  reservationType: 1,
  room_img: 'r.svg',
})
/**
 * `headurl` holds two addresses joined by a comma, of which the page state keeps the first.
 * `depost` comes back as `depost=50` in the hand-over addresses.
 */
const MERCHANT = {
  id: 12,
  name: '一号店',
  headurl: 'http://img.test/a.svg,http://img.test/b.svg',
  address: '一路',
  tel: '020-1',
  mobile: '13800000000',
  businesshours: '09:00',
  closeshophours: '22:00',
  depost: 50,
  score: 4.5,
}
/**
 * `extra` is spread last so that it can override a default: `dish(1, 18, { number: 2 })` is a dish
 * with two portions, while a plain `dish(1, 18)` has none, as in a menu reply.
 */
const dish = (id: number | string, price: number, extra = {}) => ({
  id,
  name: `菜${id}`,
  icon: `http://img.test/dish/${id}.svg`,
  introduce: '',
  sales: 1,
  price,
  discountValue: 0,
  showInHot: 1,
  number: 0,
  ...extra,
})
/**
 * The price 12.5 makes the two-decimal padding visible: one portion must total '12.50'.
 */
const HOT = [dish(1, 18), dish(2, 12.5)]
const COUPONS = [
  { id: 71, type: 1, discount: 10 },
  { id: 72, type: 2, discount: 8.5 },
]

function script() {
  p.answer(shop.merchant, { body: { code: 0, data: MERCHANT } })
  p.answer(shop.menuSections, {
    body: {
      code: 0,
      data: [
        { id: 5, name: '凉菜' },
        { id: 6, name: '热菜' },
      ],
    },
  })
  p.answer(shop.recommendedDishes, { body: { code: 0, data: HOT } })
  // Dish 1 is in this list and in the recommended one, so a test can switch lists and check that
  // its portions follow it.
  p.answer(shop.sectionDishes, { body: { code: 0, data: [dish(1, 18), dish(3, 9.9)] } })
  p.answer(shop.shopCoupons, { body: { code: 0, data: COUPONS } })
  // The mark arrives as the text 'true' or 'false', not as a boolean. A plain truthiness check on
  // it would take 'false' for a favourite.
  p.answer(shop.isFavourite, { body: { code: 0, data: 'true' } })
}

/**
 * Answers a test wants for the first load must be scripted before this call, because `settle` has
 * let the opening requests finish by the time it returns.
 */
async function openScreen(query: Record<string, string> = { parameter: PARAM }) {
  const o = open(OrderingFood, query)
  await settle(p)
  return o
}

/**
 * Pairs of id and portions in entry order, so an equality check also fixes the order in which
 * dishes first entered the cart.
 */
const cart = (o: { state: { orderlist: { id: unknown; number: number }[] } }) => o.state.orderlist.map((e) => [e.id, e.number])

beforeEach(() => {
  // The clock is faked so that the 1500 ms wait after a toast can be stepped to the exact
  // millisecond.
  vi.useFakeTimers()
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  // Stored values are JSON text, hence the quotes inside the quotes. The log-in is set both here
  // and in `appState`.
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  script()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('stand-alone ordering: load and show', () => {
  it('takes the merchant from the parameter and asks for it, its categories and its recommended dishes', async () => {
    const o = await openScreen()
    expect(o.state.shopid).toBe('12')
    expect(o.state.parameter).toBe(PARAM)
    expect(p.requestsTo(shop.merchant)[0].query).toEqual({ id: '12' })
    expect(p.requestsTo(shop.menuSections)[0].query).toEqual({ martId: '12' })
    const hot = p.requestsTo(shop.recommendedDishes)[0]
    expect(hot.query).toEqual({ martId: '12' })
    expect(hot.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(o.state.info.headurl).toBe('http://img.test/a.svg')
    expect(o.state.kindList.map((k) => k.name)).toEqual(['凉菜', '热菜'])
    expect(o.state.foodList.map((d) => d.id)).toEqual([1, 2])
    expect(o.state.index).toBe(0)
  })

  // A `shopid` in the query wins over the one inside the parameter, so the first row gives '99'
  // and not '12'. Text that cannot be parsed must not stop the page: it falls back to the query,
  // then to an empty id. The raw parameter is kept in each case.
  it.each([
    ['a shopid beside the parameter', { parameter: PARAM, shopid: '99' }, '99'],
    ['a parameter that is not JSON', { parameter: '{shopid:12', shopid: '7' }, '7'],
    ['a parameter that is not JSON and no shopid', { parameter: '%E4' }, ''],
  ])('opens with %s', async (_name, query, shopid) => {
    const o = await openScreen(query)
    expect(o.state.shopid).toBe(shopid)
    expect(o.state.parameter).toBe(query.parameter)
  })

  it('asks for coupons and the favourite mark with the token on every show, emptying the handed-over cart', async () => {
    // Must be set before the page opens, since opening is what takes the entries over and leaves
    // the shared list empty.
    appState.orderlist = [dish(1, 18, { number: 2 })]
    const o = await openScreen()
    expect(appState.orderlist).toEqual([])
    const [coupons] = p.requestsTo(shop.shopCoupons)
    expect(coupons.query).toEqual({ userId: '42', martId: '12' })
    expect(coupons.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    const [fav] = p.requestsTo(shop.isFavourite)
    expect(fav.query).toEqual({ userId: '42', martId: '12' })
    expect(fav.headers.token).toBe('tk')
    expect(o.state.card1List).toEqual(COUPONS)
    expect(o.state.show).toBe(1)

    // Filled again to show that a later show empties the shared list too, not just the first one.
    appState.orderlist = [dish(2, 1)]
    p.answer(shop.isFavourite, { body: { code: 0, data: 'false' } })
    o.onShow()
    await settle(p)
    expect(appState.orderlist).toEqual([])
    // One request from opening and one from the second show.
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(2)
    expect(o.state.show).toBe(2)
  })

  it('leaves for the personal centre when the coupon answer says the log-in expired', async () => {
    p.answer(shop.shopCoupons, { body: { code: 10021, msg: 'token失效' } })
    // Held back so that the coupon answer alone can cause the log-out. The single navigation entry
    // below then belongs to it.
    p.answer(shop.isFavourite, { hang: true })
    const o = await openScreen()
    expect(o.state.card1List).toEqual([])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
    expect(appState.userid).toBe('')
  })
})

describe('stand-alone ordering: the cart', () => {
  it('adds and removes portions in two decimals and keeps a dish taken down to 0', async () => {
    const o = await openScreen()
    // These are the rows held in the page state, so their `number` can be read again after the
    // taps, as is done with `b` below.
    const [a, b] = o.state.foodList
    o.plus(b)
    expect(o.state.total).toBe('12.50')
    o.plus(a)
    o.plus(a)
    expect(cart(o)).toEqual([
      [2, 1],
      [1, 2],
    ])
    // 12.50 + 18 + 18 = 48.50. Taking the one portion of `b` away leaves 36.00, and its entry
    // stays in the cart with 0 portions.
    expect(o.state.total).toBe('48.50')
    o.minus(b)
    expect(b.number).toBe(0)
    expect(cart(o)).toEqual([
      [2, 0],
      [1, 2],
    ])
    expect(o.state.total).toBe('36.00')
    // "-" at 0 changes nothing
    o.minus(b)
    // Without a stop at 0 the entry would read -1 and the total would fall to 23.50.
    expect(cart(o)).toEqual([
      [2, 0],
      [1, 2],
    ])
    expect(o.state.total).toBe('36.00')
  })

  it('hands a dish at 0 over with the rest', async () => {
    const o = await openScreen({ parameter: PARAM, reservationType: '1' })
    const [a, b] = o.state.foodList
    o.plus(a)
    o.plus(b)
    o.minus(a)
    o.toPay()
    // The entry with 0 portions is handed over too, so the receiving screen has to expect it.
    // Price, name and icon go along because the entry is all that screen is given here about the
    // dish.
    expect(appState.orderlist.map((e) => [e.id, e.number, e.price, e.name, e.icon])).toEqual([
      [1, 0, 18, '菜1', 'http://img.test/dish/1.svg'],
      [2, 1, 12.5, '菜2', 'http://img.test/dish/2.svg'],
    ])
  })

  it("shows the cart's portions on a fresh list, so a dish added again raises its one entry", async () => {
    const o = await openScreen()
    o.plus(o.state.foodList[0])
    await o.tapKind(o.state.kindList[0])
    // `index` is 0 on opening and 3 after a category is tapped. The category itself is told by
    // `select_id`, which holds its id as a string.
    expect(o.state.index).toBe(3)
    expect(o.state.select_id).toBe('5')
    expect(o.state.foodList.map((d) => [d.id, d.number])).toEqual([
      [1, 1],
      [3, 0],
    ])
    // The reply said 0 portions, yet the row shows the cart's 1. Dish 1 goes 1, 2, then back to 1
    // across three list loads and must keep one entry. Matching by row object instead of id would
    // add a second entry here.
    o.plus(o.state.foodList[0])
    await o.getHot()
    o.minus(o.state.foodList[0])
    expect(cart(o)).toEqual([[1, 1]])
    expect(o.state.foodList.map((d) => [d.id, d.number])).toEqual([
      [1, 1],
      [2, 0],
    ])
    // The running total must agree with a sum made afresh from the entries, here one portion at
    // 18.
    expect(o.state.total).toBe(cartTotal(o.state.orderlist))
  })

  it('starts from the cart last handed over, with its cost', async () => {
    appState.orderlist = [dish(1, 18, { number: 2 }), dish(4, 0.1, { number: 3 })]
    const o = await openScreen()
    expect(cart(o)).toEqual([
      [1, 2],
      [4, 3],
    ])
    // 2 × 18 + 3 × 0.1 = 36.30. Dish 4 is not in the list shown but still counts, so the total has
    // to come from the cart and not from the visible rows.
    expect(o.state.total).toBe('36.30')
    expect(o.state.foodList.map((d) => [d.id, d.number])).toEqual([
      [1, 2],
      [2, 0],
    ])
    o.plus(o.state.foodList[0])
    expect(cart(o)).toEqual([
      [1, 3],
      [4, 3],
    ])
    expect(o.state.total).toBe('54.30')
  })

  it('shows the answer to the category tapped last, whatever order the answers come in', async () => {
    const o = await openScreen()
    // The answer is chosen per request: category 5 is left hanging while category 6 replies with
    // dish 8.
    p.answer(shop.sectionDishes, (r) => (r.query.goodCategoryId === '5' ? { hang: true } : { body: { code: 0, data: [dish(8, 3)] } }))
    // Not awaited, because its list request is held open and waiting for it would stall the test.
    void o.tapKind(o.state.kindList[0])
    await o.tapKind(o.state.kindList[1])
    expect(o.state.select_id).toBe('6')
    expect(o.state.foodList.map((d) => d.id)).toEqual([8])
    expect(p.requestsTo(shop.sectionDishes).map((r) => r.query)).toEqual([
      { goodCategoryId: '5', martId: '12' },
      { goodCategoryId: '6', martId: '12' },
    ])
  })

  it('keeps the list shown when a list request gets no answer', async () => {
    const o = await openScreen()
    p.answer(shop.sectionDishes, { fail: 'request:fail timeout' })
    await o.tapKind(o.state.kindList[1])
    // The failed request must not clear the rows: the two recommended dishes stay on screen.
    expect(o.state.foodList.map((d) => d.id)).toEqual([1, 2])
  })
})

describe('stand-alone ordering: hand-over', () => {
  // The first row also carries `reservationType` '1', so it shows that `addFood` is looked at
  // first. Its address has no query, which leaves `appState.orderlist` as the way the dishes get
  // there. The other two targets receive the parameter, encoded because it contains quotes, braces
  // and colons, and the deposit from the merchant reply.
  it.each([
    ['加菜', { addFood: '加菜', reservationType: '1' }, { kind: 'push', url: '/pages/tabBar/order/addFood/addFood' }],
    [
      'new order',
      { reservationType: '1' },
      { kind: 'push', url: `/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood?parameter=${encodeURIComponent(PARAM)}&depost=50` },
    ],
    [
      'room food',
      { reservationType: '3' },
      { kind: 'push', url: `/pages/tabBar/order/reserveFood/reserveFood?parameter=${encodeURIComponent(PARAM)}&depost=50` },
    ],
  ])('"去结算" for %s', async (_name, query, nav) => {
    const o = await openScreen({ parameter: PARAM, ...query })
    o.plus(o.state.foodList[0])
    o.toPay()
    expect(p.nav).toEqual([nav])
    expect(appState.orderlist.map((e) => e.id)).toEqual([1])
  })

  it('"立即预订" hands the cart over and replaces the screen by the restaurant page', async () => {
    const o = await openScreen({ parameter: PARAM, type: '1' })
    o.plus(o.state.foodList[1])
    o.toReserve()
    expect(appState.orderlist.map((e) => [e.id, e.number])).toEqual([[2, 1]])
    // A redirect, unlike the push used by `toPay`, takes this screen off the stack, so going back
    // from the restaurant page does not return here. The address carries the bare shop id and not
    // the whole parameter.
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/reserve/reserve?shopid=12&depost=50' }])
  })

  it('keeps the first entry of each dish from a carried cart', async () => {
    appState.orderlist = [dish(1, 18, { number: 1 }), dish(1, 18, { number: 4 })]
    const o = await openScreen()
    o.toPay()
    // Portions of duplicates are not added up: entries with 1 and 4 become one entry with 1, not
    // 5.
    expect(appState.orderlist.map((e) => [e.id, e.number])).toEqual([[1, 1]])
  })
})

describe('stand-alone ordering: coupons', () => {
  it('claims a coupon for the user, thanks, and asks for the coupons again 1500 ms after the toast', async () => {
    p.answer(shop.claimCoupon, { body: { code: 0 } })
    const o = await openScreen()
    // Left running so that the test can step the clock itself once the toast is up.
    void o.getCoupon(o.state.card1List[1])
    await settle(p)
    const [claim] = p.requestsTo(shop.claimCoupon)
    expect(claim.body).toEqual({ martId: '12', couponId: 72, userId: '42' })
    expect(claim.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    expect(p.toasts).toEqual([{ title: '领取成功', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1499)
    // The one request counted here is from opening. At 1499 ms nothing more may be sent, and the
    // next millisecond brings the reload.
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(2)
  })

  it.each([
    ['a refusal', { body: { code: 500, msg: '已领取' } }, '已领取'],
    ['no answer', { fail: 'request:fail timeout' }, '网络不可用，请检查网络设置'],
  ])('says why and reloads nothing on %s', async (_name, answer, said) => {
    p.answer(shop.claimCoupon, answer)
    const o = await openScreen()
    void o.getCoupon(o.state.card1List[0])
    await settle(p)
    // Well past the 1500 ms delay, so a reload scheduled by mistake would have been sent by now.
    vi.advanceTimersByTime(5000)
    expect(p.toasts.map((t) => t.title)).toEqual([said])
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(1)
  })

  it('sends no claim while offline', async () => {
    const o = await openScreen()
    // Switched off only after opening, because the coupon to be claimed comes from the first load.
    p.setOnline(false)
    await o.getCoupon(o.state.card1List[0])
    expect(p.requestsTo(shop.claimCoupon)).toHaveLength(0)
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络设置'])
  })

  it('runs the expired log-in handling on a claim', async () => {
    p.answer(shop.claimCoupon, { body: { code: 10020 } })
    const o = await openScreen()
    void o.getCoupon(o.state.card1List[0])
    await settle(p)
    expect(p.toasts).toEqual([{ title: '登录失效，请重新登录', icon: 'none', duration: 1500 }])
    // Code 10020 on a claim leads to the same personal page as 10021 did on the coupon list.
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  // Type 1 is shown as an amount with the currency sign in front. Types 2 and 3 share the other
  // wording, with the number as sent: 8.5 gives '8.5折' and 9 gives '9折', without padding.
  it.each([
    [{ id: 1, type: 1, discount: 10 }, '￥10', '满减券'],
    [{ id: 2, type: 2, discount: 8.5 }, '8.5折', '满赠券'],
    [{ id: 3, type: 3, discount: 9 }, '9折', '满赠券'],
  ])('a coupon %j reads %s %s', (c, value, kind) => {
    expect(couponText(c as Coupon)).toEqual({ value, kind })
  })
})

describe('stand-alone ordering: favourite and tabs', () => {
  it('removes a favourite, then adds it back, each by its own call', async () => {
    p.answer(shop.dropFavourite, { body: { code: 0 } })
    p.answer(shop.addFavourite, { body: { code: 0 } })
    const o = await openScreen()
    // The mark starts as set, from the scripted 'true', so the first tap removes it. `collect`
    // picks the call from `show`: 1 leads to removal and 2 to adding.
    await o.collect()
    expect(p.requestsTo(shop.dropFavourite)[0].query).toEqual({ martId: '12', userId: '42' })
    expect(o.state.show).toBe(2)
    await o.collect()
    const [add] = p.requestsTo(shop.addFavourite)
    // Adding sends a body with its own field names, while removal sends `martId` and `userId` in
    // the query.
    expect(add.body).toEqual({ clientUserId: '42', collectId: '12', status: 1, type: 1 })
    expect(add.headers.token).toBe('tk')
    expect(o.state.show).toBe(1)
  })

  it('leaves the mark on a refusal and shows its words', async () => {
    p.answer(shop.dropFavourite, { body: { code: 500, msg: 'x' } })
    const o = await openScreen()
    await o.collect()
    // The mark changes only on an accepted reply, so a refusal leaves it at 1 with nothing to
    // undo.
    expect(o.state.show).toBe(1)
    expect(p.toasts.map((t) => t.title)).toEqual(['x'])
  })

  it('asks for the comments, unpaged and without the token, each time "评价" is selected', async () => {
    const rows = [{ headImg: null, username: '张三', proposal: '好吃', createDate: '2025-05-01 12:00:00' }]
    p.answer(shop.comments, { body: { code: 0, data: rows } })
    const o = await openScreen()
    o.tapTab(1)
    await settle(p)
    o.tapTab(2)
    o.tapTab(1)
    await settle(p)
    const reqs = p.requestsTo(shop.comments)
    // Leaving for tab 2 and coming back asks again: rows already loaded are not reused.
    expect(reqs).toHaveLength(2)
    expect(reqs[0].query).toEqual({ merchantId: '12' })
    // The user is logged in here, so the missing token is the call's own doing and not a lack of
    // one.
    expect(reqs[0].headers.token).toBeUndefined()
    expect(o.state.commentList).toEqual(rows)
    expect(o.state.current).toBe(1)
  })

  // A score of 0 means the same as none and must not read '0分'.
  it.each([
    [4.5, '4.5分'],
    [0, '暂无评分'],
    [null, '暂无评分'],
  ])('rating %s reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })
})

// Totals are strings with two decimals on both sides of the call. The second row needs the
// rounding: 0.1 + 0.2 in floating point is 0.30000000000000004 and has to come out as '0.30'.
describe('cart arithmetic', () => {
  it.each([
    ['0.00', 12.5, 1, '12.50'],
    ['0.10', 0.2, 1, '0.30'],
    ['36.30', 0.1, -1, '36.20'],
  ] as const)('%s %s × %i gives %s', (total, price, sign, out) => {
    expect(addPrice(total, price, sign)).toBe(out)
  })

  it('keeps the first entry of each id, compared as sent', () => {
    const rows = [
      { id: 1, n: 'a' },
      { id: '1', n: 'b' },
      { id: 1, n: 'c' },
    ]
    // Ids are compared without conversion, so 1 and '1' count as two dishes. Only the third row
    // repeats an earlier id and is dropped.
    expect(firstOfEachId(rows).map((r) => r.n)).toEqual(['a', 'b'])
  })

  it('reads no id from a parameter that is not a record', () => {
    // `[1]` and `null` are valid JSON, so catching a parse error is not enough: the parsed value
    // must also be a record before `shopid` is read from it.
    expect([shopidOf(undefined), shopidOf('[1]'), shopidOf('null'), shopidOf('{"shopid":"3"}')]).toEqual(['', '', '', '3'])
  })
})
