// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createPageContext, type PageInstance } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import RoleView, { page as rolePage } from '@/pages/role/role.vue'
import ListView, { page as listPage } from '@/pages/role/List.vue'
import { setup, settle } from '../../helpers'
import { mountView } from '../../views'
import * as discovery from '@/api/discovery'

let p: TestPlatform

/**
 * Builds the page, runs onLoad if it has one, then mounts the view; onShow is not called. Nothing
 * is awaited here, so the caller has to script replies beforehand, then settle and wait a tick
 * before reading the DOM.
 */
function mount<P extends PageInstance>(view: Component, factory: (ctx: ReturnType<typeof createPageContext>) => P, query = {}) {
  const page = factory(createPageContext())
  page.onLoad?.(query)
  return { ...mountView(view, page), page }
}

/**
 * Trims the ends only; whitespace inside a text is kept as it is.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('dish choice view', () => {
  // The menu reply is scripted before mounting because loading starts with the page. 红烧肉 appears
  // in both H and X, so a mix-up between namesakes would show, and the empty group A must not
  // reach the index.
  async function mountPicker() {
    p.answer(discovery.dishMenu, {
      body: {
        code: 0,
        data: [
          { name: 'A', list: [] },
          { name: 'H', list: [{ name: '红烧肉' }, { name: '回锅肉' }] },
          { name: 'X', list: [{ name: '红烧肉' }] },
        ],
      },
    })
    const m = mount(RoleView, rolePage)
    await settle(p)
    await nextTick()
    // Vue drops a bubbling event stamped no later than its listener was attached
    vi.advanceTimersByTime(10)
    return m
  }
  // Positions run on across the groups: 0 and 1 belong to H, 2 is the namesake in X. The list is
  // queried again at each call to get the current elements.
  const items = (el: Element) => [...el.querySelectorAll<HTMLElement>('.hl-index__item')]

  it('indexes the groups holding dishes and shows "确定" only while something is ticked', async () => {
    const { el } = await mountPicker()
    expect(texts(el, '.van-index-bar__index')).toEqual(['H', 'X'])
    expect(texts(el, '.hl-index__item')).toEqual(['红烧肉', '回锅肉', '红烧肉'])
    expect(el.querySelector('.role__confirm')).toBeNull()
    items(el)[1].click()
    await nextTick()
    // The tick is part of the entry's text, so exact comparison also proves that the other entries
    // stayed unticked.
    expect(texts(el, '.hl-index__item')).toEqual(['红烧肉', '回锅肉 已选中', '红烧肉'])
    expect(el.querySelector('.role__confirm')?.textContent).toBe('确定')
    items(el)[1].click()
    await nextTick()
    expect(el.querySelector('.role__confirm')).toBeNull()
  })

  it('ticks the entry tapped, not its namesake in another group, and confirms with the names', async () => {
    const { el, page } = await mountPicker()
    // Tapping the X entry first and the H entry second shows that ticks are tied to the entry,
    // while newArr ends up with the same name twice.
    items(el)[2].click()
    await nextTick()
    expect(texts(el, '.hl-index__item')).toEqual(['红烧肉', '回锅肉', '红烧肉 已选中'])
    items(el)[0].click()
    await nextTick()
    expect(page.state.newArr).toEqual(['红烧肉', '红烧肉'])
    el.querySelector<HTMLElement>('.role__confirm')!.click()
    // Both equal names are sent; the list is not reduced to distinct dishes on confirming.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/role/List?arr=' + encodeURIComponent('["红烧肉","红烧肉"]') }])
    // the tap on "确定" ticks nothing
    expect(page.state.newArr).toHaveLength(2)
  })

  it('hands the scroll offset of the screen body to the page', async () => {
    const { el, page } = await mountPicker()
    el.scrollTop = 320
    // The root element of the view is itself the scrolling box. Dispatching the event by hand runs
    // its handler at once, so no tick is needed before reading the state.
    el.dispatchEvent(new Event('scroll'))
    expect(page.state.scrollTop).toBe(320)
  })
})

describe('merchants for dishes view', () => {
  // The two rows differ where the display has a special case. A score of 0 reads "暂无" instead of a
  // number, and a brief of 'null' draws no element at all, which is why two rows yield a single
  // introduction.
  it('shows each row with its figures and opens the restaurant page on a tap', async () => {
    p.answer(discovery.dishMerchants, {
      body: {
        code: 0,
        data: {
          specifyMerchantVos: [
            {
              id: 1,
              name: '一号店',
              headUrl: 'http://img.test/1.svg',
              roomNum: 3,
              desk: 8,
              score: 0,
              distance: 1.2,
              monthySales: 40,
              monetary: 66,
              brief: 'null',
            },
            {
              id: 2,
              name: '二号店',
              headUrl: 'http://img.test/2.svg',
              roomNum: 1,
              desk: 2,
              score: 4.6,
              distance: 0.5,
              monthySales: 9,
              monetary: 88,
              brief: '这是一段超过十五个字的餐厅简介内容还有更多',
            },
          ],
        },
      },
    })
    const { el } = mount(ListView, listPage, { arr: '["红烧肉"]' })
    await settle(p)
    await nextTick()
    const rows = el.querySelectorAll<HTMLElement>('.dish-shops__row')
    expect(rows).toHaveLength(2)
    expect(texts(el, '.dish-shops__name')).toEqual(['一号店', '二号店'])
    expect(texts(el, '.dish-shops__rooms')).toEqual(['可预定：包房3桌 | 普通桌8桌', '可预定：包房1桌 | 普通桌2桌'])
    expect(texts(el, '.dish-shops__score')).toEqual(['评分：暂无', '评分：4.6'])
    expect(texts(el, '.dish-shops__distance')).toEqual(['1.2km', '0.5km'])
    expect(texts(el, '.dish-shops__sales')).toEqual(['月销量：40', '月销量：9'])
    expect(texts(el, '.dish-shops__price')).toEqual(['¥66 /人', '¥88 /人'])
    expect(texts(el, '.dish-shops__brief')).toEqual(['这是一段超过十五个字的餐厅简介...'])
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/1.svg')
    // Tapping the second row must send its own id, 2, together with the dish names the page was
    // opened with, encoded as bigArr.
    rows[1].click()
    expect(p.nav[0].url).toBe('/pages/reserve/reserve?shopid=2&type=1&bigArr=' + encodeURIComponent('["红烧肉"]'))
  })

  // The state keeps all 2000 rows while the DOM holds a small window of them. The lower bound
  // matters as much as the upper: a list that drew nothing would also stay below 50.
  it('draws only the rows near the screen of a long reply', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: `店${i + 1}`, headUrl: '', brief: 'null' }))
    p.answer(discovery.dishMerchants, { body: { code: 0, data: { specifyMerchantVos: many } } })
    const { el, page } = mount(ListView, listPage, { arr: '["红烧肉"]' })
    await settle(p)
    await nextTick()
    expect(page.state.list).toHaveLength(2000)
    const drawn = el.querySelectorAll('.dish-shops__row').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(50)
  })
})
