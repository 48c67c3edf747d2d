/*
 * Covers the coupon screens: the user's own coupons, a merchant's offers with claiming, and the
 * checkout's picker during its first load. `open` starts a page, `settle` lets the queued replies
 * arrive, and the tests then read the page state beside the recorded requests, toasts and
 * navigation. A first load that fails has to be visible and can be retried, while a failed reload
 * keeps the coupons already shown. Log-in data sits in both `appState` and storage, and an expired
 * log-in must clear both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { myCoupon } from '@/pages/tabBar/personal/myCoupon/myCoupon'
import { PAGE_SIZE, redPacket } from '@/pages/red-packet/red-packet'
import { redPacket as picker } from '@/pages/tabBar/order/red-packet/red-packet'
import type { LoadState } from '@/common/load'
import { open, setup, settle } from '../../../helpers'
import * as checkout from '@/api/checkout'
import * as mine from '@/api/mine'
import * as shop from '@/api/shop'

let p: TestPlatform

/**
 * The first expiry ends in a fraction of a second and the second does not, so together they show
 * that cutting to 19 characters leaves a value of exactly that length alone.
 */
const HELD = [
  { id: 71, disType: 1, discount: 10, type: 1, name: '满100减10', money: 100, endDate: '2025-06-30 23:59:59.0', merchantId: 12 },
  { id: 72, disType: 2, discount: 8.5, type: 2, name: '八五折', money: 50, endDate: '2025-07-01 00:00:00', merchantId: 13 },
]

/**
 * Checks the whole log-out: one toast, empty storage, three cleared `appState` fields and the
 * switch to the personal tab. It compares complete lists, so an extra toast or a second navigation
 * would fail too.
 */
function expectLoggedOut() {
  expect(p.toasts).toEqual([{ title: '登录失效，请重新登录', icon: 'none', duration: 1500 }])
  expect([...p.storage.keys()]).toEqual([])
  expect([appState.userid, appState.token, appState.openid]).toEqual(['', '', ''])
  expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
  appState.openid = 'op'
  for (const [k, v] of [
    ['userid', 42],
    ['token', 'tk'],
    ['mobile', '13800000000'],
  ] as const)
    p.storage.set(k, JSON.stringify(v))
})
afterEach(() => vi.useRealTimers())

describe('my coupons', () => {
  it('asks on every show with the user id and the token, and cuts each expiry to its 19 characters', async () => {
    p.answer(mine.myCoupons, { body: { code: 0, data: HELD } })
    const s = open(myCoupon)
    await settle(p)
    const [r] = p.requestsTo(mine.myCoupons)
    expect(r.query).toEqual({ userId: '42' })
    expect(r.headers.token).toBe('tk')
    expect(s.state.list.map((c) => c.endDate)).toEqual(['2025-06-30 23:59:59', '2025-07-01 00:00:00'])
    // Showing the screen again repeats the request, so coupons gained or used elsewhere appear on
    // return.
    s.onShow()
    await settle(p)
    expect(p.requestsTo(mine.myCoupons)).toHaveLength(2)
  })

  it.each([
    ['no list', { code: 0, data: null }],
    ['a refusal', { code: 500, msg: '出错了', data: null }],
    ['no reply', undefined],
  ])('%s leaves the shown list', async (_n, body) => {
    p.answer(mine.myCoupons, { body: { code: 0, data: HELD } })
    const s = open(myCoupon)
    await settle(p)
    // The new answer is set after the first load has finished, so the failure hits a reload while
    // two coupons are on screen.
    p.answer(mine.myCoupons, body === undefined ? { fail: 'request:fail timeout' } : { body })
    s.onShow()
    await settle(p)
    expect(s.state.list.map((c) => c.id)).toEqual([71, 72])
    expect(p.toasts).toEqual([])
  })

  it.each([10020, 10021])('code %i logs out and switches to the personal centre', async (code) => {
    p.answer(mine.myCoupons, { body: { code, msg: 'x', data: null } })
    const s = open(myCoupon)
    await settle(p)
    expectLoggedOut()
    // The log-out happens before any coupon was shown, and the refused reply must not put anything
    // into the list.
    expect(s.state.list).toEqual([])
  })

  it('"去使用" opens the coupon’s restaurant', async () => {
    p.answer(mine.myCoupons, { body: { code: 0, data: HELD } })
    const s = open(myCoupon)
    await settle(p)
    // Takes the second coupon so that the address must come from the merchant id 13 of that
    // coupon, not from the first entry.
    s.toUse(s.state.list[1])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=13' }])
  })
})

