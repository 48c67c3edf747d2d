// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import ReserveView, { page as reservePage } from '@/pages/reserve/reserve.vue'
import { setup, settle } from '../../helpers'
import { showView } from '../../views'
import { ok, scriptShop } from './fixtures'
import * as shop from '@/api/shop'

/**
 * Replaced by setup() before each test. The click and mount helpers read it when they are called,
 * so they work only inside a test, never while the file is loading.
 */
let p: TestPlatform

/**
 * Runs of whitespace collapse to one space, so line breaks in a template do not affect the
 * expected strings. Results follow document order, and an element without text yields '' rather
 * than being dropped.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
/**
 * The cast lets null through on purpose of typing only: a selector that finds nothing throws at
 * click() and fails the test there. Afterwards settle lets the page's pending work finish, and
 * nextTick lets Vue write the resulting state to the DOM.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await settle(p)
  await nextTick()
}

/**
 * Runs the page hooks in order, onLoad and then onShow, before the view is drawn. A test that
 * needs a different first reply must script it before calling this. The default query is the
 * ordinary visit, with both booking area and tabs.
 */
async function mount(query: Record<string, string> = { shopid: '3', type: '1' }) {
  const page = reservePage(createPageContext())
  page.onLoad(query)
  page.onShow()
  const { el } = await showView(p, ReserveView, page)
  return { el, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock must be fixed before a page is created, because the expected texts derive from it:
  // 14:10 on a Saturday gives the day 2024/12/28(周六) and the next half hour, 14:30.
  vi.setSystemTime(new Date('2024-12-28T14:10:00'))
  p = setup()
  // Scripts the ordinary replies on the new platform. Tests that need another reply call p.answer
  // afterwards, which replaces the one for that call.
  scriptShop(p)
})
afterEach(() => {
  // Sheets and pickers are looked up from document.body, so one left over from an earlier test
  // would match the next test's queries.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('restaurant page view', () => {
  it('shows the photos, the head, the picker face and the rooms', async () => {
    const { el } = await mount()
    expect(el.querySelectorAll('.reserve__photo')).toHaveLength(3)
    expect(el.querySelector('.reserve__logo')!.getAttribute('src')).toBe('http://img.test/s-a.svg')
    expect(texts(el, '.reserve__name')).toEqual(['禾岚小馆'])
    expect(texts(el, '.reserve__picker')).toEqual(['2024/12/28(周六)，14:30'])
    expect(texts(el, '.reserve__date')).toEqual(['2024/12/28(周六)'])
    expect(texts(el, '.reserve__time')).toEqual(['14:30'])
    expect(texts(el, '.reserve__for')).toEqual(['选择(2024/12/28(周六))'])
    expect(texts(el, '.reserve__room-name')).toEqual(['牡丹', '芙蓉', '兰花'])
    expect(texts(el, '.reserve__seats')).toEqual(['4-8人', '6-10人', '2-4人'])
    // Of the three rooms one carries the booked notice, and just two offer the enlarged picture.
    expect(texts(el, '.reserve__room-booked')).toEqual(['该包房已被预订'])
    expect(texts(el, '.reserve__room-zoom')).toEqual(['点击查看大图', '点击查看大图'])
    expect(texts(el, '.reserve__tab')).toEqual(['点菜', '评价', '商家'])
  })

  it('frames the selected room and previews without selecting', async () => {
    const { el, page } = await mount()
    // A function rather than a stored list, so each assertion reads the buttons as they stand
    // after the latest click.
    const rooms = () => [...el.querySelectorAll('.reserve__room')]
    await click(rooms()[0])
    expect(rooms().map((r) => r.classList.contains('reserve__room--selected'))).toEqual([true, false, false])
    expect(rooms().map((r) => [r.tagName, r.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 'true'],
      ['BUTTON', 'false'],
      ['BUTTON', 'false'],
    ])
    // The zoom control is found through the third room's cell, not its button. Tapping it must
    // open one preview and leave room_id at 101, the first room chosen above; a tap that also
    // reached the room button would change the selection.
    await click(el.querySelectorAll('.reserve__room-cell')[2].querySelector('.reserve__room-zoom'))
    expect(p.previews).toHaveLength(1)
    expect(page.state.room_id).toBe(101)
  })

  it('draws the dishes with their marks, prices and quantity control', async () => {
    const { el } = await mount()
    expect(texts(el, '.reserve__dish-name')).toEqual(['清蒸鱼', '红烧肉', '例汤'])
    expect(texts(el, '.reserve__hot')).toEqual(['推荐'])
    // An introduction is cut after eight characters and given dots; one of exactly eight stays
    // whole. A dish without one still draws an empty element, hence the '' that keeps the three
    // entries aligned with the three dishes.
    expect(texts(el, '.reserve__intro')).toEqual(['鲜活鲈鱼清蒸十分...', '八个字的菜品介绍', ''])
    expect(texts(el, '.reserve__sales')[0]).toBe('销量:30')
    // These nodes are kept across the clicks below, so the lookups inside fish rely on Vue
    // patching the dish in place instead of replacing it.
    const [fish, pork] = el.querySelectorAll('.reserve__dish')
    expect(texts(fish, '.reserve__price > *')).toEqual(['￥12.5'])
    // A subsidised dish shows three figures, 20 - 2 = 18, with the original price struck through.
    // A dish without a subsidy shows a single price.
    expect(texts(pork, '.reserve__price > *')).toEqual(['￥原价20', '平台补助￥2', '现价￥18'])
    expect(pork.querySelector('s')!.textContent).toBe('￥原价20')

    // At quantity 0 there is no minus button. One tap on plus gives 1 x 12.5, shown with two
    // decimals as 12.50; taking it away removes the button again and returns the total to 0.00.
    expect(fish.querySelector('.reserve__minus')).toBeNull()
    expect(fish.querySelector('.reserve__plus')!.getAttribute('aria-label')).toBe('增加 清蒸鱼')
    await click(fish.querySelector('.reserve__plus'))
    expect(texts(fish, '.reserve__count')).toEqual(['1'])
    expect(fish.querySelector('.reserve__minus')!.getAttribute('aria-label')).toBe('减少 清蒸鱼')
    expect(texts(el, '.reserve__total')).toEqual(['合计: ￥12.50'])
    await click(fish.querySelector('.reserve__minus'))
    expect(fish.querySelector('.reserve__minus')).toBeNull()
    expect(texts(el, '.reserve__total')).toEqual(['合计: ￥0.00'])
  })

  it('lists the cart in its sheet', async () => {
    const { el } = await mount()
    await click(el.querySelector('.reserve__cart'))
    // Searched from document.body, which finds the sheet even when the popup is attached outside
    // el.
    expect(texts(document.body, '.reserve__sheet-empty')).toEqual(['请先选择菜品！！！'])
    expect(document.body.querySelector('.reserve__sheet-count')).toBeNull()
    await click(document.body.querySelector('.reserve__sheet-ok'))
    const [fish] = el.querySelectorAll('.reserve__dish')
    await click(fish.querySelector('.reserve__plus'))
    await click(fish.querySelector('.reserve__plus'))
    await click(el.querySelector('.reserve__cart'))
    expect(texts(document.body, '.reserve__line')).toEqual(['清蒸鱼 x 2'])
    // The footer counts different dishes, not portions: two portions of one fish make a single
    // line "x 2" and a count of 1.
    expect(texts(document.body, '.reserve__sheet-count')).toEqual(['合计 1 种菜'])
    expect(document.body.querySelector('.reserve__sheet-empty')).toBeNull()
  })

  it('shows the comments with the default avatar, the empty note and the merchant facts', async () => {
    const { el } = await mount()
    p.answer(shop.comments, ok({ list: [{ headImg: null, username: '小王', proposal: '好吃', createDate: '2024-12-01' }] }))
    await click([...el.querySelectorAll('.reserve__tab')].find((t) => t.textContent?.trim() === '评价')!)
    expect(texts(el, '.reserve__user')).toEqual(['小王'])
    expect(el.querySelector('.reserve__avatar--default')).not.toBeNull()
    expect(el.querySelector('.reserve__dish')).toBeNull()

    // Scripting a new reply and then leaving and reopening the tab brings the empty note, so the
    // page asks for the comments again on each of these openings instead of keeping the first
    // list.
    p.answer(shop.comments, ok({ list: [] }))
    await click(el.querySelectorAll('.reserve__tab')[2])
    await click(el.querySelectorAll('.reserve__tab')[1])
    expect(texts(el, '.reserve__no-comment')).toEqual(['~此商户暂无评价~'])

    await click(el.querySelectorAll('.reserve__tab')[2])
    const facts = [...el.querySelectorAll('.reserve__fact')].map((f) => [f.querySelector('dt')!.textContent, f.querySelector('dd')!.textContent])
    expect(facts).toEqual([
      ['商家名称', '禾岚小馆'],
      ['商家电话', '020-1234'],
      ['营业时间', '09:00-22:00'],
      ['商家地址', '越秀路1号'],
    ])
    await click(el.querySelector('.reserve__fact--address button'))
    // The map receives latitude first and then longitude.
    expect(p.opened).toEqual(['map:23.12,113.26'])
  })

  it('marks "收藏" after adding the favourite', async () => {
    const { el } = await mount()
    // Reads the class afresh at each call, so the same helper serves before and after the tap.
    const mark = () => el.querySelector('.reserve__collect')!.classList.contains('reserve__collect--on')
    expect(mark()).toBe(false)
    p.answer(shop.addFavourite, ok(null))
    await click(el.querySelector('.reserve__collect'))
    expect(mark()).toBe(true)
  })

  it('hides the booking area when adding dishes, and the tabs when booking a room for an order', async () => {
    // Two pages are mounted in this test and both stay in the document. Queries therefore go
    // through add.el and room.el; a search from document.body could match the wrong one.
    const add = await mount({ shopid: '3', addFood: '加菜', orderid: '9', type: '1' })
    expect(add.el.querySelector('.reserve__booking')).toBeNull()
    expect(add.el.querySelectorAll('.reserve__tab')).toHaveLength(3)
    expect(add.el.querySelector('.reserve__submit')).not.toBeNull()

    p.answer(shop.roomsAtTime, ok({ list: [] }))
    // Query values are text, so foodshow is the string 'false', which is truthy and has to be
    // compared as text. With eatTime given there is no picker, the heading repeats that time
    // unformatted, and the rooms come from roomsAtTime.
    const room = await mount({ foodshow: 'false', eatTime: '2024-12-30 18:00:00', mainOrderId: '77', shopid: '3' })
    expect(room.el.querySelector('.reserve__picker')).toBeNull()
    expect(room.el.querySelector('.reserve__tabs')).toBeNull()
    expect(texts(room.el, '.reserve__for')).toEqual(['选择(2024-12-30 18:00:00)'])
    expect(texts(room.el, '.reserve__no-room')).toEqual(['暂无包房或桌'])
    expect(room.el.querySelector('.reserve__total')).not.toBeNull()
  })

  it('confirms a date and time from the picker', async () => {
    const { el } = await mount()
    await click(el.querySelector('.reserve__picker'))
    // the wheel's code loads on first use
    const confirm = await vi.waitFor(() => document.body.querySelector('.van-picker__confirm') ?? Promise.reject(new Error('no wheel yet')), {
      timeout: 15000,
      interval: 20,
    })
    // The first column's text holds all its days joined together. It must reach six days past
    // December 28, across the end of the year.
    expect(texts(document.body, '.van-picker-column')[0]).toContain('2025/01/03(周五)')
    await click(confirm)
    expect(p.modals.map((m) => m.content)).toEqual(['就餐时间为2024/12/28(周六) 14:30'])
  })

  it('tells which day and time are chosen and moves the choice with the arrow keys', async () => {
    const { el } = await mount()
    await click(el.querySelector('.reserve__picker'))
    // waitFor tries again only after a throw or a rejection. A plain null would count as success,
    // so a listbox not yet found is turned into a rejection. Under fake timers waitFor also
    // advances the clock by the interval at each try.
    const days = await vi.waitFor(
      () => document.body.querySelector<HTMLElement>('[role="listbox"][aria-label="日期"]') ?? Promise.reject(new Error('no wheel yet')),
      { timeout: 15000, interval: 20 },
    )
    const chosen = () => [...days.querySelectorAll('[role="option"]')].filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent)
    expect(chosen()).toEqual(['2024/12/28(周六)'])
    // one stop per column: only the chosen day takes Tab
    expect(days.querySelectorAll('[tabindex="0"]')).toHaveLength(1)
    // The event bubbles so that a handler on the listbox or higher up receives it too. The two
    // ticks after it leave room for an update that itself causes another one.
    days.querySelector('[aria-selected="true"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await nextTick()
    await nextTick()
    expect(chosen()).toEqual(['2024/12/29(周日)'])
    await click(document.body.querySelector('.van-picker__confirm'))
    expect(p.modals.at(-1)?.content).toBe('就餐时间为2024/12/29(周日) 14:30')
  })
})

