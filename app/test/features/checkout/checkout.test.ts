/*
 * Drives the three checkout screens through a scripted platform and checks prices, requests,
 * coins, payment and navigation. A test scripts the replies, opens a screen, lets the pending work
 * settle and then reads the page state and the log of requests. The gift balance, the coupon and
 * the coins decide the amounts, while breakdown requests bring the priced order lines. The tests
 * share the platform p, made anew for each one, and the global appState. Replies must be scripted
 * before the screen opens, since opening already sends requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import type { PageFactory, PageHooks } from '@/runtime/page'
import type { CheckoutPage, Screen } from '@/features/checkout/checkout'
import { reserveOrderingFood } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood'
import { reserveFood } from '@/pages/tabBar/order/reserveFood/reserveFood'
import { addFood } from '@/pages/tabBar/order/addFood/addFood'
import { open, setup, settle } from '../../helpers'
import * as api from '@/api/checkout'
import * as payment from '@/api/payment'
import {
  BREAKDOWNS,
  breakdownsAsked,
  FORM_TOKEN,
  JSON_TOKEN,
  lastBreakdown,
  orders,
  priced,
  script,
  type Script,
} from '../../pages/tabBar/order/checkoutScript'

let p: TestPlatform

/**
 * The state is widened to a record because the screens do not keep the same fields: the coin
 * balance is yuemoney on two of them and money on the third.
 */
type Checkout = CheckoutPage & PageHooks & { state: CheckoutPage['state'] & Record<string, unknown> }
const SCREENS = {
  newOrder: reserveOrderingFood,
  roomFood: reserveFood,
  addedFood: addFood,
} as unknown as Record<Screen, PageFactory<Checkout>>

const NEW_PARAM = JSON.stringify({
  shopid: 12,
  roomid: 3,
  reservationId: 8,
  eatTime: '2025-05-01 18:00',
  room_name: '牡丹厅',
  reservationType: 1,
  room_img: 'r.svg',
})
const FOOD_PARAM = JSON.stringify({ shopid: 12, reservationId: '', eatTime: '2025-05-01 12:00', reservationType: 3 })
/**
 * goid becomes the mid of the breakdown requests. The added-food screen gets no parameter; the
 * order it extends is named by oid and described in appState.addOrderInfo.
 */
const QUERY: Record<Screen, Record<string, string>> = {
  newOrder: { parameter: NEW_PARAM, reservationType: '1', goid: '12' },
  roomFood: { parameter: FOOD_PARAM, reservationType: '3', goid: '12' },
  addedFood: { type: '1', goid: '12', oid: 'HL100' },
}

/**
 * The order counts: replies and appState are in place before open, which sends the first requests,
 * and settle lets their answers arrive. A reply changed after this call affects later requests
 * only.
 */
async function openScreen(kind: Screen, s: Script = {}, query = QUERY[kind]) {
  script(p, s)
  appState.addOrderInfo = { orderId: 'HL100', merchantId: 12, eatTime: '2025-05-01 18:00:00', contacts: '李四', contactNumber: '13900000000' }
  const o = open(SCREENS[kind], query)
  await settle(p)
  return o
}

/** The coupon picker hands a choice back; the checkout reads it on its next show. */
async function handBack(o: Checkout, cardId: unknown) {
  o.state.card_id = cardId as string
  // Setting the id alone sends nothing; the show makes the checkout price the new choice.
  o.onShow?.()
  await settle(p)
}

const amounts = (o: Checkout) => {
  const s = o.state
  return { agree: s.agree, useGifts: s.useGifts, total: s.total, gifts_surplus: s.gifts_surplus, discount: s.discount }
}
const toPay = (o: Checkout) => o.pricing.toPay()

