/*
 * Tests the coupon picker first alone and then stacked on a checkout in a real navigator. Opening
 * it loads the usable coupons from an answer registered on the platform double; selecting one
 * writes card_id to the picker and to the page below, then goes back, while selecting the chosen
 * one again clears it and stays. The load has to settle before a test can select, because the rows
 * come from the loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { createNavigator } from '@/runtime/nav'
import { createPageContext, definePage, pageState } from '@/runtime/page'
import { isChosen, redPacket } from '@/pages/tabBar/order/red-packet/red-packet'
import { couponKind, couponValue, type Coupon } from '@/features/coupons/coupon'
import { open, setup, settle } from '../../../helpers'
import * as checkoutApi from '@/api/checkout'

let p: TestPlatform

const PICKER = '/pages/tabBar/order/red-packet/red-packet'
/**
 * Builds a valid coupon so that a test states just the fields it cares about; extra is spread last
 * and wins.
 */
const coupon = (id: number, extra: Partial<Coupon> = {}): Coupon => ({
  id,
  disType: 1,
  discount: 10,
  type: 1,
  name: `券${id}`,
  money: 100,
  endDate: '2025-06-30 23:59:59',
  ...extra,
})
/**
 * The first expiry carries a fraction of a second and the second does not, so one load covers both
 * the cut and the value that must stay as it is.
 */
const LIST = [coupon(71, { endDate: '2025-06-30 23:59:59.0' }), coupon(72, { disType: 2, discount: 8, type: 2, endDate: '2025-07-01 00:00:00' })]
const QUERY = { shopid: '12', money: '100', card_id: '0' }

/**
 * Waits until the load has settled, so that cardList is filled, or left empty by a failure, when
 * the caller gets the page.
 */
async function openPicker(query: Record<string, string> = QUERY) {
  const o = open(redPacket, query, PICKER)
  await settle(p)
  return o
}

// The log-in is put both into appState and, as JSON text, into storage, because the expired log-in
// test checks that both are cleared.
beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  p.answer(checkoutApi.usableCoupons, { body: { code: 0, data: LIST } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('coupon picker: load', () => {
  it('asks the usable coupons for the restaurant and the amount, cutting each expiry to the second', async () => {
    const o = await openPicker()
    const [req] = p.requestsTo(checkoutApi.usableCoupons)
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ userId: '42', martId: '12', money: '100' })
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    expect(o.state).toMatchObject({ shopid: '12', money: '100', card_id: '0' })
    // '2025-06-30 23:59:59.0' loses its '.0'; the second coupon comes through unchanged. The order
    // of the server's list is kept.
    expect(o.state.cardList).toEqual([
      { ...LIST[0], endDate: '2025-06-30 23:59:59' },
      { ...LIST[1], endDate: '2025-07-01 00:00:00' },
    ])
  })

  // An empty list is the empty string the state starts with, not an empty array, so code that
  // reads cardList must not assume array methods.
  it.each([
    ['no data', { body: { code: 0 } }],
    ['data that is no list', { body: { code: 0, data: 'none' } }],
    ['no reply', { fail: 'request:fail timeout' }],
  ])('%s leaves the list empty', async (_name, answer) => {
    p.answer(checkoutApi.usableCoupons, answer)
    const o = await openPicker()
    expect(o.state.cardList).toBe('')
    expect(p.nav).toEqual([])
  })

  // The reply carries a full list on purpose: the code decides, and the data next to it must not
  // be shown.
  it.each([10020, 10021])('code %i: the expired log-in handling, no list', async (code) => {
    p.answer(checkoutApi.usableCoupons, { body: { code, msg: 'token失效', data: LIST } })
    const o = await openPicker()
    expect(o.state.cardList).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect(p.storage.has('userid')).toBe(false)
    expect(p.storage.has('token')).toBe(false)
    expect(appState.token).toBe('')
    expect(appState.userid).toBe('')
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })
})

describe('coupon picker: rows', () => {
  // Fields may come as numbers or numeric strings. An unknown disType or type gives an empty text
  // instead of a wrong label.
  it.each([
    [{ disType: 1, discount: 10, type: 1 }, '￥10', '满减券'],
    [{ disType: 2, discount: 8.5, type: 2 }, '8.5折', '满赠券'],
    [{ disType: '1', discount: '5', type: '2' }, '￥5', '满赠券'],
    [{ disType: 3, discount: 1, type: 0 }, '', ''],
  ])('%j shows %j and %j', (fields, value, kind) => {
    const c = coupon(1, fields as Partial<Coupon>)
    expect(couponValue(c)).toBe(value)
    expect(couponKind(c)).toBe(kind)
  })

  // Ids match across number and string, since card_id arrives as text from the query but is a
  // number after a selection. An id of 0 never counts as chosen, because 0 is what card_id holds
  // when there is no coupon.
  it.each([
    [71, '71', true],
    [71, 71, true],
    [71, '72', false],
    [0, '0', false],
    [0, 0, false],
    [71, '', false],
  ])('coupon %j is chosen under card_id %j: %s', (id, cardId, chosen) => {
    expect(isChosen(coupon(id), cardId)).toBe(chosen)
  })
})

