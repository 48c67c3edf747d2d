// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the view */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '@/runtime/page'
import SeachView, { page as seachPage } from '@/pages/tabBar/home/seach/seach.vue'
import type { DishResultRow } from '@/pages/tabBar/home/seach/seach'
import type { MerchantResultRow } from '@/features/merchants/resultRow'
import { setup } from '../../../../helpers'
import { mountView } from '../../../../views'
import { shop } from '../../nearby/listFixtures'

/**
 * Creates the page and mounts its view without calling a load handler. The tests therefore write
 * the state directly through `s` and check what is rendered, and `text` collapses white space so
 * that template line breaks do not matter.
 */
function mount() {
  const page = seachPage(createPageContext())
  const { el } = mountView(SeachView, page)
  const $ = (sel: string) => el.querySelector(sel) as HTMLElement
  const $$ = (sel: string) => Array.from(el.querySelectorAll(sel)) as HTMLElement[]
  const text = (sel: string) => $$(sel).map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
  return { el, page, s: page.state, $, $$, text }
}

/**
 * Waits for rendering only, not for replies as the shared helper of that name does. The second
 * tick covers an update that is itself caused by the first.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}

/**
 * The values sit on the edges of the display rules: an address of 9 characters, no rating, a price
 * text of 16 characters, and one dish name of 3 characters beside another of 5.
 */