beforeEach(() => {
  // Time is faked before a page opens, so that the tests can step through its delays to the
  // millisecond.
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkout pricing: the worked cases on the new-order checkout', () => {
  // The cart costs 2 × 40 + 20 = 100. Gift money covers at most a tenth of what the coupon leaves:
  // 100 gives 10.00 and 90.00 to pay, 10 off gives 9.00 and 81.00, and rate 8 means 80, so 8.00
  // and 72.00. A balance of 5 is below the tenth and is used up whole, leaving 95.00.
  it.each([
    [
      'no coupon, gift balance 20',
      { gifts: 20 },
      undefined,
      { agree: '1', useGifts: '10.00', total: '90.00', gifts_surplus: '10.0', discount: 0 },
      'calculateGift',
    ],
    ['no coupon, gift balance 5', { gifts: 5 }, undefined, { agree: '1', useGifts: 5, total: '95.00', gifts_surplus: 0, discount: 0 }, 'calculateGift'],
    [
      'coupon 10 off, gift balance 20',
      { gifts: 20 },
      { disType: 1, discount: 10 },
      { agree: '1', useGifts: '9.00', total: '81.00', gifts_surplus: '10.0', discount: 10 },
      'calculateGiftCoupon',
    ],
    [
      'rate 8, no gift balance',
      { gifts: 0 },
      { disType: 2, discount: 8 },
      { agree: '0', useGifts: 0, total: '80.00', gifts_surplus: 0, discount: '20.00' },
      'calculateCoupon',
    ],
    [
      'rate 8, gift balance 20',
      { gifts: 20 },
      { disType: 2, discount: 8 },
      { agree: '1', useGifts: '8.00', total: '72.00', gifts_surplus: '10.0', discount: 20 },
      'calculateGiftCoupon',
    ],
  ] as const)('%s', async (_name, s, coupon, out, lastAsked) => {
    const o = await openScreen('newOrder', { ...s, coupon })
    if (coupon) await handBack(o, 7)
    expect(amounts(o)).toEqual(out)
    expect(toPay(o)).toBe(out.total)
    expect(breakdownsAsked(p).at(-1)).toBe(lastAsked)
    // the lines shown are the ones the last breakdown brought
    expect(o.state.showSalveList.map((l) => l.by)).toEqual([lastAsked, lastAsked])
  })

  it('coupon 10 off with gift balance 5: the tap that turns gift money on asks no breakdown', async () => {
    const o = await openScreen('newOrder', { gifts: 5, coupon: { disType: 1, discount: 10 } })
    await handBack(o, 7)
    // 100 less the coupon's 10 leaves 90, of which a tenth would be 9; the balance covers 5, so
    // 85.00 is due.
    expect(amounts(o)).toMatchObject({ useGifts: 5, total: '85.00' })
    await o.checkboxChange(false)
    await settle(p)
    expect(amounts(o)).toMatchObject({ agree: '0', total: '90.00', gifts_surplus: 5 })
    expect(breakdownsAsked(p).at(-1)).toBe('calculateCoupon')
    // Counted after the tap that turned gift money off, which did ask, so the comparison below
    // concerns the second tap alone.
    const asked = breakdownsAsked(p).length
    await o.checkboxChange(true)
    await settle(p)
    expect(amounts(o)).toMatchObject({ agree: '1', useGifts: 5, total: '85.00', gifts_surplus: 0 })
    expect(breakdownsAsked(p)).toHaveLength(asked)
  })

  // Brings the bill to 72.00 (rate 8 leaves 80, less 8.00 gift money) and then turns coins on. No
  // answer is queued for the dialog, which here counts as confirmed.
  async function seventyTwo(coins: number) {
    const o = await openScreen('newOrder', { gifts: 20, coins, coupon: { disType: 2, discount: 8 } })
    await handBack(o, 7)
    expect(o.state.total).toBe('72.00')
    o.checkboxChangedc()
    await settle(p)
    expect(o.state.yuePay).toBe(true)
    return o
  }

  // Coins that cover the bill, even exactly, take all of it: the share is 72.00 and nothing is
  // due. With 30 coins 72.00 − 30 = 42.00 remains. The order's payCoins is 30 in the mixed case
  // but 0 when coins pay everything.
  it.each([
    ['coins 100', 100, '72.00', 0, 0, true],
    ['coins 30', 30, 30, '42.00', 30, false],
    ['coins exactly the amount due', 72, '72.00', 0, 0, true],
  ] as const)('%s against 72.00', async (_name, coins, share, due, payCoins, byCoins) => {
    const o = await seventyTwo(coins)
    expect(o.pricing.coinShare()).toBe(share)
    expect(toPay(o)).toBe(due)
    await o.submit()
    const [order] = orders(p)
    // payMoney is the price after coupon and gift money but before coins; totalMoney is the cart
    // at full price.
    expect(order.body).toMatchObject({ payMoney: '72.00', payCoins, totalMoney: 100, discountId: 7, giftMoney: '8.00' })
    expect(p.requestsTo(payment.payByCoins)).toHaveLength(byCoins ? 1 : 0)
    expect(p.requestsTo(payment.wxpayInfo)).toHaveLength(byCoins ? 0 : 1)
    // Either way the payment request carries 72.00. In the mixed case the 30 coins are told by the
    // order and not taken off total_fee.
    if (byCoins) expect(p.requestsTo(payment.payByCoins)[0].query).toEqual({ orderNo: 'HL20250501', total_fee: '72.00' })
    else expect(p.requestsTo(payment.wxpayInfo)[0].body).toEqual({ orderNo: 'HL20250501', total_fee: '72.00', description: '禾岚同城' })
  })
})

