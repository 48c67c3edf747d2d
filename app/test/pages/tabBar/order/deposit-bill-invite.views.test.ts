// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { createPageContext, type PageInstance, type Query } from '@/runtime/page'
import DepositView, { page as depositPage } from '@/pages/tabBar/order/order_detail/order_detail.vue'
import BillView, { page as billPage } from '@/pages/tabBar/order/userOrderDetail/userOrderDetail.vue'
import ReturnsView, { page as returnsPage } from '@/pages/tabBar/order/returnFoodList/returnFoodList.vue'
import InviteView, { page as invitePage } from '@/pages/tabBar/order/yaoqing/yaoqing.vue'
import NewOrderView, { page as newOrderPage } from '@/pages/tabBar/order/newOrder/newOrder.vue'
import TakingView, { page as takingPage } from '@/pages/tabBar/order/order_taking/order_taking.vue'
import { setup, settle } from '../../../helpers'
import { mountForTaps } from '../../../views'
import * as checkout from '@/api/checkout'
import * as orders from '@/api/orders'
import * as shop from '@/api/shop'

// the template drops the blanks between elements, so texts are compared without any
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ''))
/**
 * The first match, or undefined when the selector finds nothing, so a missing element fails the
 * comparison instead of throwing.
 */
const text = (el: Element, sel: string) => texts(el, sel)[0]

let p: TestPlatform

/**
 * Builds the page, loads it with the query and only then mounts the view on it. Both are returned,
 * so a test can act on the elements and read the state behind them. Answers have to be scripted
 * before the call, because the requests are settled inside it.
 */
async function mount<P extends PageInstance & { onLoad?(q: Query): void }>(
  View: Component,
  factory: (ctx: ReturnType<typeof createPageContext>) => P,
  query: Query = {},
) {
  const page = factory(createPageContext())
  page.onLoad?.(query)
  const { el } = mountForTaps(View, page)
  await settle(p)
  // Vue writes state changes to the document on its next tick, so without this wait the caller
  // could read the elements as they were before the replies.
  await nextTick()
  return { el, page }
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand. It does not
 * bubble, which means the listener has to sit on the field itself.
 */
function type(el: Element, sel: string, value: string) {
  const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// The clock stands at noon on 30 April 2025 local time, as months count from 0 and 3 is April. The
// meals in the data below are on the next day, so they lie ahead whenever the tests run.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 3, 30, 12, 0, 0))
  p = setup()
  p.storage.set('token', '"tk"')
  appState.userid = '42'
  appState.token = 'tk'
})
// Mounted elements are cleared out so that a later test cannot meet those of an earlier one, and
// the real clock comes back.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('deposit checkout view', () => {
  const BOOKING = {
    shopid: 12,
    roomid: 7,
    reservationId: 3,
    eatTime: '2025-05-01 18:30',
    room_name: '牡丹厅',
    reservationType: 2,
    room_img: 'http://img.test/room.jpg',
  }

  // Opens the screen with BOOKING packed as JSON in the parameter query. The deposit comes from
  // the merchant reply and not from the booking, so depost is the one value that changes between
  // the tests.
  async function depositScreen(depost: unknown) {
    p.answer(checkout.contactNumber, { body: { code: 0, data: '13800138000' } })
    p.answer(shop.merchant, { body: { code: 0, data: { id: 12, depost } } })
    return mount(DepositView, depositPage, { parameter: JSON.stringify(BOOKING) })
  }

  it('shows a deposit of 100 on the room line, the sum, the bar and "立即支付"', async () => {
    const { el } = await depositScreen(100)
    expect(texts(el, '.hl-deposit__head > div')).toEqual(['订单状态', '支付中', '订单将在15分钟内自动取消，请尽快支付'])
    expect(text(el, '.hl-deposit__room')).toBe('包房押金100元')
    expect(el.querySelector('.hl-deposit__room-pic')!.getAttribute('src')).toBe('http://img.test/room.jpg')
    expect(text(el, '.hl-deposit__sum')).toBe('合计:￥100')
    // The comparison is exact down to the punctuation: the sum has a half-width colon, this bar a
    // full-width one.
    expect(text(el, '.hl-deposit__due')).toBe('实付金额：￥100')
    expect(text(el, '.hl-deposit__submit')).toBe('立即支付')
    expect(texts(el, '.hl-deposit__pay-type')).toEqual(['微信', '支付宝'])
    expect(el.querySelector<HTMLInputElement>('.hl-deposit__pay-type--wxpay input')!.checked).toBe(true)
    // Read without the text helper, which would take out the blank and give 2025-05-0118:30.
    expect(el.querySelector('.hl-deposit__time')!.textContent).toBe('2025-05-01 18:30')
    expect(text(el, '.hl-deposit__room-name')).toBe('牡丹厅')
    expect(el.querySelector('.hl-deposit__liaison')!.getAttribute('placeholder')).toBe('请输入联系人')
    expect(el.querySelector<HTMLInputElement>('.hl-deposit__phone')!.value).toBe('13800138000')
    expect(el.querySelector('.hl-deposit__mark')!.getAttribute('placeholder')).toBe('输入个人喜好,偏好等要求')
  })

  // A deposit of 0 changes the caption of the button. The rest follows typed values and the chosen
  // provider from the elements into the page state.
  it('reads "立即预订" for a free booking and binds the fields and the provider', async () => {
    const { el, page } = await depositScreen(0)
    expect(text(el, '.hl-deposit__submit')).toBe('立即预订')
    type(el, '.hl-deposit__liaison', '李雷')
    type(el, '.hl-deposit__phone', '13900139000')
    type(el, '.hl-deposit__mark', '靠窗')
    // Only the event is sent and the radio is not ticked first, so the check on paytype covers the
    // change handler and not the checked flag.
    el.querySelector<HTMLInputElement>('.hl-deposit__pay-type--alipay input')!.dispatchEvent(new Event('change'))
    expect(page.state).toMatchObject({ liaison: '李雷', phone: '13900139000', mark: '靠窗', paytype: 'alipay' })
    // The stub keeps the tap from starting a real submission. It is set after mounting, so it
    // counts the call only if the view looks submit up at the moment of the tap.
    const submit = vi.spyOn(page, 'submit').mockResolvedValue(undefined)
    el.querySelector<HTMLElement>('.hl-deposit__submit')!.click()
    expect(submit).toHaveBeenCalledTimes(1)
  })
})

