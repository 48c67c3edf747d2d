// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import NewShopView, { page as newShopPage } from '@/pages/newShop/newShop.vue'
import { setup } from '../../helpers'
import { showView } from '../../views'
import * as discovery from '@/api/discovery'

let p: TestPlatform

const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

/**
 * Takes rows for a normal reply or a fail object for a broken call. The answer is set first, then
 * onLoad sends the request, and last the view is shown and its root element returned.
 */
async function mountList(rows: unknown[] | { fail: string }) {
  p.answer(discovery.merchantSorting, Array.isArray(rows) ? { body: { code: 0, data: { list: rows } } } : rows)
  const page = newShopPage(createPageContext())
  page.onLoad({ type: '1' })
  return (await showView(p, NewShopView, page)).el
}

/**
 * The rows cover the edge cases of the display: the first has two pictures and a null score, the
 * second is closed and has no figures at all, the third has zero rooms and zero sales.
 */
const SHOPS = [
  {
    id: 1,
    name: '一号店',
    headurl: 'http://img.test/1a.svg,http://img.test/1b.svg',
    status: 1,
    roomNum: 2,
    desk: 6,
    monthySales: 31,
    score: null,
    monetary: 58,
    lat: '23.1',
    log: '113.2',
    address: '一路',
  },
  { id: 2, name: '歇业店', headurl: 'http://img.test/2.svg', status: 2 },
  {
    id: 3,
    name: '三号店',
    headurl: 'http://img.test/3.svg',
    status: 1,
    roomNum: 0,
    desk: 10,
    monthySales: 0,
    score: 4.8,
    monetary: 120,
    lat: '23.2',
    log: '113.3',
    address: '三路',
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // Removes the mounted markup, since the next test uses the same document.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('new shops view', () => {
  it('shows the open rows with their figures and the footer', async () => {
    const el = await mountList(SHOPS)
    // The closed shop is missing from the names, so the lists below hold two entries for three
    // received rows.
    expect(texts(el, '.new-shop__name')).toEqual(['一号店', '三号店'])
    // Zero is a real figure and must be printed as 0, not left blank as a plain truthiness test
    // would do. The same goes for the sales below.
    expect(texts(el, '.new-shop__rooms')).toEqual(['包房2个|普通桌6个', '包房0个|普通桌10个'])
    expect(texts(el, '.new-shop__sales')).toEqual(['月销量 31', '月销量 0'])
    expect(texts(el, '.new-shop__book')).toEqual(['立即预定', '立即预定'])
    // A null score becomes 暂无, while a number is shown as it is.
    expect(texts(el, '.new-shop__score')).toEqual(['评分:暂无', '评分:4.8'])
    expect(texts(el, '.new-shop__price')).toEqual(['￥58/人均', '￥120/人均'])
    expect(texts(el, '.new-shop__go')).toEqual(['去这里', '去这里'])
    expect(el.querySelector('.new-shop__pic')!.getAttribute('src')).toBe('http://img.test/1a.svg')
    expect(el.querySelector('.new-shop__footer')!.textContent).toBe('~~没有更多店铺了~~')
  })

  it('says the call failed, in place of the end of the list, and keeps the search bar', async () => {
    const el = await mountList({ fail: 'request:fail timeout' })
    expect(el.querySelectorAll('.new-shop__row')).toHaveLength(0)
    // The end-of-list footer would wrongly tell the user that there are no shops, so the failure
    // notice takes its place.
    expect(el.querySelector('.new-shop__footer')).toBeNull()
    expect(el.querySelector('.hl-load--failed')!.textContent).toContain('网络不可用，请检查网络设置')
    // The search bar has to work even when the list could not be loaded.
    el.querySelector<HTMLElement>('.new-shop__search')!.click()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/home/seach/seach' }])
  })

  it('previews from the picture and maps from "去这里" without opening the row; the rest of the row opens it', async () => {
    const el = await mountList(SHOPS)
    // Index 1 counts the rows on screen, not the received ones: shop 2 is closed and has no row,
    // so this is shop 3.
    const row = el.querySelectorAll<HTMLElement>('.new-shop__row')[1]
    row.querySelector<HTMLElement>('.new-shop__pic')!.click()
    // The picture and this button lie inside the row, which reacts to clicks itself. Their clicks
    // must not bubble up to it, or the restaurant page would open as well; the empty navigation
    // list below checks that.
    row.querySelector<HTMLElement>('.new-shop__go')!.click()
    expect(p.previews).toEqual([{ urls: ['http://img.test/3.svg'], current: 'http://img.test/3.svg' }])
    // The entry reads latitude first and longitude second, taken from the row's lat and log.
    expect(p.opened).toEqual(['map:23.2,113.3'])
    expect(p.nav).toEqual([])
    // This click is meant to reach the restaurant page, in contrast to the two before it, and it
    // must carry the id of the row it sits in.
    row.querySelector<HTMLElement>('.new-shop__book')!.click()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=3' }])
  })
})