describe('merchant coupons', () => {
  const OFFERED = HELD.map((c) => ({ ...c, claimed: false }))
  const ROUTE = '/pages/red-packet/red-packet'

  // Opens the offers for shop 12 and waits for the list, because the claims below need a card from
  // the loaded state.
  async function openShop() {
    p.answer(shop.shopCoupons, { body: { code: 0, data: OFFERED } })
    const s = open(redPacket, { shopid: '12' }, ROUTE)
    await settle(p)
    return s
  }

  it('asks for one page of 12 of the route’s merchant on every show and shows the reply as it came', async () => {
    const s = await openShop()
    const [r] = p.requestsTo(shop.shopCoupons)
    expect(PAGE_SIZE).toBe(12)
    // The two twelves have different sources: `martId` is the `shopid` of the route, and `limit`
    // is `PAGE_SIZE`.
    expect(r.query).toEqual({ userId: '42', martId: '12', limit: '12', page: '1' })
    expect(r.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(s.state.cardList).toEqual(OFFERED)
    s.onShow()
    await settle(p)
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(2)
  })

  it('"领取" claims for the route’s merchant, says "领取成功" and reloads 1500 ms later', async () => {
    const s = await openShop()
    p.answer(shop.claimCoupon, { body: { code: 0, msg: '领取成功', data: null } })
    // Prepared before the claim, so the delayed reload finds the first coupon claimed. The list
    // already on screen is not affected by it.
    p.answer(shop.shopCoupons, { body: { code: 0, data: [{ ...OFFERED[0], claimed: true }, OFFERED[1]] } })
    await s.getCoupon(s.state.cardList[0])
    const [claim] = p.requestsTo(shop.claimCoupon)
    // A JSON body keeps its types: the merchant id stays the string from the route, while the
    // coupon and user ids are numbers.
    expect(claim.body).toEqual({ martId: '12', couponId: 71, userId: 42 })
    expect(claim.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(p.toasts).toEqual([{ title: '领取成功', icon: 'none', duration: 1500 }])
    // At 1499 ms the first load is still the sole list request. The reload starts at 1500 ms,
    // which is also the duration of the toast.
    vi.advanceTimersByTime(1499)
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle(p)
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(2)
    expect(s.state.cardList[0].claimed).toBe(true)
  })

  it('a refused claim shows the service’s words and reloads nothing; two quick taps send two claims', async () => {
    const s = await openShop()
    p.answer(shop.claimCoupon, { body: { code: 500, msg: '您已领取过该优惠券', data: null } })
    // Both calls start before either reply arrives, and the page does not hold the second one
    // back. Each shows the answer of the service, so the words appear twice.
    await Promise.all([s.getCoupon(s.state.cardList[0]), s.getCoupon(s.state.cardList[0])])
    // Well past the 1500 ms after which a successful claim reloads, so a reload scheduled by
    // mistake would be counted below.
    vi.advanceTimersByTime(5000)
    await settle(p)
    expect(p.requestsTo(shop.claimCoupon)).toHaveLength(2)
    expect(p.toasts.map((t) => t.title)).toEqual(['您已领取过该优惠券', '您已领取过该优惠券'])
    expect(p.requestsTo(shop.shopCoupons)).toHaveLength(1)
  })

  it.each([
    ['held now: it was claimed', true, '领取成功'],
    ['not held: the network is blamed', false, '网络不可用，请检查网络设置'],
  ])('a claim whose reply is lost asks the list again; the coupon %s', async (_n, held, text) => {
    const s = await openShop()
    // A lost reply does not tell whether the claim reached the service. The page therefore reads
    // the list again and lets the `claimed` flag of that coupon choose between success and the
    // network message.
    p.answer(shop.claimCoupon, { fail: 'request:fail timeout' })
    p.answer(shop.shopCoupons, { body: { code: 0, data: [{ ...OFFERED[0], claimed: held }, OFFERED[1]] } })
    await s.getCoupon(s.state.cardList[0])
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    expect(s.state.cardList[0].claimed).toBe(held)
  })

  it('offline a claim is not sent and says the network failed', async () => {
    const s = await openShop()
    // The connection is cut after the list has loaded, so a card is there to claim. With no claim
    // sent there is no unclear outcome, and the list need not be asked again.
    p.setOnline(false)
    await s.getCoupon(s.state.cardList[0])
    expect(p.requestsTo(shop.claimCoupon)).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络设置'])
  })

  it('without a shop the screen says its list failed instead of staying blank', async () => {
    p.answer(shop.shopCoupons, { status: 400, body: { code: 400, msg: '缺少参数 martId', data: null } })
    const s = open(redPacket, {}, ROUTE)
    await settle(p)
    // The service did answer, with status 400, so the reason is the general load failure and not
    // the network text.
    expect(s.state.load).toEqual({ phase: 'failed', reason: '加载失败，请稍后重试' })
  })

  it.each([
    ['the list', shop.shopCoupons],
    ['a claim', shop.claimCoupon],
  ])('an expired log-in on %s logs out and switches to the personal centre', async (_n, key) => {
    // The list case must meet the expired log-in on its very first load, so no page is opened
    // beforehand. The claim case needs a loaded card first.
    const s = key.method === 'GET' ? undefined : await openShop()
    p.answer(key, { body: { code: 10021, msg: '登录失效，请重新登录', data: null } })
    if (s) await s.getCoupon(s.state.cardList[0])
    else open(redPacket, { shopid: '12' }, ROUTE)
    await settle(p)
    expectLoggedOut()
  })
})

describe('the first load of the coupon screens', () => {
  it.each([
    ['my coupons', () => open(myCoupon), mine.myCoupons],
    ['merchant coupons', () => open(redPacket, { shopid: '12' }), shop.shopCoupons],
    ['the checkout’s coupon picker', () => open(picker, { shopid: '12', money: '100' }), checkout.usableCoupons],
  ])('%s: waits, fails visibly on a lost or bad reply, and a retry shows the list', async (_n, openIt, key) => {
    // The answers are used in order: a lost request, a 502 with an HTML body, then a proper list.
    // Each retry moves on to the next one.
    p.answer(key, { fail: 'request:fail timeout' }, { status: 502, body: '<html>' }, { body: { code: 0, data: HELD } })
    // The three pages have different types, and the cast narrows them to the two members this test
    // uses.
    const s = openIt() as unknown as { state: { load: LoadState }; retry(): void }
    // Read before anything settles, so the page has to enter the loading phase synchronously as it
    // opens.
    expect(s.state.load.phase).toBe('loading')
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason: '网络不可用，请检查网络设置' })
    s.retry()
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason: '加载失败，请稍后重试' })
    s.retry()
    await settle(p)
    expect(s.state.load.phase).toBe('done')
  })
})