describe('rooms while they load', () => {
  it('shows a wait, not "暂无包房或桌", until the rooms arrive, and the notice only when there are none', async () => {
    // The first request stays unanswered, which holds the page in its waiting state for as long as
    // the test needs.
    p.answer(shop.roomsOfPeriod, { hang: true })
    const { el, page } = await mount()
    const rooms = el.querySelector('.reserve__booking')!
    expect(rooms.textContent).not.toContain('暂无包房或桌')
    expect(rooms.querySelector('.hl-load--wait')).not.toBeNull()
    p.answer(shop.roomsOfPeriod, ok([]))
    // Called on the page directly, so the settling and the tick that click normally supplies
    // follow by hand. The second reply must take effect although the first request is still open.
    page.retryRooms()
    await settle(p)
    await nextTick()
    expect(rooms.textContent).toContain('暂无包房或桌')
  })

  it('offers a retry when the rooms failed, which brings them', async () => {
    // A gateway error with an HTML body must read as a failure, not as an empty list: the notice
    // that there are no rooms would be false here.
    p.answer(shop.roomsOfPeriod, { status: 502, body: '<html>Bad Gateway</html>' })
    const { el } = await mount()
    expect(el.querySelector('.reserve__booking')!.textContent).not.toContain('暂无包房或桌')
    // Restores the good replies before the retry is tapped; otherwise the second attempt would
    // meet the same 502.
    scriptShop(p)
    await click(el.querySelector('.reserve__booking .hl-load__retry'))
    expect(texts(el, '.reserve__room-name')).toEqual(['牡丹', '芙蓉', '兰花'])
  })
})