describe('checkout pricing: requests', () => {
  it('asks the balances, the coupon count and the first breakdown with their headers and fields', async () => {
    const o = await openScreen('newOrder', { gifts: 20 })
    const [gift] = p.requestsTo(api.giftBalance)
    expect([gift.query, gift.headers]).toEqual([{ userId: '42' }, JSON_TOKEN])
    const [count] = p.requestsTo(api.usableCoupons)
    expect([count.query, count.headers]).toEqual([{ userId: '42', martId: '12', money: '100' }, JSON_TOKEN])
    expect(o.state.cardlength).toBe(2)
    const [coins] = p.requestsTo(api.usableCoins)
    expect([coins.query, coins.headers]).toEqual([{ clientId: '42' }, FORM_TOKEN])
    const [first] = p.requestsTo(BREAKDOWNS.computePay)
    expect(first.headers).toEqual(JSON_TOKEN)
    // The first breakdown is built from the cart alone: shares of 0 on each line, newPrice equal
    // to price, and the text '0' as id while no coupon is chosen.
    expect(first.body).toEqual({
      preferentialType: 1,
      slaveOrder: [
        { price: 40, quantity: 2, totalMoney: 80, icon: 'http://img.test/dish/1.svg', goodId: 1, name: '红烧肉', newPrice: 40, discountsMoney: 0, freeGold: 0 },
        { price: 20, quantity: 1, totalMoney: 20, icon: 'http://img.test/dish/2.svg', goodId: 2, name: '青菜', newPrice: 20, discountsMoney: 0, freeGold: 0 },
      ],
      userId: '42',
      id: '0',
      totalMoney: 100,
      mid: '12',
    })
  })

  it.each([
    ['notDiscounts', { gifts: 20 }, undefined, { id: '', lines: 'calculateGift' }],
    ['calculateCoupon', { gifts: 20 }, { disType: 1, discount: 10 }, { type: 2, id: 7, lines: undefined }],
  ] as const)('%s after a tap that turns gift money off sends its type, the coupon id and its list of lines', async (name, s, coupon, want) => {
    const o = await openScreen('newOrder', { ...s, coupon })
    if (coupon) await handBack(o, 7)
    await o.checkboxChange(false)
    await settle(p)
    const req = lastBreakdown(p)
    expect(req.path).toBe(BREAKDOWNS[name].path)
    const body = req.body as Record<string, unknown>
    // A want without type expects the field to be missing from the body, which reads as undefined.
    expect(body.preferentialType).toBe('type' in want ? want.type : undefined)
    expect(body.id).toBe(want.id)
    expect(body.totalMoney).toBe(100)
    // coupons are priced from the lines at load, the others from the current ones
    expect((body.slaveOrder as { by?: string }[]).map((l) => l.by)).toEqual([want.lines, want.lines])
  })

  it('calculateGiftCoupon sends type 3, the coupon id and the lines at load', async () => {
    const o = await openScreen('newOrder', { gifts: 20, coupon: { disType: 1, discount: 10 } })
    await handBack(o, 7)
    const req = lastBreakdown(p)
    expect(req.path).toBe(BREAKDOWNS.calculateGiftCoupon.path)
    const body = req.body as { preferentialType: number; id: unknown; slaveOrder: { by?: string }[] }
    expect([body.preferentialType, body.id, body.slaveOrder.map((l) => l.by)]).toEqual([3, 7, [undefined, undefined]])
  })

  it.each(['newOrder', 'roomFood', 'addedFood'] as const)('%s opened without goid sends no mid', async (kind) => {
    const { goid: _goid, ...query } = QUERY[kind]
    await openScreen(kind, { gifts: 20 }, query)
    const bodies = p.requests.filter((r) => r.method === 'POST').map((r) => r.body as Record<string, unknown>)
    // every is true for an empty list, so the requests must first be shown to exist.
    expect(bodies.length).toBeGreaterThan(1)
    // Asks for the key and not its value: a mid sent as undefined would also fail.
    expect(bodies.every((b) => !('mid' in b))).toBe(true)
  })

  it('keeps the lines when a breakdown answers without data or not at all', async () => {
    const o = await openScreen('newOrder', { gifts: 20 })
    expect(o.state.showSalveList.map((l) => l.by)).toEqual(['calculateGift', 'calculateGift'])
    p.answer(BREAKDOWNS.notDiscounts, { body: { code: 500, msg: '失败' } })
    await o.checkboxChange(false)
    await settle(p)
    // The second tap says false again and still asks, so an answer without data and a failed
    // request are both tried from the same state.
    p.answer(BREAKDOWNS.notDiscounts, { fail: 'request:fail timeout' })
    await o.checkboxChange(false)
    await settle(p)
    // Proves that both requests went out; the lines below are kept despite the replies and not for
    // want of asking.
    expect(breakdownsAsked(p).slice(-2)).toEqual(['notDiscounts', 'notDiscounts'])
    expect(o.state.showSalveList.map((l) => l.by)).toEqual(['calculateGift', 'calculateGift'])
    expect(o.state.salveList.map((l) => l.by)).toEqual(['calculateGift', 'calculateGift'])
  })

  it('lets every reply replace the lines, so the one that arrives last decides', async () => {
    const o = await openScreen('newOrder', { gifts: 20 })
    p.answer(BREAKDOWNS.computePay, (r) => ({ body: { code: 0, data: { slaveOrder: [{ goodId: 1, quantity: 1, by: 'late', n: r.body }] } } }))
    p.answer(BREAKDOWNS.notDiscounts, { body: { code: 0, data: { slaveOrder: [{ goodId: 2, quantity: 1, by: 'first' }] } } })
    // Neither call is awaited, so both requests are under way together. The one asked second is
    // answered second, and its line must replace the first.
    void o.pricing.ask('notDiscounts')
    void o.pricing.ask('computePay')
    await settle(p)
    expect(o.state.showSalveList.map((l) => l.by)).toEqual(['late'])
    expect(o.state.salveList.map((l) => l.by)).toEqual(['late'])
  })

  it('keeps the coupon amounts when its information comes without data', async () => {
    const o = await openScreen('newOrder', { gifts: 0 })
    p.answer(api.couponInfo, { body: { code: 500, data: null } })
    // Taken before the coupon is handed back, to show that a coupon without information triggers
    // no breakdown at all.
    const asked = breakdownsAsked(p).length
    await handBack(o, 7)
    expect(amounts(o)).toMatchObject({ total: '100.00', discount: 0 })
    expect(o.state.card_type).toBe('')
    expect(breakdownsAsked(p)).toHaveLength(asked)
  })

  it('keeps a balance of 0 and offers no coins when the balance request fails', async () => {
    script(p)
    // Has to come after script, which sets the usual replies, and before open, which asks for the
    // balance. openScreen does both in one go and leaves no room for it.
    p.answer(api.usableCoins, { fail: 'request:fail timeout' })
    const o = open(SCREENS.newOrder, QUERY.newOrder)
    await settle(p)
    expect(o.state.yuemoney).toBe(0)
    expect(o.pricing.offersCoins()).toBe(false)
  })
})

