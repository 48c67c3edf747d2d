// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext } from '@/runtime/page'
import type { Answer, TestPlatform } from '@/platform/double'
import FoodDetailsView, { page as foodDetailsPage } from '@/pages/reserve/foodDetails.vue'
import { setup } from '../../helpers'
import { showView } from '../../views'
import * as shop from '@/api/shop'

let p: TestPlatform
const DISH = { id: 7, name: '宫保鸡丁', icon: 'http://img.test/dish/7.svg', introduce: '花生鸡丁，微辣', sales: 31, price: 28 }

/**
 * Scripts the answer before onLoad, so it is in place when the page asks. The same page object
 * goes to the view, which ties the DOM to the state that the reply fills.
 */
async function mount(answer: Answer) {
  p.answer(shop.dishDetails, answer)
  const page = foodDetailsPage(createPageContext())
  page.onLoad({ id: '7' })
  return (await showView(p, FoodDetailsView, page)).el
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // Empties the document so that elements mounted by one test cannot be found by the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('dish detail view', () => {
  it('shows the dish and previews its picture', async () => {
    const el = await mount({ body: { code: 0, data: DISH } })
    expect(el.querySelector('.food-details__name')!.textContent).toBe('宫保鸡丁')
    // The view adds the words around the bare numbers: sales 31 becomes 月售31 and price 28 becomes
    // ¥28/份.
    expect(el.querySelector('.food-details__sales')!.textContent).toBe('月售31')
    expect(el.querySelector('.food-details__price')!.textContent).toBe('¥28/份')
    expect(el.querySelector('.food-details__introduce')!.textContent).toBe('花生鸡丁，微辣')
    // A real click checks that the template is wired to the preview, not just that the method
    // works.
    el.querySelector<HTMLElement>('.food-details__pic')!.click()
    expect(p.previews).toEqual([{ urls: [DISH.icon], current: DISH.icon }])
  })

  it('shows no dish but the failure with its retry when the answer is not HTTP 200', async () => {
    // The body is a valid dish with code 0, so the 503 status is the one thing that makes this a
    // failure.
    const el = await mount({ status: 503, body: { code: 0, data: DISH } })
    expect(el.querySelector('.food-details__name')).toBeNull()
    expect(el.querySelector('.hl-load--failed')!.textContent).toContain('重新加载')
  })
})
