// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { appState } from '@/App'
import { createPageContext, type PageFactory, type PageInstance, type PageHooks } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import NewOrderView, { page as newOrderPage } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood.vue'
import RoomFoodView, { page as roomFoodPage } from '@/pages/tabBar/order/reserveFood/reserveFood.vue'
import AddFoodView, { page as addFoodPage } from '@/pages/tabBar/order/addFood/addFood.vue'
import { setup, settle } from '../../../helpers'
import { showView } from '../../../views'
import { orders, script, type Script } from './checkoutScript'
import * as checkout from '@/api/checkout'

let p: TestPlatform
/** An element's texts, piece by piece, joined by one blank. */
function words(e: Element | null): string | undefined {
  // Gives undefined for a missing element instead of throwing, so a failed lookup shows up as a
  // plain mismatch in the test.
  if (!e) return undefined
  const out: string[] = []
  // Visiting the text nodes one at a time and dropping the blank ones makes the result independent
  // of the whitespace and nesting in the template.
  const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const t = n.textContent?.trim()
    if (t) out.push(t)
  }
  return out.join(' ')
}
const text = (el: Element, sel: string) => words(el.querySelector(sel))
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map(words)
/**
 * Only direct children count, so a row nested deeper in the pricing block would not be listed. The
 * order is that of the document.
 */
const rows = (el: Element) => texts(el, '.hl-checkout__pricing > .hl-checkout__row')

/**
 * The room, time and type here differ from the running order set in mount, which lets a test tell
 * which of the two a view shows.
 */
const PARAM = JSON.stringify({ shopid: 12, roomid: 3, reservationId: 8, eatTime: '2025-05-01 18:00', room_name: '牡丹厅', reservationType: 1 })

async function mount<P extends PageInstance & PageHooks>(
  view: Component,
  factory: PageFactory<P>,
  query: Record<string, string>,
  s: Script,
  /** answers changed after the script */
  arrange?: () => void,
) {
  script(p, s)
  // Runs after the script, so its answers win, and before the page loads, so they are there for
  // the first requests.
  arrange?.()
  // The stored value is JSON text, quotes included; the views show the name without them.
  p.storage.set('username', '"张三"')
  // Written out anew for each mount, because a test edits the contact name.
  appState.addOrderInfo = {
    orderId: 'HL100',
    merchantId: 15,
    eatTime: '2025-05-02 18:30:00',
    contacts: '李四',
    contactNumber: '13900000000',
    merchantRoomEntity: { name: '梅花厅' },
  }
  const page = factory(createPageContext())
  // The hooks run by hand in the order load, then show, before the view is mounted, so the view is
  // first drawn from a page that has already sent its requests.
  page.onLoad?.(query)
  page.onShow?.()
  const { el } = await showView(p, view, page)
  return { el, page }
}

