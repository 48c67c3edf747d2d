// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createPageContext } from '@/runtime/page'
import type { MerchantListPage } from '@/features/merchants/merchantList'
import NearbyView, { page as nearbyPage } from '@/pages/tabBar/nearby/nearby.vue'
import WholeListView, { page as wholePage } from '@/pages/wholeList/wholeList.vue'
import SearchListView, { page as searchListPage } from '@/pages/tabBar/home/seach/searchList/searchList.vue'
import { setup } from '../../../helpers'
import { mountView } from '../../../views'
import { shop } from './listFixtures'

/**
 * Calls no page hook and passes no query, so the tests write the state they need by hand. The cast
 * in $ hides that it gives null when nothing matches, which the toBeNull checks depend on.
 */
function mount(view: Component, factory: (ctx: ReturnType<typeof createPageContext>) => MerchantListPage) {
  const page = factory(createPageContext())
  const { el } = mountView(view, page)
  return { el, page, $: (sel: string) => el.querySelector(sel) as HTMLElement, $$: (sel: string) => Array.from(el.querySelectorAll(sel)) as HTMLElement[] }
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  // Takes the mounted view out of the document, so that the next test starts with an empty body.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// One set of tests runs on all three views because they share the mlist class names; name is used
// where the search view differs.
describe.each([
  ['nearby', NearbyView, nearbyPage],
  ['full list', WholeListView, wholePage],
  ['search result list', SearchListView, searchListPage],
] as const)('%s view', (name, view, factory) => {
  it('shows the sort tabs, the distance row away from "距离", the open rows and the footer', async () => {
    const m = mount(view as Component, factory)
    const s = m.page.state
    // The tab is given as text here and as a number further down, since the page state can hold
    // either and the view has to mark the right tab for both.
    s.style_id = '3'
    s.choose = 2
    // Three shops with the second one closed give two rows. The score of 0 has to read as not yet
    // rated instead of as a zero.
    s.shopList = [shop(1, { roomNum: 2, desk: 5, monthySales: 30, score: 0, monetary: 88, distance: 0.8 }), shop(2, { status: 2 }), shop(3)]
    s.show = true
    // the end of the list shows once a reply said so
    s.load.phase = 'done'
    await nextTick()
    await nextTick()
    expect(m.$$('.mlist__sort').map((e) => e.textContent?.trim())).toEqual(['销量', '距离', '评价', '推荐'])
    expect(m.$('.mlist__sort--on').textContent?.trim()).toBe('评价')
    // The same choice, 2, is the second option in every view, but the search view's options start
    // at 1 km, so there it means 3 km and elsewhere 5 km.
    expect(m.$('.mlist__distance--on').textContent?.trim()).toBe(name === 'search result list' ? '3公里内' : '5公里内')
    const rows = m.$$('.mlist__row')
    expect(rows).toHaveLength(2)
    expect(rows[0].querySelector('.shop-row__distance')?.textContent?.trim()).toBe('0.8km')
    expect(rows[0].querySelector('.shop-row__rooms')?.textContent).toBe('可预定：包房2个|普通桌5个')
    expect(Array.from(rows[0].querySelectorAll('.shop-row__meta span')).map((e) => e.textContent)).toEqual(['月销量 30', '评分:暂无', '￥88/人均'])
    expect(m.$('.mlist__footer').textContent).toBe('~~没有更多店铺了~~')

    // On the distance sort the row of limits goes away altogether, even though choose is still 2.
    s.style_id = 2
    s.show = false
    await nextTick()
    expect(m.$('.mlist__distances')).toBeNull()
    expect(m.$('.mlist__footer')).toBeNull()
  })

  it('shows a wait, never the end of the list, before the first reply, and a retry after a failed page', async () => {
    const m = mount(view as Component, factory)
    await nextTick()
    expect(m.$('.mlist__footer')).toBeNull()
    expect(m.$('.hl-load--wait')).not.toBeNull()
    // The phase and reason are set by hand to stand for a failed page; the retry control then
    // takes the place that the footer must not fill.
    m.page.state.load.phase = 'failed'
    m.page.state.load.reason = '网络不可用，请检查网络设置'
    await nextTick()
    expect(m.$('.mlist__footer')).toBeNull()
    expect(m.$('.hl-load__retry').textContent).toBe('重新加载')
  })

  it('runs a handler per control', async () => {
    const m = mount(view as Component, factory)
    // A row is needed before the clicks, and its id 7 shows later that the tapped shop itself is
    // passed on.
    m.page.state.shopList = [shop(7)]
    await nextTick()
    await nextTick()
    // The spies replace the handlers after mounting, so the clicks prove that the view looks each
    // method up on the page when the event comes. Their empty bodies keep requests and navigation
    // out of this test.
    const spy = {
      changeSort: vi.spyOn(m.page, 'changeSort').mockImplementation(() => {}),
      chooseDistance: vi.spyOn(m.page, 'chooseDistance').mockImplementation(() => {}),
      toShop: vi.spyOn(m.page, 'toShop').mockImplementation(() => {}),
      toSearch: vi.spyOn(m.page, 'toSearch').mockImplementation(() => {}),
      search: vi.spyOn(m.page, 'search').mockImplementation(() => {}),
      inputKeyWord: vi.spyOn(m.page, 'inputKeyWord').mockImplementation(() => {}),
    }
    // Tabs are numbered from 1 and passed as text, so index 3 gives '4'.
    m.$$('.mlist__sort')[3].click()
    expect(spy.changeSort).toHaveBeenCalledWith('4')
    m.$$('.mlist__distance')[0].click()
    expect(spy.chooseDistance).toHaveBeenCalledWith(m.page.state.Distancs[0])
    m.$('.mlist__row').click()
    expect(spy.toShop.mock.calls[0][0].id).toBe(7)
    const field = m.$('.mlist__search-input')
    // The search view has a real input inside a form. The other two only show text that looks like
    // one, and a tap on it opens the search page.
    if (name === 'search result list') {
      const input = field as HTMLInputElement
      expect(input.placeholder).toBe('请输入商家名称,分类')
      input.value = '鱼'
      input.dispatchEvent(new Event('input'))
      expect(spy.inputKeyWord).toHaveBeenCalledWith('鱼')
      m.$('.mlist__search').dispatchEvent(new Event('submit'))
      expect(spy.search).toHaveBeenCalledTimes(1)
      expect(spy.toSearch).not.toHaveBeenCalled()
    } else {
      expect(field.tagName).not.toBe('INPUT')
      expect(field.textContent).toBe('请输入商家名称,分类')
      m.$('.mlist__search-tap').click()
      expect(spy.toSearch).toHaveBeenCalledTimes(1)
    }
  })
})