describe('coupon picker: choosing', () => {
  it('another coupon is written here and below, and the picker goes back at once', async () => {
    // The state passed to createPageContext plays the page below. payTotal is there to show that
    // the selection changes card_id and nothing else.
    const checkout = pageState({ card_id: '0' as unknown, payTotal: 100 })
    const o = redPacket(createPageContext(PICKER, checkout))
    o.onLoad(QUERY)
    await settle(p)
    o.selectCard((o.state.cardList as Coupon[])[1])
    expect(o.state.card_id).toBe(72)
    expect(checkout).toEqual({ card_id: 72, payTotal: 100 })
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  // '71' from the query matches the coupon 71, so the first tap clears to 0. The page stays open,
  // so a second selection in the same visit is handed back too and then goes back.
  it('the chosen coupon again clears the choice here and below and stays', async () => {
    const o = await openPicker({ ...QUERY, card_id: '71' })
    o.selectCard((o.state.cardList as Coupon[])[0])
    expect(o.state.card_id).toBe(0)
    expect(o.ctx.handedBack).toEqual([{ card_id: 0 }])
    expect(p.nav).toEqual([])
    // the diner picks another after all
    o.selectCard((o.state.cardList as Coupon[])[1])
    expect(o.ctx.handedBack).toEqual([{ card_id: 0 }, { card_id: 72 }])
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('coupon picker over a checkout in the navigator', () => {
  // A checkout that reads its card_id on each show, as the real ones price it.
  const checkoutPage = definePage(() => {
    // seen logs the card_id found at every show, which tells whether the choice was written before
    // the checkout became visible again.
    const state = pageState({ card_id: '0' as unknown, seen: [] as unknown[] })
    return { state, onShow: () => void state.seen.push(state.card_id) }
  })

  async function stack() {
    const nav = createNavigator({
      routes: [
        { path: '/pages/tabBar/home/home', title: '', meta: { isTabBar: true }, load: async () => ({ page: definePage(() => ({ state: {} })) }) },
        { path: '/pages/checkout', title: '', load: async () => ({ page: checkoutPage }) },
        { path: PICKER, title: '', load: async () => ({ page: redPacket }) },
      ],
    })
    // the platform's navigation drives this navigator
    p.navigateBack = (delta?: number) => void nav.navigateBack(delta)
    // The order matters: the checkout has to lie directly under the picker to receive the choice,
    // and its state is taken while it is still on top.
    await nav.start('/pages/tabBar/home/home')
    await nav.navigateTo('/pages/checkout')
    const checkout = nav.top()!.page.state as { card_id: unknown; seen: unknown[] }
    await nav.navigateTo(`${PICKER}?shopid=12&money=100&card_id=0`)
    await settle(p)
    const picker = nav.top()!.page as ReturnType<typeof redPacket>
    return { nav, checkout, picker }
  }

  it('the checkout below gets the chosen coupon on its next show', async () => {
    const { nav, checkout, picker } = await stack()
    expect(p.requestsTo(checkoutApi.usableCoupons)[0].query).toEqual({ userId: '42', martId: '12', money: '100' })
    picker.selectCard((picker.state.cardList as Coupon[])[0])
    // The picker's back call is not awaited by selectCard, so the test waits for the navigator to
    // finish before it looks at the top page.
    await nav.idle()
    expect(nav.top()!.route.path).toBe('/pages/checkout')
    // The first show, before the picker opened, saw '0'; the second, after the return, already
    // sees 71.
    expect(checkout.seen).toEqual(['0', 71])
  })

  it('clearing the choice and going back shows the checkout without a coupon', async () => {
    const { nav, checkout, picker } = await stack()
    // Both pages are set to coupon 71 by hand, as if it had been chosen earlier. No show happens
    // in between, so 71 never appears in seen: the log goes from '0' straight to the cleared 0.
    checkout.card_id = 71
    picker.state.card_id = '71'
    picker.selectCard((picker.state.cardList as Coupon[])[0])
    await nav.idle()
    expect(nav.top()!.route.path).toBe(PICKER)
    await nav.navigateBack()
    expect(checkout.seen).toEqual(['0', 0])
  })
})