describe('bill view', () => {
  // Several fields are empty on purpose of the checks below: contacts '' is drawn as 匿名, the null
  // room gives no room row and the empty description no remark. payMode 2 reads as Alipay, and
  // status 8 on the dish line reads as 退菜成功.
  const ORDER = {
    orderId: 'HL2001',
    status: 2,
    contacts: '',
    eatTime: '2025-05-01 18:30:00',
    createDate: '2025-04-30 09:12:00',
    payMode: 2,
    merchantInfo: { name: '一号店', address: '一二三四五六七八九十甲乙丙', mobile: '0571-8888', lat: '30.25', log: '120.16' },
    merchantRoomEntity: null,
    slaveOrder: [{ goodInfo: { icon: 'http://img.test/d1.jpg', name: '红烧肉' }, status: 8, quantity: 2, price: '38.00' }],
    giftMoney: 0,
    discountsMoney: null,
    ppaymoney: 12,
    accountPaymoney: '88.00',
    payMoney: '88.00',
    description: '',
  }

  it('draws the facts, the dishes and the amount rows, and maps and dials from its rows', async () => {
    p.answer(orders.bill, { body: { code: 0, data: ORDER } })
    const { el } = await mount(BillView, billPage, { id: 'HL2001' })
    expect(text(el, '.hl-bill__row--number')).toBe('订单号：HL2001')
    expect(text(el, '.hl-bill__row--status')).toBe('订单状态：已接单')
    expect(text(el, '.hl-bill__row--contact')).toBe('预约人:匿名')
    expect(el.querySelector('.hl-bill__row--room')).toBeNull()
    expect(text(el, '.hl-bill__row--pay')).toBe('支付方式:支付宝支付')
    // The address has 13 characters; the first 12 stay and three dots follow.
    expect(text(el, '.hl-bill__address')).toBe('一二三四五六七八九十甲乙...')
    expect(text(el, '.hl-bill__shop')).toBe('一号店')
    expect(texts(el, '.hl-bill__line')).toEqual(['红烧肉退菜成功数量:2金额:￥38.00'])
    // The whole list is compared, so a further row would fail. The voucher row is drawn even at 0,
    // while the null discountsMoney adds no row.
    expect(texts(el, '.hl-bill__amount')).toEqual(['代付金价值-￥0', '加菜金额￥12', '应付：￥88.00', '实付：￥88.00'])
    expect(el.querySelector('.hl-bill__remark')).toBeNull()

    el.querySelector<HTMLElement>('.hl-bill__row--map')!.click()
    el.querySelector<HTMLElement>('.hl-bill__row--call')!.click()
    // Latitude first, then longitude, taken from lat and log of merchantInfo.
    expect(p.opened).toEqual(['map:30.25,120.16'])
    expect(p.calls).toEqual(['0571-8888'])
  })

  // The reply has a message but no data, and the view has to come up without a card instead of
  // failing on the absent fields.
  it('draws nothing for a reply without an order', async () => {
    p.answer(orders.bill, { body: { code: 500, msg: '订单不存在' } })
    const { el } = await mount(BillView, billPage, { id: 'HL2001' })
    expect(el.querySelector('.hl-bill__card')).toBeNull()
  })
})

