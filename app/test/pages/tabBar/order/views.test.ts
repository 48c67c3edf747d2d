// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { createPageContext } from '@/runtime/page'
import OrderView, { page as orderPage } from '@/pages/tabBar/order/order.vue'
import GroupView, { page as groupPage } from '@/pages/tabBar/order/orderSecondDetail/orderSecondDetail.vue'
import { setup, settle } from '../../../helpers'
import { mountForTaps } from '../../../views'
import * as orders from '@/api/orders'

/**
 * Returns the trimmed text of each match in document order, or an empty array when nothing
 * matches. Comparing it with toEqual therefore checks the count and the order of the elements as
 * well as their wording.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())
const DISH = { goodInfo: { icon: 'http://img.test/d1.png', name: '宫保鸡丁' } }
const SHOP = { id: 12, name: '一号店' }
const listReply = (list: unknown[]) => ({ body: { code: 0, data: { list } } })

let p: TestPlatform

beforeEach(() => {
  // The fake clock goes in before setup, so timers started from here on are fake ones.
  vi.useFakeTimers()
  p = setup()
  // Stored values are JSON text, hence the inner quotes: '"42"' reads back as the string 42. The
  // user id is also put in appState below, which is module state shared by the tests and so is set
  // again for each one.
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  appState.userid = '42'
})
afterEach(() => {
  // Empties the document so that elements left by one test cannot be found by the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('order tab view', () => {
  it('draws the tabs, the rows with banner, label, summary, buttons and invitation', async () => {
    // The reply is scripted before onShow, because showing the page is what sends the request. The
    // two orders differ in status, type and optional fields, so each row exercises other branches
    // of the template.
    p.answer(
      orders.runningOrders,
      listReply([
        { orderId: 'W1', status: 4, reservationType: 3, merchantInfo: SHOP, slaveOrder: [DISH], eatTime: '2026-12-27 11:10:00', allpaymoneys: 58.5 },
        {
          orderId: 'A1',
          status: 2,
          reservationType: 2,
          merchantInfo: SHOP,
          porderYorN: 0,
          allpaymoneys: 150,
          totalMoney: 100,
          merchantRoomEntity: { icon: 'r1,r2' },
        },
      ]),
    )
    const page = orderPage(createPageContext())
    const { el } = mountForTaps(OrderView, page)
    page.onShow!()
    await settle(p)
    // settle lets the scripted reply reach the page state; nextTick then lets Vue patch the DOM.
    // Without the second wait the queries below could read the markup from before the reply.
    await nextTick()

    expect(texts(el, '.hl-order__tab')).toEqual(['全部订单', '进行中', '退款'])
    expect(texts(el, '.hl-order__tab--on')).toEqual(['进行中'])
    // The chosen tab must be marked for assistive technology too, not only by its class.
    expect(texts(el, '.hl-order__tab[aria-current="true"]')).toEqual(['进行中'])
    const rows = el.querySelectorAll('.hl-order__item')
    expect(rows).toHaveLength(2)
    expect(texts(rows[0], '.hl-order__banner')).toEqual(['等待商家接单'])
    expect(texts(rows[0], '.hl-order__shop')).toEqual(['一号店'])
    expect(texts(rows[0], '.hl-order__label')).toEqual(['已支付'])
    expect(texts(rows[0], '.hl-order__summary')).toEqual(['宫保鸡丁等'])
    // The meal time loses its seconds and the total gets two decimals: 11:10:00 shows as 11:10,
    // and 58.5 as 58.50.
    expect(texts(rows[0], '.hl-order__facts > *')).toEqual(['用餐 2026-12-27 11:10', '合计 ¥58.50'])
    // Without an eatTime the row has no meal entry at all. The total comes from allpaymoneys
    // (150), not from totalMoney (100).
    expect(texts(rows[1], '.hl-order__facts > *')).toEqual(['合计 ¥150.00'])
    expect(texts(rows[0], '.hl-order__btn')).toEqual(['取消订单'])
    expect(rows[0].querySelector('.hl-order__invite')).toBeNull()
    expect(texts(rows[1], '.hl-order__summary')).toEqual(['包房押金+菜品'])
    // The room's icon field holds several pictures joined by commas, and the row takes the first:
    // 'r1,r2' gives r1.
    expect(rows[1].querySelector('.hl-order__pic')!.getAttribute('src')).toBe('r1')
    expect(texts(rows[1], '.hl-order__btn')).toEqual(['整单退', '去点餐'])
    expect(texts(rows[1], '.hl-order__invite')).toEqual(['发送邀请'])
    expect(texts(el, '.hl-order__more')).toEqual(['点击查看详情', '点击查看详情'])
  })

  it('a button acts alone, the row opens the group by tap or Enter, a tab tap switches tabs, and an empty tab shows its notice', async () => {
    p.answer(orders.runningOrders, listReply([{ orderId: 'W1', status: 4, reservationType: 3, merchantInfo: SHOP, slaveOrder: [DISH] }]))
    p.answer(orders.refundOrders, listReply([]))
    const page = orderPage(createPageContext())
    const { el, wrapper } = mountForTaps(OrderView, page)
    page.onShow!()
    await settle(p)
    await nextTick()

    await wrapper.find('.hl-order__btn--cancel').trigger('click')
    // The button lies within reach of the row's own tap handler. If the click travelled on to the
    // row, a second navigation would be recorded here.
    expect(p.nav).toHaveLength(1)
    await wrapper.find('.hl-order__row').trigger('click')
    expect(p.nav).toHaveLength(2)
    expect(p.nav[1].url).toBe('/pages/tabBar/order/orderSecondDetail/orderSecondDetail?id=W1&status=4')

    // Keyboard users must reach the same screen, so Enter on the row has to give the very URL that
    // the tap gave.
    await wrapper.find('.hl-order__row').trigger('keydown', { key: 'Enter' })
    expect(p.nav).toHaveLength(3)
    expect(p.nav[2].url).toBe(p.nav[1].url)

    // Switching tabs sends its own request, answered by the empty refundOrders list scripted
    // above, so both waits are needed again before reading the DOM.
    await wrapper.find('.hl-order__tab[data-tab="3"]').trigger('click')
    await settle(p)
    await nextTick()
    expect(texts(el, '.hl-order__tab--on')).toEqual(['退款'])
    expect(el.querySelector('.hl-order__item')).toBeNull()
    expect(texts(el, '.hl-order__empty-text')).toEqual(['暂无退款订单！'])
  })
})

describe('order group view', () => {
  it('draws each entry with its number, tag, label, summary, amount and buttons; the buttons do not open the bill', async () => {
    p.answer(
      orders.orderGroup,
      listReply([
        { id: 1, orderId: 'N1', porderId: 0, status: 4, reservationType: 3, merchantInfo: SHOP, slaveOrder: [DISH, DISH], payMoney: 88 },
        { id: 2, orderId: 'N2', porderId: 'N1', status: 1, reservationType: 2, merchantInfo: SHOP, merchantRoomEntity: { icon: 'r1,r2' }, payMoney: 100 },
      ]),
    )
    const page = groupPage(createPageContext())
    // This page takes its order id and status from the query in onLoad, as strings, whereas the
    // order tab above loads in onShow.
    page.onLoad!({ id: 'N1', status: '4' })
    const { el } = mountForTaps(GroupView, page)
    await settle(p)
    await nextTick()

    const entries = el.querySelectorAll('.hl-group__entry')
    expect(entries).toHaveLength(2)
    expect(texts(el, '.hl-group__number')).toEqual(['订单编号: N1', '订单编号: N2'])
    // Queried over the whole view, so a single text means that just one of the two entries carries
    // the tag. N2 names N1 as its porderId, while N1 has 0 there.
    expect(texts(el, '.hl-group__tag')).toEqual(['加房单'])
    expect(texts(el, '.hl-group__waiting')).toEqual(['等待商家接单中'])
    expect(texts(el, '.hl-group__label')).toEqual(['已支付', '未支付'])
    // With two dishes the summary names the first and gives the count, unlike the list row above,
    // which shows no number.
    expect(texts(el, '.hl-group__summary')).toEqual(['宫保鸡丁等2道菜品', '包房押金'])
    // Amounts appear as received, without padded decimals: 88 stays 88.
    expect(texts(el, '.hl-group__money')).toEqual(['￥88', '￥100'])
    expect(texts(entries[0], '.hl-group__btn')).toEqual(['取消订单'])
    expect(texts(entries[1], '.hl-group__btn')).toEqual(['取消订单', '立即支付'])
    expect(entries[1].querySelector('.hl-group__pic')!.getAttribute('src')).toBe('r1')

    // Answers the coming dialog with false, so the cancel tap ends at the dialog and nothing else
    // follows from it.
    p.modalAnswers = [false]
    entries[0].querySelector<HTMLElement>('.hl-group__btn--cancel')!.click()
    expect(p.modals).toHaveLength(1)
    // An empty list shows that the tap on the button did not also open the entry's bill.
    expect(p.nav).toEqual([])
    ;(entries[1] as HTMLElement).click()
    // Comparing the whole list proves that the tap on the second entry made the only navigation,
    // and that it carries that entry's own orderId.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/order/userOrderDetail/userOrderDetail?id=N2' }])
  })
})
