// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext, pageState } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import RedPacketView, { page as redPacketPage } from '@/pages/tabBar/order/red-packet/red-packet.vue'
import { setup } from '../../../helpers'
import { showView } from '../../../views'
import * as checkout from '@/api/checkout'

let p: TestPlatform
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

/**
 * The first end date carries a trailing ".0" that the view must drop: "2025-06-30 23:59:59.0"
 * shows as "2025-06-30 23:59:59到期". The rows also differ in disType, so a discount of 10 shows as
 * ￥10 and one of 8 as 8折.
 */
const LIST = [
  { id: 71, disType: 1, discount: 10, type: 1, name: '满100减10', money: 100, endDate: '2025-06-30 23:59:59.0' },
  { id: 72, disType: 2, discount: 8, type: 2, name: '八折券', money: 50, endDate: '2025-07-01 00:00:00' },
]

/**
 * Builds the picker on top of a page state that stands for the checkout below, and returns that
 * state so a test can read the choice written back. The coupon reply is set before onLoad, so it
 * is ready when the list is requested. The card id arrives as text while the ids in LIST are
 * numbers, so '72' has to match 72.
 */
async function mount(cardId: string) {
  p.answer(checkout.usableCoupons, { body: { code: 0, data: LIST } })
  const below = pageState({ card_id: cardId as unknown })
  const page = redPacketPage(createPageContext('/pages/tabBar/order/red-packet/red-packet', below))
  page.onLoad({ shopid: '12', money: '100', card_id: cardId })
  const { el } = await showView(p, RedPacketView, page)
  return { el, below }
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('coupon picker view', () => {
  it('shows each coupon in reply order, the chosen one tinted and announced as pressed', async () => {
    const { el } = await mount('72')
    expect(texts(el, '.red-packet__amount')).toEqual(['￥10', '8折'])
    expect(texts(el, '.red-packet__kind')).toEqual(['满减券', '满赠券'])
    expect(texts(el, '.red-packet__name')).toEqual(['满100减10', '八折券'])
    expect(texts(el, '.red-packet__least')).toEqual(['满100元可用', '满50元可用'])
    expect(texts(el, '.red-packet__end')).toEqual(['2025-06-30 23:59:59到期', '2025-07-01 00:00:00到期'])
    // Both rows have a tick element, so its presence does not tell which coupon is chosen; the
    // tint class and aria-pressed do.
    expect(el.querySelectorAll('.red-packet__tick')).toHaveLength(2)
    expect(texts(el, '.red-packet__row--on .red-packet__name')).toEqual(['八折券'])
    expect([...el.querySelectorAll('.red-packet__row')].map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('a tap on the chosen row clears the tint and the choice below; a tap on another goes back', async () => {
    const { el, below } = await mount('71')
    const rows = el.querySelectorAll('.red-packet__row')
    ;(rows[0] as HTMLElement).click()
    await nextTick()
    expect(el.querySelector('.red-packet__row--on')).toBeNull()
    // Clearing is written below as 0 and the picker stays open, whereas choosing the other row
    // writes its numeric id and goes back one page.
    expect(below.card_id).toBe(0)
    expect(p.nav).toEqual([])
    ;(rows[1] as HTMLElement).click()
    await nextTick()
    expect(below.card_id).toBe(72)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})