describe('checkout pricing: the coupon picker', () => {
  it('opens the picker with the restaurant, "应付" and the current choice', async () => {
    const o = await openScreen('newOrder')
    o.redPacket()
    // The picker is told the full 100, before any deduction, and card_id=0 stands for no coupon
    // chosen.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/order/red-packet/red-packet?shopid=12&money=100&card_id=0' }])
  })

  it('prices a coupon handed back, then without one once the choice is cleared', async () => {
    const o = await openScreen('newOrder', { gifts: 20, coupon: { disType: 1, discount: 10 } })
    await handBack(o, 71)
    // The id goes out as the text '71' although the picker handed back a number.
    expect(p.requestsTo(api.couponInfo).map((r) => [r.query, r.headers])).toEqual([[{ id: '71' }, { 'content-type': 'application/x-www-form-urlencoded' }]])
    expect(o.pricing.showsCoupon()).toBe(true)
    // 100 − 10 = 90, less a tenth in gift money: 81.00.
    expect(amounts(o)).toMatchObject({ discount: 10, total: '81.00' })
    expect(o.state.card_type).toBe(1)
    expect(o.state.jjj).toBe(10)

    await handBack(o, 0)
    // Still one request: an id of 0 means no coupon and is not looked up.
    expect(p.requestsTo(api.couponInfo)).toHaveLength(1)
    expect(o.pricing.showsCoupon()).toBe(false)
    // gift money on without a coupon: 90 % first, then the balance decides
    expect(amounts(o)).toMatchObject({ useGifts: '10.00', total: '90.00' })
    expect(breakdownsAsked(p).slice(-2)).toEqual(['calculateGift', 'calculateGift'])
    expect((lastBreakdown(p).body as Record<string, unknown>).id).toBe(0)
  })

  it('with gift money off and no coupon, the new order goes back to the lines at load', async () => {
    const o = await openScreen('newOrder', { gifts: 0 })
    expect(o.state.salveList.map((l) => l.by)).toEqual(['notDiscounts', 'notDiscounts'])
    // This reply is held back, so the state can be read before it replaces the lines. The opening
    // had already left lines marked notDiscounts, yet the request must carry the unmarked ones.
    p.answer(BREAKDOWNS.notDiscounts, { hang: true })
    // The text '0' means no coupon just as the number does.
    await handBack(o, '0')
    const sent = (lastBreakdown(p).body as { slaveOrder: { by?: string }[] }).slaveOrder
    expect(sent.map((l) => l.by)).toEqual([undefined, undefined])
    expect(o.state.total).toBe(100)
  })
})