const dishRow: DishResultRow = {
  id: 9,
  headurl: 'http://img.test/9.svg',
  address: '越秀区中山五路18号',
  sorce: null,
  distance: 2.5,
  goodDTO: { icon: 'http://img.test/d.svg', name: '招牌烧鹅', price: '1234567890123.45' },
  goodDTOs: [
    { id: 1, icon: 'http://img.test/d1.svg', name: '白切鸡', price: 48 },
    { id: 2, icon: 'http://img.test/d2.svg', name: '豉汁蒸排骨', price: 32 },
  ],
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('search view', () => {
  it('shows the hot terms and the history before typing, the suggestions while typing', async () => {
    const m = mount()
    // The phase is set by hand because no request for the hot terms runs in this test.
    m.s.hot.phase = 'done'
    m.s.data = ['火锅', '烤鱼']
    m.s.arr = ['鱼', '虾']
    await settle()
    expect(m.text('.seach__hot h3')).toEqual(['热门搜索'])
    expect(m.text('.seach__hot-term')).toEqual(['火锅', '烤鱼'])
    expect(m.text('.seach__history-term')).toEqual(['鱼', '虾'])
    expect(m.$('.seach__history .seach__heading').textContent).toContain('历史搜索')
    expect(m.$('.seach__go').textContent).toBe('搜索')
    // Text in the field makes the view swap the hot terms for the suggestions, as long as
    // `listShow` has not opened the result.
    m.s.str = '火'
    m.s.strList = [{ name: '火锅' }, { name: '火锅鸡' }]
    await settle()
    expect(m.$('.seach__hot')).toBeNull()
    expect(m.text('.seach__suggestion')).toEqual(['火锅', '火锅鸡'])
  })

  it('shows the dish result rows with their cuts, then the merchant result rows', async () => {
    const m = mount()
    m.s.str = '烧鹅'
    m.s.listShow = true
    // `firstId` is the number of the sort tab, so 2 marks 距离. `secondId` is the distance itself,
    // so 5 marks 5km内 and not the fifth tab.
    m.s.firstId = 2
    m.s.secondId = 5
    m.s.dataList = [dishRow]
    // The first merchant has no score and an introduction of 16 characters, which is shown as 15
    // plus dots. The second has the text "null" as its introduction and must show an empty one.
    m.s.newDataList = [
      { ...shop(3, { roomNum: 4, desk: 6, score: null, monthySales: 12, monetary: 66, distance: 1.5 }), brief: '一二三四五六七八九十一二三四五六' },
      { ...shop(4), brief: 'null' },
    ] as unknown as MerchantResultRow[]
    m.s.load.phase = 'done'
    await settle()
    expect(m.text('.seach__sort--on')).toEqual(['距离'])
    expect(m.text('.seach__distance')).toEqual(['3km内', '5km内', '7km内', '10km内'])
    expect(m.text('.seach__distance--on')).toEqual(['5km内'])

    const [row] = m.$$('.seach__dish-row')
    // Looks inside the dish row only, so that a class also used elsewhere on the page cannot
    // satisfy a check. For a repeated class it gives the first match.
    const t = (sel: string) => row.querySelector(sel)?.textContent?.trim()
    expect(t('.seach__label')).toBe('优质菜品')
    expect(t('.seach__dishes-head')).toBe('推荐菜品')
    expect(t('.seach__featured-name')).toBe('招牌烧鹅')
    // The price text has 13 digits, a point and 2 decimals, 16 characters in all. It is cut to 15,
    // which drops the last decimal.
    expect(t('.seach__featured .seach__price')).toBe('￥ 1234567890123.4...')
    expect(Array.from(row.querySelectorAll('.seach__dish-name')).map((e) => e.textContent)).toEqual(['白切鸡', '豉汁蒸排...'])
    expect(t('.seach__dish .seach__price')).toBe('￥ 48')
    expect(t('.seach__address')).toBe('越秀区中山五路1...')
    expect(t('.seach__sorce')).toBe('暂无评分')
    expect(t('.seach__km')).toBe('2.5km')

    const shops = m.$$('.seach__shop-row')
    expect(shops).toHaveLength(2)
    expect(shops[0].textContent).toContain('可预定：包房4桌 | 普通桌6桌')
    expect(shops[0].textContent).toContain('评分：暂无')
    expect(shops[0].textContent).toContain('月销量：12')
    expect(shops[0].textContent).toContain('¥66 /人')
    expect(shops[0].textContent).toContain('1.5km')
    expect(shops[0].querySelector('.seach__brief')?.textContent).toBe('一二三四五六七八九十一二三四五...')
    expect(shops[1].querySelector('.seach__brief')?.textContent).toBe('')
    expect(m.$('.seach__footer')).toBeNull()

    // Emptying both lists while the load stays done brings up the footer that was absent while
    // rows were shown.
    m.s.dataList = []
    m.s.newDataList = []
    await settle()
    expect(m.$('.seach__footer').textContent).toBe('~~~没有更多店铺了~~~')
  })

  it('shows a failed hot-term load with its retry inside its block, the history still usable beside it', async () => {
    const m = mount()
    // The spy has an empty body, so the click is recorded without starting a real load. It is put
    // in place after mounting, so the view has to reach the handler through the page object; a
    // reference kept from setup would miss it.
    const retry = vi.spyOn(m.page, 'retryHot').mockImplementation(() => {})
    m.s.hot.phase = 'failed'
    m.s.hot.reason = '网络不可用，请检查网络设置'
    m.s.arr = ['鱼']
    await settle()
    expect(m.$('.seach__hot .hl-load--failed').textContent).toContain('网络不可用，请检查网络设置')
    expect(m.text('.seach__history-term')).toEqual(['鱼'])
    m.$('.seach__hot .hl-load__retry').click()
    expect(retry).toHaveBeenCalled()
  })

  it('runs a handler per control', async () => {
    const m = mount()
    const p = m.page
    // Each handler is replaced by an empty spy, so a click changes no state. The test has to write
    // the state that brings the next control onto the screen.
    const spies = Object.fromEntries(
      (['inputStr', 'search', 'tapTerm', 'tapHistory', 'clearHistory', 'tapSort', 'tapDistance', 'toShop'] as const).map((k) => [
        k,
        vi.spyOn(p, k).mockImplementation(() => {}),
      ]),
    )
    m.s.hot.phase = 'done'
    m.s.data = ['火锅']
    m.s.arr = ['鱼']
    await settle()
    m.$('.seach__hot-term').click()
    expect(spies.tapTerm).toHaveBeenCalledWith('火锅')
    m.$('.seach__history-term').click()
    expect(spies.tapHistory).toHaveBeenCalledWith('鱼')
    m.$('.seach__clear').click()
    expect(spies.clearHistory).toHaveBeenCalled()
    const input = m.$('.seach__input') as HTMLInputElement
    input.value = '烧'
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    expect(spies.inputStr).toHaveBeenCalledWith('烧')
    m.$('.seach__bar').dispatchEvent(new Event('submit'))
    expect(spies.search).toHaveBeenCalledTimes(1)

    // The stubbed `inputStr` did not store the typed text, so it is written here to make the
    // suggestions appear.
    m.s.str = '烧'
    m.s.strList = [{ name: '烧鹅' }]
    await settle()
    m.$('.seach__suggestion').click()
    // Hot terms and suggestions share `tapTerm`, and the earlier click is already recorded, so the
    // last call is the one to check.
    expect(spies.tapTerm).toHaveBeenLastCalledWith('烧鹅')

    m.s.listShow = true
    m.s.dataList = [dishRow]
    m.s.newDataList = [{ ...shop(4), brief: 'null' }] as unknown as MerchantResultRow[]
    await settle()
    // Index 2 is the third tab, and tabs are numbered from 1, so the handler gets 3. The distance
    // tabs pass their kilometres instead: index 3 gives 10.
    m.$$('.seach__sort')[2].click()
    expect(spies.tapSort).toHaveBeenCalledWith(3)
    m.$$('.seach__distance')[3].click()
    expect(spies.tapDistance).toHaveBeenCalledWith(10)
    m.$('.seach__dish-row').click()
    m.$('.seach__shop-row').click()
    // Compares ids only: 9 is the dish row and 4 the merchant row, which shows that each click
    // passes its own row.
    expect(spies.toShop.mock.calls.map((c) => (c[0] as { id: unknown }).id)).toEqual([9, 4])
  })
})
