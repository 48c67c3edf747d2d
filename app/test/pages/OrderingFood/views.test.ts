// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import OrderingFoodView, { page as orderingPage } from '@/pages/OrderingFood/OrderingFood.vue'
import { setup, settle } from '../../helpers'
import { showView } from '../../views'
import * as shop from '@/api/shop'

let p: TestPlatform
/**
 * Texts come in document order, which lets a test compare whole columns at once. They are trimmed
 * because whitespace in a template can end up in the text.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())
/**
 * A selector that finds nothing gives null, and the click then throws, so a missing control fails
 * the test at this point.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  // The order matters: `settle` lets the requests started by the click be answered, and `nextTick`
  // then waits for Vue to write the changed state into the page.
  await settle(p)
  await nextTick()
}

/**
 * The score is null to bring out the unrated text, and `tel` differs from `mobile` so that the
 * facts tab shows which of them it uses.
 */
const MERCHANT = {
  id: 12,
  name: '一号店',
  headurl: 'http://img.test/a.svg,http://img.test/b.svg',
  address: '一路1号',
  tel: '020-1',
  mobile: '13800000000',
  businesshours: '09:00',
  closeshophours: '22:00',
  depost: 50,
  score: null,
}
/**
 * `showInHot` is 0 on each dish, so a badge seen in the recommended list does not come from that
 * field.
 */
const dish = (id: number, price: number) => ({ id, name: `菜${id}`, icon: `http://img.test/dish/${id}.svg`, price, number: 0, showInHot: 0 })

/**
 * The answers are scripted before the page loads, and `onLoad` and `onShow` are called by hand in
 * the order a real page would see them. The page object is returned with the element so that tests
 * can read its state or spy on the methods the view calls.
 */