describe('checkout pricing: coins', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a tap while off asks first; confirmed %s gives coins %s', async (answer, on) => {
    const o = await openScreen('newOrder', { coins: 50 })
    expect(o.pricing.offersCoins()).toBe(true)
    // The answer is queued before the tap, because the dialog takes it when it opens.
    p.modalAnswers = [answer]
    o.checkboxChangedc()
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '含有禾币支付的订单只能整单退，不可单独退菜', showCancel: true }])
    expect(o.state.yuePay).toBe(on)
  })

  it('a tap while on turns coins off at once', async () => {
    const o = await openScreen('newOrder', { coins: 50 })
    o.checkboxChangedc()
    await settle(p)
    o.checkboxChangedc()
    // Read without settling: turning coins off neither waits for a reply nor opens a second
    // dialog.
    expect(o.state.yuePay).toBe(false)
    expect(p.modals).toHaveLength(1)
  })

  it('asks the balance again on every show', async () => {
    const o = await openScreen('newOrder', { coins: 50 })
    p.answer(api.usableCoins, { body: { code: 0, data: '12.5' } })
    o.onShow?.()
    await settle(p)
    expect(p.requestsTo(api.usableCoins)).toHaveLength(2)
    // The balance is kept as the service sent it, here a text, and the new value replaces the 50
    // of the first show.
    expect(o.state.yuemoney).toBe('12.5')
  })
})