describe('returns view', () => {
  // One dish for each outcome: status 2 gets the return button, status 7 gets the label 已被拒绝 in
  // its place.
  const DISHES = [
    { cgeIcon: 'http://img.test/d1.jpg', cgName: '红烧肉', status: 2, goodId: 31, orderId: 'HL3001', price: '38.00', quantity: 2, payMoney: '76.00' },
    { cgeIcon: 'http://img.test/d2.jpg', cgName: '清蒸鱼', status: 7, goodId: 32, orderId: 'HL3001', price: '68.00', quantity: 1, payMoney: '68.00' },
  ]

  it('offers "退菜" on a returnable dish, opens the reason dialog and closes it on the mask', async () => {
    p.answer(orders.returnableLines, { body: { code: 0, data: { list: DISHES } } })
    const { el, page } = await mount(ReturnsView, returnsPage, { orderId: 'HL3001', shopid: '12' })
    expect(texts(el, '.hl-returns__name')).toEqual(['红烧肉', '清蒸鱼'])
    expect(el.querySelectorAll('.hl-returns__btn')).toHaveLength(1)
    expect(texts(el, '.hl-returns__label')).toEqual(['已被拒绝'])
    expect(texts(el, '.hl-returns__foot')).toEqual(['数量:2单价:￥76.00', '数量:1单价:￥68.00'])
    expect(el.querySelector('.hl-returns__mask')).toBeNull()

    el.querySelector<HTMLElement>('.hl-returns__btn')!.click()
    // The dialog is drawn on the next tick after the tap, so its elements cannot be looked up
    // before this.
    await nextTick()
    expect(text(el, '.hl-returns__title')).toBe('退菜原因')
    expect(el.querySelector('.hl-returns__reason')!.getAttribute('placeholder')).toBe('请输入退菜原因')
    expect(texts(el, '.hl-returns__actions button')).toEqual(['取消', '确定'])
    type(el, '.hl-returns__reason', '上错菜了')
    expect(page.state.vegetables).toBe('上错菜了')

    // a tap inside the dialog keeps it; one on the mask closes it
    el.querySelector<HTMLElement>('.hl-returns__title')!.click()
    // Without this wait the next check would look at the document before Vue had applied a wrong
    // close, and would pass by mistake.
    await nextTick()
    expect(el.querySelector('.hl-returns__mask')).not.toBeNull()
    el.querySelector<HTMLElement>('.hl-returns__mask')!.click()
    await nextTick()
    expect(el.querySelector('.hl-returns__mask')).toBeNull()
  })

  // The reason field is the first stop of the dialog and the confirm button the last. Tab has to
  // wrap between these two, and closing has to put the focus back where it was.
  it('keeps Tab inside the open reason dialog and gives the focus back to "退菜" when it closes', async () => {
    p.answer(orders.returnableLines, { body: { code: 0, data: { list: DISHES } } })
    const { el } = await mount(ReturnsView, returnsPage, { orderId: 'HL3001', shopid: '12' })
    const opener = el.querySelector<HTMLElement>('.hl-returns__btn')!
    // A click made by a script does not move the focus, so the button takes it first; otherwise
    // there would be nothing to give back on closing.
    opener.focus()
    opener.click()
    await nextTick()
    const dialog = el.querySelector<HTMLElement>('.hl-returns__dialog')!
    const reason = el.querySelector<HTMLElement>('.hl-returns__reason')!
    const confirm = el.querySelector<HTMLElement>('.hl-returns__confirm')!
    expect(document.activeElement).toBe(reason)
    // Sends Tab from the focused element and tells whether the page took the key over. It bubbles
    // so that a listener further up can see it, and it is cancelable because defaultPrevented
    // would stay false otherwise.
    const tab = (shiftKey: boolean) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    // round from the first stop back to the last and on again to the first
    expect([tab(true), document.activeElement]).toEqual([true, confirm])
    // Array entries are worked out from left to right, so activeElement is read after the key was
    // handled.
    expect([tab(false), document.activeElement]).toEqual([true, reason])
    // between stops the browser moves the focus as usual
    expect(tab(false)).toBe(false)
    // A scripted key moves no focus by itself, so the focus is still on the reason field here.
    expect(dialog.contains(document.activeElement)).toBe(true)

    el.querySelector<HTMLElement>('.hl-returns__cancel')!.click()
    await nextTick()
    // Compared by identity, so the button must be the same element as before and not one drawn
    // anew.
    expect(document.activeElement).toBe(opener)
  })
})