async function mount(query: Record<string, string>) {
  p.answer(shop.merchant, { body: { code: 0, data: MERCHANT } })
  p.answer(shop.menuSections, { body: { code: 0, data: [{ id: 5, name: '凉菜' }] } })
  p.answer(shop.recommendedDishes, { body: { code: 0, data: [dish(1, 18), dish(2, 12.5)] } })
  p.answer(shop.sectionDishes, { body: { code: 0, data: [dish(3, 6)] } })
  p.answer(shop.shopCoupons, {
    body: {
      code: 0,
      data: [
        { id: 71, type: 1, discount: 10 },
        { id: 72, type: 2, discount: 8.5 },
      ],
    },
  })
  p.answer(shop.isFavourite, { body: { code: 0, data: 'false' } })
  p.answer(shop.comments, { body: { code: 0, data: [{ headImg: null, username: '张三', proposal: '好吃', createDate: '2025-05-01' }] } })
  const page = orderingPage(createPageContext())
  page.onLoad(query)
  page.onShow()
  const { el } = await showView(p, OrderingFoodView, page)
  return { el, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // Removes what the test mounted, so that nothing of it is left in the document for the next one.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('stand-alone ordering view', () => {
  it('shows the merchant, its coupons, the rating, the tabs and the recommended dishes', async () => {
    const { el } = await mount({ shopid: '12' })
    expect(el.querySelector('.ordering__shop-name')!.textContent).toBe('一号店')
    expect(el.querySelector('.ordering__shop-pic')!.getAttribute('src')).toBe('http://img.test/a.svg')
    // The scripted mark is 'false', a non-empty text, and must not light the control.
    expect(el.querySelector('.ordering__collect--on')).toBeNull()
    expect(texts(el, '.ordering__coupon-value')).toEqual(['￥10', '8.5折'])
    expect(texts(el, '.ordering__coupon-kind')).toEqual(['满减券', '满赠券'])
    expect(texts(el, '.ordering__coupon-get')).toEqual(['领取', '领取'])
    expect(el.querySelector('.ordering__score')!.textContent).toBe('暂无评分')
    expect(texts(el, '.ordering__tab')).toEqual(['点菜', '评价', '商家'])
    expect(texts(el, '.ordering__kind')).toEqual(['推荐菜', '凉菜'])
    expect(el.querySelector('.ordering__kind--on')!.textContent?.trim()).toBe('推荐菜')
    expect(texts(el, '.ordering__dish-hot')).toEqual(['推荐', '推荐'])
    expect(texts(el, '.ordering__dish-name')).toEqual(['菜1', '菜2'])
    // Dish prices are shown as sent, '￥12.5', while the cart total further down always has two
    // decimals.
    expect(texts(el, '.ordering__dish-price')).toEqual(['￥18', '￥12.5'])
    expect(texts(el, '.ordering__number')).toEqual(['0', '0'])
    expect(el.querySelectorAll('.ordering__minus')).toHaveLength(2)
    expect(el.querySelector('.ordering__total')!.textContent).toBe('￥0.00')
    expect(el.querySelector('.ordering__pay')!.textContent).toBe('去结算')
    // Opened without a `type`, so the pay button is offered and the reserve button is not.
    expect(el.querySelector('.ordering__reserve')).toBeNull()
  })

  it('counts portions and the total from "+" and "-", previews a dish and switches category', async () => {
    const { el, page } = await mount({ shopid: '12' })
    // The buttons follow the list order: `plusA` belongs to dish 1 and `plusB` to dish 2.
    const [plusA, plusB] = el.querySelectorAll('.ordering__plus')
    await click(plusB)
    await click(plusA)
    await click(el.querySelectorAll('.ordering__minus')[1])
    expect(texts(el, '.ordering__number')).toEqual(['1', '0'])
    // Dish 2 brings the total to 12.50, dish 1 to 30.50, and taking dish 2 off again leaves 18.00.
    expect(el.querySelector('.ordering__total')!.textContent).toBe('￥18.00')
    // The cart keeps the order of the taps, dish 2 first, while the numbers on screen follow the
    // list.
    expect(page.state.orderlist.map((e) => [e.id, e.number])).toEqual([
      [2, 0],
      [1, 1],
    ])
    await click(el.querySelector('.ordering__dish-pic'))
    expect(p.previews).toEqual([{ urls: ['http://img.test/dish/1.svg'], current: 'http://img.test/dish/1.svg' }])
    // The recommended list takes position 0 among the kinds, so position 1 is the first real
    // category.
    await click(el.querySelectorAll('.ordering__kind')[1])
    expect(el.querySelector('.ordering__kind--on')!.textContent?.trim()).toBe('凉菜')
    expect(texts(el, '.ordering__dish-name')).toEqual(['菜3'])
  })

  it('lists the comments and the merchant facts on their tabs', async () => {
    const { el } = await mount({ shopid: '12' })
    await click(el.querySelectorAll('.ordering__tab')[1])
    expect(texts(el, '.ordering__comment-name')).toEqual(['张三'])
    expect(texts(el, '.ordering__comment-text')).toEqual(['好吃'])
    expect(texts(el, '.ordering__comment-date')).toEqual(['2025-05-01'])
    // A comment without a picture, `headImg` being null, gets the placeholder class.
    expect(el.querySelectorAll('.ordering__comment-avatar--none')).toHaveLength(1)
    await click(el.querySelectorAll('.ordering__tab')[2])
    expect(texts(el, '.ordering__fact dt')).toEqual(['商家名称', '商家电话', '营业时间', '商家地址'])
    // The phone shown is `mobile`, not `tel`, and the opening hours are two fields joined by a
    // hyphen.
    expect(texts(el, '.ordering__fact dd')).toEqual(['一号店', '13800000000', '09:00-22:00', '一路1号'])
  })

  it('offers "立即预订" on "点菜" only when opened with type 1, and runs the header controls', async () => {
    const { el, page } = await mount({ shopid: '12', type: '1' })
    expect(el.querySelector('.ordering__pay')).toBeNull()
    // Replaced by a stub, so this checks only that the button reaches the method. It also keeps
    // the method's redirect out of `p.nav`, which is compared as a whole at the end.
    const reserve = vi.spyOn(page, 'toReserve').mockImplementation(() => undefined)
    await click(el.querySelector('.ordering__reserve'))
    expect(reserve).toHaveBeenCalledTimes(1)
    await click(el.querySelectorAll('.ordering__tab')[2])
    // The button belongs to the first tab and goes away on the merchant tab even though `type` is
    // still 1.
    expect(el.querySelector('.ordering__reserve')).toBeNull()

    const collect = vi.spyOn(page, 'collect').mockResolvedValue(undefined)
    const claim = vi.spyOn(page, 'getCoupon').mockResolvedValue(undefined)
    await click(el.querySelector('.ordering__collect'))
    await click(el.querySelectorAll('.ordering__coupon-get')[1])
    await click(el.querySelector('.ordering__back'))
    expect(collect).toHaveBeenCalledTimes(1)
    // The second button was clicked, so id 72 proves that each button passes its own coupon.
    expect(claim).toHaveBeenCalledWith(expect.objectContaining({ id: 72 }))
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})