describe('checkout pricing: expired log-in', () => {
  it.each([
    ['the gift balance', api.giftBalance, 10021],
    ['the coupon count', api.usableCoupons, 10020],
  ])('on %s: toast, log-in forgotten, personal centre', async (_name, key, code) => {
    script(p, { gifts: 20 })
    // The log-in data is put in place first, so that its removal can be seen afterwards.
    p.storage.set('mobile', '"13800000000"')
    appState.openid = 'op'
    p.answer(key, { body: { code, msg: 'token失效' } })
    const o = open(SCREENS.newOrder, QUERY.newOrder)
    await settle(p)
    expect(p.toasts).toContainEqual({ title: '登录失效，请重新登录', icon: 'none', duration: 1500 })
    expect(['userid', 'token', 'mobile'].map((k) => p.storage.has(k))).toEqual([false, false, false])
    expect([appState.token, appState.openid, appState.userid]).toEqual(['', '', ''])
    expect(p.nav).toContainEqual({ kind: 'switchTab', url: '/pages/tabBar/personal/personal' })
    // The code tells the two cases apart. An expired gift balance ends the evaluation, so the
    // third breakdown of a normal opening of this screen, a second calculateGift, is missing. An
    // expired coupon count just leaves its field empty.
    if (code === 10021) {
      // the evaluation ends: no gift money and only the breakdowns of load and show
      expect(o.state.gifts).toBe('')
      expect(breakdownsAsked(p)).toEqual(['calculateGift', 'notDiscounts'])
    } else {
      expect(o.state.cardlength).toBe('')
    }
  })
})

