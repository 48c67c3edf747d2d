/*
 * Tests the new shops page: one request at load, a filtered list, and the taps on a row. The
 * route's type picks the sort field, and the answer fills state.shopList with closed merchants
 * included. shownShops() then leaves those out for display, and its rows are what the tap handlers
 * receive. A failed load leaves the list empty, with no toast and no retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { newShop } from '@/pages/newShop/newShop'
import type { MerchantSummary } from '@/features/merchants/merchant'
import { open, setup, settle } from '../../helpers'
import * as discovery from '@/api/discovery'

let p: TestPlatform

/**
 * headurl holds two addresses joined by a comma and the coordinates are texts, so the page's
 * splitting and number conversion are both put to work.
 */
function shop(id: number, extra: Partial<MerchantSummary> = {}) {
  return {
    id,
    name: `店${id}`,
    headurl: `http://img.test/${id}-a.svg,http://img.test/${id}-b.svg`,
    status: 1,
    lat: '23.12',
    log: '113.26',
    address: `路${id}号`,
    ...extra,
  }
}

/**
 * Sets the answer before opening, because the page sends its request on load. It returns once that
 * answer has been handled.
 */
async function openWith(query: Record<string, string>, rows: unknown[] = [shop(1)]) {
  p.answer(discovery.merchantSorting, { body: { code: 0, data: { list: rows, total: rows.length } } })
  const s = open(newShop, query)
  await settle(p)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('new shops', () => {
  // Exactly '1' sorts by create_date. The absent, empty and non-numeric values all fall back to
  // the same field as '2'.
  it.each([
    [{ type: '1' }, 'create_date'],
    [{ type: '2' }, 'monthy_sales'],
    [{}, 'monthy_sales'],
    [{ type: '' }, 'monthy_sales'],
    [{ type: 'abc' }, 'monthy_sales'],
  ])('opened with %j asks for one page of 100 ordered by %s, signed in or not without a token', async (query, orderField) => {
    // Writes the raw stored form, a JSON text with its own quotes. The signed-in state must not
    // matter, and the exact header comparison below fails if a token is sent.
    p.storage.set('token', '"tk"')
    await openWith(query)
    const [req, more] = p.requestsTo(discovery.merchantSorting)
    // Destructuring gives undefined for a missing second entry, which proves that one request was
    // made.
    expect(more).toBeUndefined()
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ page: '1', limit: '100', orderField, order: 'desc' })
    expect(req.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('keeps the first picture of each row and shows only open merchants, in the order received', async () => {
    // Ids 7, 40 and 93 get status 2 and the rest status 1. All 100 rows stay in the state, and 100
    // - 3 = 97 are shown.
    const rows = Array.from({ length: 100 }, (_, i) => shop(i + 1, { status: [7, 40, 93].includes(i + 1) ? 2 : 1 }))
    const s = await openWith({ type: '1' }, rows)
    expect(s.state.shopList).toHaveLength(100)
    const shown = s.shownShops()
    expect(shown).toHaveLength(97)
    expect(shown.map((r) => r.id)).not.toContain(40)
    // The first seven shown ids jump from 6 to 8, which proves that 7 is left out and the received
    // order kept.
    expect(shown.slice(0, 7).map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 8])
    expect(shown[0].headurl).toBe('http://img.test/1-a.svg')
  })

  // Three different ways of getting no rows must end alike. The last one is a success code whose
  // data has no list, so the page has to cope with the missing field.
  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['an error reply', { body: { code: 500, msg: '系统错误' } }],
    ['a reply without a list', { body: { code: 0, data: {} } }],
  ])('stays empty after %s, without a toast or a second call', async (_n, answer) => {
    p.answer(discovery.merchantSorting, answer)
    const s = open(newShop, { type: '1' })
    await settle(p)
    expect(s.state.shopList).toEqual([])
    expect(p.requestsTo(discovery.merchantSorting)).toHaveLength(1)
    expect(p.toasts).toEqual([])
  })

  it('opens the restaurant page with the shop id only, and the search screen from the bar', async () => {
    const s = await openWith({ type: '2' }, [shop(9)])
    s.toShop(s.shownShops()[0])
    s.toSearch()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/reserve/reserve?shopid=9' },
      { kind: 'push', url: '/pages/tabBar/home/seach/seach' },
    ])
  })

  it('previews the picture and opens the map at the merchant without leaving the screen', async () => {
    const s = await openWith({ type: '1' }, [shop(3)])
    const row = s.shownShops()[0]
    // The spy has no replacement implementation, so the double's own method still runs and the
    // arguments can be checked too.
    const openLocation = vi.spyOn(p, 'openLocation')
    s.preview(row)
    s.goThere(row)
    expect(p.previews).toEqual([{ urls: ['http://img.test/3-a.svg'], current: 'http://img.test/3-a.svg' }])
    // The texts '23.12' and '113.26' must arrive as numbers, with lat as latitude and log as
    // longitude.
    expect(openLocation).toHaveBeenCalledWith({ latitude: 23.12, longitude: 113.26, name: '店3', address: '路3号' })
    expect(p.nav).toEqual([])
  })
})
