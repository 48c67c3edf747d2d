// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appState } from '@/App'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import MyCouponView, { page as myCouponPage } from '@/pages/tabBar/personal/myCoupon/myCoupon.vue'
import RedPacketView, { page as redPacketPage } from '@/pages/red-packet/red-packet.vue'
import { setup } from '../../../helpers'
import { showView } from '../../../views'
import * as mine from '@/api/mine'
import * as shop from '@/api/shop'

let p: TestPlatform
/**
 * Collects trimmed texts in document order. An element that is present but empty gives an empty
 * string, so it still takes its place in the array.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

// disType, type, discount: the value and the kind under it
const KINDS = [
  [1, 1, 10, '￥10', '满减券'],
  [1, 2, 5.5, '￥5.5', '满赠券'],
  [2, 1, 8.5, '8.5折', '满减券'],
  [2, 2, 9, '9折', '满赠券'],
  [1, 3, 3, '￥3', ''],
  [3, 1, 7, '', '满减券'],
] as const

/**
 * The index is built into several fields so that cards can be told apart: index 2 has id 72, a
 * minimum of 102 and merchant 14.
 */
const card = (i: number, disType: number, type: number, discount: number) => ({
  id: 70 + i,
  disType,
  type,
  discount,
  name: `券${i}`,
  money: 100 + i,
  endDate: '2025-06-30 23:59:59.0',
  merchantId: 12 + i,
})
const CARDS = KINDS.map(([d, t, x], i) => card(i, d, t, x))

async function mountMine() {
  p.answer(mine.myCoupons, { body: { code: 0, data: CARDS } })
  const page = myCouponPage(createPageContext('/pages/tabBar/personal/myCoupon/myCoupon'))
  // The coupons are requested on show, so this call is what fills the page before it is mounted.
  page.onShow()
  return (await showView(p, MyCouponView, page)).el
}

async function mountShop() {
  // The first card alone is marked as claimed, which gives the dimmed button test one held coupon
  // and leaves index 1 free to claim.
  p.answer(shop.shopCoupons, { body: { code: 0, data: CARDS.map((c, i) => ({ ...c, claimed: i === 0 })) } })
  const page = redPacketPage(createPageContext('/pages/red-packet/red-packet'))
  // `onLoad` has to come first: it hands over the `shopid` that the list request made on show
  // needs.
  page.onLoad({ shopid: '12' })
  page.onShow()
  return (await showView(p, RedPacketView, page)).el
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// Both screens use the same class name pattern, so the second column fills in the selectors and
// one set of tests covers both.
describe.each([
  ['my coupons', 'myCoupon', mountMine, '去使用'],
  ['merchant coupons', 'redPacket', mountShop, '领取'],
])('%s cards', (_n, screen, mount, button) => {
  it('draw the value by disType and the kind by type, in reply order', async () => {
    const el = await mount()
    // `disType` 1 puts ￥ before the number and 2 puts 折 after it. An unknown value leaves the text
    // empty but keeps the element, as the unknown `type` does in the kind line.
    expect(texts(el, `.hl-${screen}__value`)).toEqual(KINDS.map((k) => k[3]))
    expect(texts(el, `.hl-${screen}__kind`)).toEqual(KINDS.map((k) => k[4]))
    expect(texts(el, `.hl-${screen}__name`)).toEqual(CARDS.map((c) => c.name))
    expect(texts(el, `.hl-${screen}__least`)[0]).toBe('满100元可用')
    expect(texts(el, `.hl-${screen}__button`)).toEqual(KINDS.map(() => button))
  })

  it('show the expiry with its fraction of a second cut on my coupons, as sent on the merchant’s', async () => {
    const el = await mount()
    const end = texts(el, `.hl-${screen}__end`)[0]
    // The same expiry is sent to both screens. My coupons cuts `.0` off, and the merchant screen
    // prints it with 到期 appended.
    expect(end).toBe(screen === 'myCoupon' ? '2025-06-30 23:59:59到期' : '2025-06-30 23:59:59.0到期')
  })
})

describe('card buttons', () => {
  it('"去使用" opens the card’s restaurant', async () => {
    const el = await mountMine()
    ;(el.querySelectorAll('.hl-myCoupon__button')[2] as HTMLElement).click()
    await nextTick()
    // The third card was clicked, and its merchant id is 12 + 2 = 14.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=14' }])
  })

  it('"领取" claims the card; a coupon already held is dimmed', async () => {
    const el = await mountShop()
    expect(el.querySelectorAll('.hl-redPacket__button--dim')).toHaveLength(1)
    p.answer(shop.claimCoupon, { body: { code: 0, data: null } })
    ;(el.querySelectorAll('.hl-redPacket__button')[1] as HTMLElement).click()
    await nextTick()
    // `martId` is 12 from the route although the clicked card has merchant 13, so the claim
    // follows the shop being visited and not the card.
    expect(p.requestsTo(shop.claimCoupon)[0].body).toEqual({ martId: '12', couponId: 71, userId: 42 })
  })
})