describe('checkout pricing: the three screens', () => {
  it.each([
    // screen, agree / useGifts before the balance, payTotal, shares on lines, coupon counts, gift requests, breakdowns at open
    ['newOrder', ['0', 0], 100, true, 1, 1, ['calculateGift', 'notDiscounts', 'calculateGift']],
    ['roomFood', ['1', ''], '100.00', false, 2, 2, ['calculateGift', 'calculateGift', 'calculateGift', 'calculateGift']],
    ['addedFood', ['1', ''], '100.00', true, 0, 1, ['calculateGift', 'calculateGift']],
  ] as const)('%s', async (kind, start, payTotal, shares, counts, gifts, asked) => {
    script(p, { gifts: 20 })
    // The balance is held back so that the first half sees the screen as it starts. The state is
    // read straight after open, without settling.
    p.answer(api.giftBalance, { hang: true })
    const before = open(SCREENS[kind], QUERY[kind])
    expect([before.state.agree, before.state.useGifts]).toEqual(start)
    expect(before.state.payTotal).toBe(payTotal)
    const [line] = before.state.oldSaveList
    expect(['discountsMoney' in line, 'freeGold' in line]).toEqual([shares, shares])
    // The room-food screen starts with no lines to show and gets them from a breakdown; the other
    // two show the cart's two lines at once.
    expect(before.state.showSalveList).toHaveLength(kind === 'roomFood' ? 0 : 2)

    // Empties the log, so the counts below belong to the second opening alone.
    p.requests.length = 0
    script(p, { gifts: 20 })
    const o = open(SCREENS[kind], QUERY[kind])
    await settle(p)
    expect(p.requestsTo(api.usableCoupons)).toHaveLength(counts)
    expect(p.requestsTo(api.giftBalance)).toHaveLength(gifts)
    // The order of the requests is checked along with their number. The screens ask differently,
    // yet all end at 90.00 with the lines of calculateGift.
    expect(breakdownsAsked(p)).toEqual(asked)
    expect(o.state.total).toBe('90.00')
    expect(o.pricing.lines().map((l) => l.by)).toEqual(['calculateGift', 'calculateGift'])
  })

  it.each([
    ['newOrder', 'yuemoney', { clientId: '42' }],
    ['roomFood', 'money', { clientId: '42' }],
    ['addedFood', 'yuemoney', { clientId: '42', orderId: 'HL100' }],
  ] as const)('%s keeps the coin balance in %s and asks it with %j', async (kind, field, query) => {
    const o = await openScreen(kind, { coins: 30 })
    expect(o.state[field]).toBe(30)
    // Shared code reads the coins through balance(), which hides the differing field names.
    expect(o.pricing.balance()).toBe(30)
    expect(p.requestsTo(api.usableCoins)[0].query).toEqual(query)
  })

  it('the added-food checkout never looks at coupons, even with a coupon id', async () => {
    const o = await openScreen('addedFood', { gifts: 20 })
    await handBack(o, 7)
    expect(p.requestsTo(api.couponInfo)).toEqual([])
    expect(p.requestsTo(api.usableCoupons)).toEqual([])
    // Two requests, one from opening and one from the show inside handBack. They prove that the
    // show ran, so the missing coupon requests are no accident.
    expect(p.requestsTo(api.usableCoins)).toHaveLength(2)
    expect(o.pricing.showsCoupon()).toBe(false)
    expect(o.pricing.showsCouponCount()).toBe(false)
  })

  it('the added-food checkout evaluates gift money with a balance of 0: nothing deducted, computePay asked', async () => {
    const o = await openScreen('addedFood', { gifts: 0 })
    // With nothing in the balance gift money stays switched on here, while the new-order checkout
    // has agree '0' in that case.
    expect(amounts(o)).toMatchObject({ agree: '1', useGifts: 0, total: '100.00' })
    // The log names the request by calculateGift, although its key in BREAKDOWNS is computePay.
    expect(breakdownsAsked(p)).toEqual(['calculateGift', 'calculateGift'])
    expect(o.pricing.showsGiftRow()).toBe(false)
  })

  it('the added-food checkout turned off shows the lines at load and asks notDiscounts', async () => {
    const o = await openScreen('addedFood', { gifts: 20 })
    await o.checkboxChange(false)
    expect(amounts(o)).toMatchObject({ agree: '0', total: '100.00', gifts_surplus: 20 })
    // Read before settling: the lines at load come back with the tap itself, ahead of the
    // notDiscounts reply. Gift money returns to its full 20.
    expect(o.state.showSalveList.map((l) => l.by)).toEqual([undefined, undefined])
    await settle(p)
    expect(breakdownsAsked(p).at(-1)).toBe('notDiscounts')
    // notDiscounts sends the current lines
    expect((lastBreakdown(p).body as { slaveOrder: { by?: string }[] }).slaveOrder.map((l) => l.by)).toEqual(['calculateGift', 'calculateGift'])
  })

  it.each([
    ['roomFood', true],
    ['newOrder', false],
    ['addedFood', false],
  ] as const)('"代付金抵值" on %s before the balance has come: %s', async (kind, shown) => {
    script(p)
    // No reply ever comes, so the row is judged without a known balance.
    p.answer(api.giftBalance, { hang: true })
    const o = open(SCREENS[kind], QUERY[kind])
    await settle(p)
    expect(o.pricing.showsGiftRow()).toBe(shown)
  })

  it('an empty cart gives no lines and "应付" 0', async () => {
    script(p)
    // The one dish has a number of 0 and so makes no order line, which leaves nothing to add up.
    appState.orderlist = [{ id: 3, name: '米饭', icon: '', price: 2, number: 0 }]
    const o = open(SCREENS.newOrder, QUERY.newOrder)
    await settle(p)
    expect(o.state.payTotal).toBe(0)
    expect(o.pricing.lines()).toEqual([])
  })
})