describe('invitation view', () => {
  // The null head_photo leads to the default picture and the empty roomName leaves the room line
  // out; the second test below overrides just these two.
  const RECORD = {
    orderId: 'HL4001',
    name: '王小明',
    head_photo: null,
    mobile: '13800138000',
    dinnerTime: '2025-05-01 18:30:00',
    roomName: '',
    merchantEntity: { id: 12, name: '八个字的饭店名字', headurl: 'http://img.test/s1.jpg', address: '禾岚市中山路一号', lat: '30.25', log: '120.16' },
  }

  it('draws the card with the default picture, the cut name and no room line, and shares from its button', async () => {
    p.answer(orders.invitation, { body: { code: 0, data: RECORD } })
    const { el } = await mount(InviteView, invitePage, { id: 'HL4001' })
    const avatar = el.querySelector('.hl-invite__avatar')!.getAttribute('src')
    expect(avatar).toBeTruthy()
    // A null written into the attribute would become the text 'null', which passes the truthy
    // check above, so it is ruled out on its own.
    expect(avatar).not.toBe('null')
    expect(text(el, '.hl-invite__line')).toBe('王小明邀请您一起用餐')
    // The seconds are cut by the view, the blank between date and time by the text helper.
    expect(text(el, '.hl-invite__when')).toBe('就餐时间2025-05-0118:30')
    expect(text(el, '.hl-invite__go')).toBe('去这里：禾岚市中山路一号')
    // Eight characters are cut to six and three dots.
    expect(text(el, '.hl-invite__name')).toBe('八个字的饭店...')
    expect(el.querySelector('.hl-invite__room')).toBeNull()
    expect(texts(el, '.hl-invite__btns button')).toEqual(['点击分享邀请函', '点击查看饭店详情'])

    el.querySelector<HTMLElement>('.hl-invite__share')!.click()
    el.querySelector<HTMLElement>('.hl-invite__open')!.click()
    el.querySelector<HTMLElement>('.hl-invite__call')!.click()
    el.querySelector<HTMLElement>('.hl-invite__where')!.click()
    // Each tap leaves its mark in a different list of the platform double, so the four taps can be
    // made in a row and told apart afterwards. The restaurant and the map come from
    // merchantEntity, the number dialled from the record itself.
    expect(p.shares.map((s) => s.title)).toEqual(['邀请函'])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=12&type=1' }])
    expect(p.calls).toEqual(['13800138000'])
    expect(p.opened).toEqual(['map:30.25,120.16'])
  })

  it('shows the inviter picture and the cut room name when there are some', async () => {
    p.answer(orders.invitation, { body: { code: 0, data: { ...RECORD, head_photo: 'http://img.test/me.jpg', roomName: '五个字包房' } } })
    const { el } = await mount(InviteView, invitePage, { id: 'HL4001' })
    expect(el.querySelector('.hl-invite__avatar')!.getAttribute('src')).toBe('http://img.test/me.jpg')
    // The room name is cut shorter than the restaurant name: three of its five characters stay.
    expect(text(el, '.hl-invite__room')).toBe('房间号:五个字...')
  })
})

describe('unused order screens', () => {
  // The cart is filled, yet the whole text of the view is compared with the header, so a dish line
  // or an amount drawn anywhere would fail.
  it('the checkout shows only its header', async () => {
    p.answer(checkout.contactNumber, { body: { code: 0, data: '13800138000' } })
    appState.orderlist = [{ id: 1, name: '红烧肉', number: 2, price: 38 }]
    const { el } = await mount(NewOrderView, newOrderPage, { parameter: '{}', type: '1' })
    expect(el.textContent!.replace(/\s+/g, '')).toBe('订单状态支付中订单将在15分钟内自动取消，请尽快支付')
  })

  // The entry with number 0 is left out, so one count line remains of the two entries.
  it('the accepted order lists the cart entries with a count and does nothing on its captions', async () => {
    appState.orderlist = [
      { id: 1, name: '红烧肉', number: 2, price: 38 },
      { id: 2, name: '清蒸鱼', number: 0, price: 68 },
    ]
    const { el } = await mount(TakingView, takingPage)
    expect(texts(el, '.hl-taking__head > div')).toEqual(['订单状态', '商家已接单', '商家正在准备您的菜品'])
    expect(texts(el, '.hl-taking__count')).toEqual(['数量:2|单价：38元'])
    expect(el.querySelector<HTMLInputElement>('.hl-taking__liaison')!.value).toBe('')
    expect(el.querySelector<HTMLInputElement>('.hl-taking__phone')!.value).toBe('')
    el.querySelector<HTMLElement>('.hl-taking__cancel')!.click()
    el.querySelector<HTMLElement>('.hl-taking__add')!.click()
    expect(p.nav).toEqual([])
    // Covers the mounting as well as the two taps, since nothing was sent before them either.
    expect(p.requests).toEqual([])
  })
})