async function click(el: Element | null) {
  ;(el as HTMLElement).click()
  // Settling lets the replies and timers that follow the tap finish; the extra tick lets the view
  // draw the resulting state.
  await settle(p)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('new-order checkout view', () => {
  it('shows the header, the priced lines, the pricing rows in order, the booking and the bottom bar', async () => {
    const { el } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, { gifts: 20, coins: 50 })
    expect(text(el, '.hl-checkout__status')).toBe('订单状态 支付中')
    expect(text(el, '.hl-checkout__notice')).toBe('订单将在15分钟内自动取消，请尽快支付')
    expect(texts(el, '.hl-checkout__line-name')).toEqual(['红烧肉', '青菜'])
    expect(texts(el, '.hl-checkout__line-count')).toEqual(['数量:2| 单价：￥40', '数量:1| 单价：￥20'])
    expect(texts(el, '.hl-checkout__line-total')).toEqual(['￥79', '￥19'])
    expect(texts(el, '.hl-checkout__line-new')).toEqual(['代付后单价￥39', '代付后单价￥19'])
    // The order of the rows matters as much as their text. Of the gift balance of 20, 10 is used,
    // which leaves 10.0 and lowers the 100 due to 90.00.
    expect(rows(el)).toEqual([
      '可用红包 2个',
      '代付金抵值 -￥10.00',
      '余额代付金 ￥10.0',
      '使用代付金',
      '应付: ￥100',
      '实付: ￥90.00',
      '我的禾币: ￥50 使用禾币支付',
    ])
    expect(el.querySelector('.hl-checkout__gift')?.getAttribute('aria-checked')).toBe('true')
    expect(text(el, '.hl-checkout__paytype-head')).toBe('支付方式：')
    expect(texts(el, '.hl-checkout__paytypes .van-radio__label')).toEqual(['微信', '支付宝'])
    expect(text(el, '.hl-checkout__booking .hl-checkout__box-head')).toBe('预定信息')
    expect(texts(el, '.hl-checkout__fact')).toEqual(['联系人 张三', '联系电话 13800000000', '预定时间 2025-05-01 18:00', '包房/桌 牡丹厅'])
    expect(text(el, '.hl-checkout__remark .hl-checkout__box-head')).toBe('备注信息')
    expect(el.querySelector('.hl-checkout__mark textarea')?.getAttribute('placeholder')).toBe('输入个人喜好,偏好等要求')
    expect(text(el, '.hl-checkout__bar-amount')).toBe('实付金额：￥90.00')
    expect(text(el, '.hl-checkout__pay')).toBe('立即支付')
  })

  // The failed balance request leaves the price unfinished: the note stands beside both amounts,
  // and the amount due stays at the full 100 with no gift money taken off.
  it('says "价格计算中" beside both amounts while the gift balance is unanswered', async () => {
    const { el } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, { gifts: 20 }, () =>
      p.answer(checkout.giftBalance, { fail: 'request:fail offline' }),
    )
    expect(texts(el, '.hl-checkout__unpriced')).toEqual(['价格计算中', '价格计算中'])
    expect(text(el, '.hl-checkout__due')).toBe('￥100')
  })

  it('with coins in use shows their share and hides the payment method', async () => {
    const { el, page } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, { gifts: 20, coins: 50 })
    // Turning coins on first shows a notice that such orders can only be refunded whole. The 50
    // coins then cover part of the 90.00 and leave 40.00 to pay.
    await click(el.querySelector('.hl-checkout__coins'))
    expect(p.modals.map((m) => m.content)).toEqual(['含有禾币支付的订单只能整单退，不可单独退菜'])
    expect(page.state.yuePay).toBe(true)
    expect(text(el, '.hl-checkout__coin-share')).toBe('禾币抵值 -￥50')
    expect(text(el, '.hl-checkout__due')).toBe('￥40.00')
    expect(text(el, '.hl-checkout__bar-amount')).toBe('实付金额：￥40.00')
    expect(el.querySelector('.hl-checkout__paytype')).toBeNull()
    // A second tap turns coins off again and has to bring the payment methods back.
    await click(el.querySelector('.hl-checkout__coins'))
    expect(page.state.yuePay).toBe(false)
    expect(el.querySelector('.hl-checkout__paytype')).not.toBeNull()
  })

  it('a coupon handed back shows "店铺满减优惠"; the gift box and the provider follow taps', async () => {
    const { el, page } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, { gifts: 20, coupon: { disType: 1, discount: 10 } })
    await click(el.querySelector('.hl-checkout__coupon'))
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/order/red-packet/red-packet?shopid=12&money=100&card_id=0' }])
    // Stands for the return from the coupon page: the chosen id is written to the page state, and
    // onShow, which runs when a page is shown again, prices the order anew.
    page.state.card_id = 7
    page.onShow()
    await settle(p)
    await nextTick()
    expect(text(el, '.hl-checkout__discount')).toBe('店铺满减优惠 -￥10')
    // The coupon takes 10 off 100, and gift money takes a further 9 off the remaining 90. With
    // gift money turned off below, the amount is the plain 90.00.
    expect(text(el, '.hl-checkout__due')).toBe('￥81.00')

    await click(el.querySelector('.hl-checkout__gift'))
    expect(page.state.agree).toBe('0')
    expect(text(el, '.hl-checkout__due')).toBe('￥90.00')
    expect(el.querySelector('.hl-checkout__gift-use')).toBeNull()

    await click(el.querySelector('.hl-checkout__paytype--alipay'))
    expect(page.state.paytype).toBe('alipay')
  })

  it('the keyboard picks the payment method in a named group, each radio telling whether it is chosen', async () => {
    const { el, page } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, {})
    expect(el.querySelector('.hl-checkout__paytypes')?.getAttribute('aria-label')).toBe('支付方式')
    // The elements are looked up once and reused, so the checks also need the radios to stay in
    // place when the choice changes.
    const radios = [...el.querySelectorAll<HTMLElement>('.hl-checkout__paytypes [role="radio"]')]
    const press = async (r: HTMLElement, key: string) => {
      r.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await nextTick()
    }
    await press(radios[1], ' ')
    expect(page.state.paytype).toBe('alipay')
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    // An arrow key past the last radio wraps round to the first, so the choice goes from alipay
    // back to wxpay.
    await press(radios[1], 'ArrowRight')
    expect(page.state.paytype).toBe('wxpay')
    // Enter on the radio already chosen must leave the choice as it is, not clear it.
    await press(radios[0], 'Enter')
    expect(page.state.paytype).toBe('wxpay')
  })

  it('a tap on a contact value shows both inputs and puts the focus in its own; the pay button asks first', async () => {
    const { el } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, {})
    expect(el.querySelector('.hl-checkout__liaison')).toBeNull()
    // The inputs do not exist until a contact value is tapped. Tapping the telephone opens both,
    // but the focus must land in the telephone input and not in the first one.
    await click(el.querySelector('.hl-checkout__phone-text'))
    await nextTick()
    expect(document.activeElement).toBe(el.querySelector('.hl-checkout__phone input'))
    expect(el.querySelector('.hl-checkout__liaison input')?.getAttribute('placeholder')).toBe('请输入联系人')
    expect(el.querySelector('.hl-checkout__phone input')?.getAttribute('placeholder')).toBe('请输入联系电话')
    // Answers the confirmation with no, so the tap on pay must end at the modal without creating
    // an order.
    p.modalAnswers = [false]
    await click(el.querySelector('.hl-checkout__pay'))
    expect(p.modals).toEqual([{ title: '提示', content: '确认支付？', showCancel: true }])
    expect(orders(p)).toEqual([])
  })

  it('shows neither the gift rows nor the coin switch without balances, nor the coupon count without coupons', async () => {
    const { el } = await mount(NewOrderView, newOrderPage, { parameter: PARAM, goid: '12' }, { gifts: 0, coins: 0, coupons: [] })
    // With nothing to spend, the coupon, gift and coin-switch parts are absent and three rows
    // remain; the coin balance is still shown, as 0.
    expect(rows(el)).toEqual(['应付: ￥100', '实付: ￥100.00', '我的禾币: ￥0'])
    expect(el.querySelector('.hl-checkout__line-new')).toBeNull()
  })
})