describe('checkout submit: the three screens', () => {
  it.each([
    ['newOrder', true],
    ['roomFood', true],
    ['addedFood', false],
  ] as const)('%s: missing payment information stops the payment: %s', async (kind, stops) => {
    const o = await openScreen(kind)
    // Changed after opening, since openScreen sets its own replies; the payment information is not
    // asked before submit.
    p.answer(payment.wxpayInfo, { body: { code: 0, data: null } })
    await o.submit()
    // The order exists in all three cases, because it is created before the payment information is
    // asked.
    expect(orders(p)).toHaveLength(1)
    if (stops) {
      expect(p.payments).toEqual([])
      expect(p.toasts.map((t) => t.title)).toEqual(['订单生成失败'])
    } else {
      // The added-food checkout hands the platform an undefined orderInfo instead of stopping.
      expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    }
  })

  it.each([
    ['newOrder', 1000],
    ['roomFood', 0],
    ['addedFood', 1000],
  ] as const)('%s: the order tab %i ms after "支付成功"', async (kind, delay) => {
    const o = await openScreen(kind)
    await o.submit()
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    if (delay > 0) {
      // One millisecond short of the delay nothing may have moved. With a delay of 0 the tab has
      // already changed when submit is done, so no time is advanced.
      vi.advanceTimersByTime(delay - 1)
      expect(p.nav).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it.each(['newOrder', 'roomFood', 'addedFood'] as const)(
    '%s: the same cart from another opening sends the key of its unpaid order; once paid, a new key',
    async (kind) => {
      // The cancelled payment leaves an order behind that is created but unpaid.
      p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
      await (await openScreen(kind)).submit()
      p.payment = { ok: undefined }
      // Repeats the same cart from a fresh page and pays this time. The key therefore has to
      // outlive the page that made it.
      await (await openScreen(kind)).submit()
      await (await openScreen(kind)).submit()
      const keys = orders(p).map((r) => r.headers['Idempotency-Key'])
      expect(keys).toHaveLength(3)
      expect(keys[0]).toMatch(/\S{8,}/)
      expect(keys[1]).toBe(keys[0])
      // Paying ends the life of the key. If the third order reused it, the service could take a
      // new purchase for a repeat of the paid one.
      expect(keys[2]).not.toBe(keys[0])
    },
  )
})

describe('a price the service has not worked out is not final', () => {
  const SCREEN_KINDS = ['newOrder', 'roomFood', 'addedFood'] as const

  it.each(SCREEN_KINDS)('%s: priced once every pricing reply arrived', async (kind) => {
    const o = await openScreen(kind, { gifts: 20 })
    expect(o.state.priced).toBe(true)
  })

  it.each([
    ['the gift balance', api.giftBalance],
    ['the line breakdown', BREAKDOWNS.computePay],
  ])('offline, %s unanswered: not priced, paying is refused without a dialog until the network returns', async (_name, key) => {
    script(p, { gifts: 20 })
    const good = { body: { code: 0, data: 20 } }
    // the load and the first show both ask
    const lost = { fail: 'request:fail offline' }
    // The replies are used in order: two lost ones for the load and the first show, then a good
    // one for the next attempt. The balance answers with a number, the breakdown with priced
    // lines.
    if (key.method === 'GET') p.answer(key, lost, lost, good)
    else p.answer(key, lost, lost, (r) => ({ body: { code: 0, data: { slaveOrder: priced(r) } } }))
    const o = open(SCREENS.newOrder, QUERY.newOrder) as unknown as Checkout
    await settle(p)
    expect(o.state.priced).toBe(false)

    p.setOnline(false)
    await o.submit()
    // Submit stops at the price check, before anything is sent: a toast, no dialog and no order.
    expect(p.toasts.map((t) => t.title)).toEqual(['价格计算中，请稍候再支付'])
    expect(p.modals).toEqual([])
    expect(orders(p)).toEqual([])

    // The network's return alone makes the page ask again; no tap or show happens in between.
    p.setOnline(true)
    await settle(p)
    expect(o.state.priced).toBe(true)
    await o.submit()
    expect(orders(p)).toHaveLength(1)
  })

  it('a gift balance that never came leaves the bill undiscounted; the refused submit asks again and the price is then final', async () => {
    script(p, { gifts: 20 })
    const lost = { fail: 'request:fail timeout' }
    // Opening this screen asks for the balance twice and loses both replies; the third request is
    // the one the refused submit sends.
    p.answer(api.giftBalance, lost, lost, { body: { code: 0, data: 20 } })
    const o = open(SCREENS.roomFood, QUERY.roomFood) as unknown as Checkout
    await settle(p)
    // Without the balance the full price is shown. Once the 20 are known, a tenth is taken off and
    // 90.00 is due.
    expect(o.state).toMatchObject({ priced: false, total: '100.00' })
    await o.submit()
    await settle(p)
    expect(p.requestsTo(api.giftBalance)).toHaveLength(3)
    expect(o.state).toMatchObject({ priced: true, total: '90.00' })
    // The refused submit fetches the price but does not go on to order; that takes another tap at
    // the amount now shown.
    expect(orders(p)).toEqual([])
  })
})
