/*
 * Checks how the food ranking loads page by page and where its taps lead. Opening the page
 * requests page 1, and each accepted reach-bottom requests the page held in state.start. An answer
 * with a list, even an empty one, moves start on by one, while a failure leaves both list and
 * start alone so that the same page is asked again. Answers are queued before the page is opened,
 * because loading begins at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { menu } from '@/pages/menu/menu'
import { open, setup, settle } from '../../helpers'
import * as shop from '@/api/shop'

let p: TestPlatform

/**
 * The figures derive from the id but differ from it: dish 4 has price 14, sales 96 and martId 34.
 * Mixing up two fields therefore shows in a test.
 */
const dish = (id: number) => ({ id, name: `菜${id}`, icon: `http://img.test/dish/${id}.svg`, price: 10 + id, sales: 100 - id, martId: 30 + id })
const page = (ids: number[]) => ({ body: { code: 0, data: { list: ids.map(dish), total: 99 } } })
/**
 * Lists the page numbers requested so far, in order and as the texts sent, so a repeated or
 * skipped page is easy to see.
 */
const pages = () => p.requestsTo(shop.dishRanking).map((r) => r.query.page)

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('food ranking', () => {
  it('asks for the best sellers, form-encoded, ten a page, and replaces the list at load', async () => {
    p.answer(shop.dishRanking, page([1, 2]))
    const m = open(menu, { shopid: '5' })
    await settle(p)
    const [req] = p.requestsTo(shop.dishRanking)
    expect(req.query).toEqual({ page: '1', limit: '10', orderField: 'sales', order: 'desc' })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBeUndefined()
    expect(m.state.list.map((d) => d.id)).toEqual([1, 2])
    // start holds the next page to ask for, so it is 2 once page 1 has arrived.
    expect(m.state.start).toBe(2)
    expect(m.state.shopid).toBe('5')
  })

  it('appends a page per reach-bottom and goes on past empty pages', async () => {
    p.answer(shop.dishRanking, page([1, 2]), page([]), page([3]))
    const m = open(menu)
    await settle(p)
    m.onReachBottom()
    await settle(p)
    // The empty second page adds no rows but still counts, so the next request is for page 3 and
    // not for page 2 again.
    expect(m.state.start).toBe(3)
    expect(m.state.list.map((d) => d.id)).toEqual([1, 2])
    m.onReachBottom()
    await settle(p)
    expect(pages()).toEqual(['1', '2', '3'])
    expect(m.state.list.map((d) => d.id)).toEqual([1, 2, 3])
    expect(m.state.start).toBe(4)
  })

  it.each([
    ['no answer', { fail: 'request:fail timeout' }],
    ['a refusal without rows', { body: { code: 500, msg: '服务繁忙' } }],
  ])('keeps the list and asks the same page again after %s', async (_name, answer) => {
    // The middle answer fails the request for page 2. start stays at 2, and the third request asks
    // for page 2 again, giving 1, 2, 2.
    p.answer(shop.dishRanking, page([1]), answer, page([2]))
    const m = open(menu)
    await settle(p)
    m.onReachBottom()
    await settle(p)
    expect(m.state.list.map((d) => d.id)).toEqual([1])
    expect(m.state.start).toBe(2)
    m.onReachBottom()
    await settle(p)
    expect(pages()).toEqual(['1', '2', '2'])
    expect(m.state.list.map((d) => d.id)).toEqual([1, 2])
  })

  it('does not ask for a page twice while it is on its way', async () => {
    p.answer(shop.dishRanking, page([1]), page([2]))
    const m = open(menu)
    // Both calls come while page 1 is still loading. They are dropped and not queued, so after
    // settling a new reach-bottom is needed to get page 2.
    m.onReachBottom()
    m.onReachBottom()
    await settle(p)
    expect(pages()).toEqual(['1'])
    m.onReachBottom()
    await settle(p)
    expect(pages()).toEqual(['1', '2'])
    expect(m.state.list.map((d) => d.id)).toEqual([1, 2])
  })

  it("opens the search and the dish's restaurant", async () => {
    p.answer(shop.dishRanking, page([4]))
    const m = open(menu)
    await settle(p)
    m.toSearch()
    // The restaurant is opened by the dish's martId, 34 here, and not by its own id 4.
    m.toShop(m.state.list[0])
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/tabBar/home/seach/seach' },
      { kind: 'push', url: '/pages/reserve/reserve?shopid=34' },
    ])
  })
})