describe('room-food and added-food checkout views', () => {
  it('room food heads its booking "预约信息" and shows the booked room for type 2', async () => {
    const { el } = await mount(RoomFoodView, roomFoodPage, { type: '2', parameter: PARAM, goid: '12' }, { gifts: 20 })
    expect(text(el, '.hl-checkout__booking .hl-checkout__box-head')).toBe('预约信息')
    // For type 2 the time and room come from the running order in appState and not from the route
    // parameter, which names another day and room. The contact name is still the stored username.
    expect(texts(el, '.hl-checkout__fact')).toEqual(['联系人 张三', '联系电话 13800000000', '预定时间 2025-05-02 18:30:00', '包房/桌 梅花厅'])
    expect(texts(el, '.hl-checkout__line-name')).toEqual(['红烧肉', '青菜'])
  })

  it("added food has no coupons and an input for the running order's contact name", async () => {
    const { el, page } = await mount(AddFoodView, addFoodPage, { type: '1', goid: '15', oid: 'HL100' }, { gifts: 20 })
    expect(el.querySelector('.hl-checkout__coupon')).toBeNull()
    expect(rows(el)[0]).toBe('代付金抵值 -￥10.00')
    expect(text(el, '.hl-checkout__booking .hl-checkout__box-head')).toBe('预定信息')
    const input = el.querySelector('.hl-checkout__liaison input') as HTMLInputElement
    expect([input.getAttribute('placeholder'), input.value]).toEqual(['请输入联系人', '李四'])
    // Setting value alone fires nothing, so the input event has to be sent for the view to write
    // the new name to the page state.
    input.value = '王五'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(page.state.orderInfo.contacts).toBe('王五')
    // The first fact is skipped because the contact is an input here, checked above; the others
    // are plain text from the running order.
    expect(texts(el, '.hl-checkout__fact').slice(1)).toEqual(['联系电话 13900000000', '预定时间 2025-05-02 18:30:00', '包房/桌 梅花厅'])
  })
})
