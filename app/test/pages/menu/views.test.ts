// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import MenuView, { page as menuPage } from '@/pages/menu/menu.vue'
import { setup } from '../../helpers'
import { showView } from '../../views'
import * as shop from '@/api/shop'

let p: TestPlatform
/**
 * Collects the trimmed text of the matching elements in document order, so one comparison checks
 * row count, order and content.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // The views are mounted into a shared document, so it is emptied for the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('food ranking view', () => {
  it('shows a row per dish and opens the search and the restaurant', async () => {
    // The answer has to be in place before onLoad runs, since that call sends the request. Each
    // martId differs from its dish id so that the links below can tell the two apart.
    p.answer(shop.dishRanking, {
      body: {
        code: 0,
        data: {
          list: [
            { id: 1, name: '红烧肉', icon: 'http://img.test/dish/1.svg', price: 38, martId: 12 },
            { id: 2, name: '清蒸鱼', icon: 'http://img.test/dish/2.svg', price: 58.5, martId: 13 },
          ],
        },
      },
    })
    const page = menuPage(createPageContext())
    // The test calls the load hook itself, on the same page object that is then shown, so the rows
    // on screen come from this request.
    page.onLoad({})
    const { el } = await showView(p, MenuView, page)

    expect(el.querySelector('.menu__search-word')!.textContent).toBe('搜索')
    expect(texts(el, '.menu__name')).toEqual(['红烧肉', '清蒸鱼'])
    // Prices are shown as received, without padding to two decimals: 58.5 stays 58.5.
    expect(texts(el, '.menu__price')).toEqual(['￥38', '￥58.5'])
    expect(el.querySelector('.menu__pic')!.getAttribute('src')).toBe('http://img.test/dish/1.svg')
    // The second row is clicked, so a handler bound to the first dish would be noticed: the link
    // must carry 13, the martId of that row.
    el.querySelectorAll<HTMLElement>('.menu__shop')[1].click()
    el.querySelector<HTMLElement>('.menu__search')!.click()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/reserve/reserve?shopid=13' },
      { kind: 'push', url: '/pages/tabBar/home/seach/seach' },
    ])
  })
})
