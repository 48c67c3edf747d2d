/*
 * Checks how the search result list chooses between two requests: a keyword search, whose rows
 * replace the list, and the sorted merchant list, which is read page by page. Opening the page
 * with `str` runs the first keyword search, and typing, confirming, emptying the field or reaching
 * the bottom then follows from there. The tests watch `shopList` and `start`, the next page of the
 * sorted list. The last two hold replies back and release them in reverse, to check that the
 * latest action decides what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { searchList } from '@/pages/tabBar/home/seach/searchList/searchList'
import { open, setup, settle } from '../../../../helpers'
import { holdReplies, listReply, POS, shops } from '../../nearby/listFixtures'
import * as discovery from '@/api/discovery'

const HOT = discovery.hotMerchants
const KEYWORD = discovery.keywordMerchants

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  Object.assign(appState, POS, { token: 'tk' })
  // The keyword result, merchants 1 to 3, lies inside the first sorted page, merchants 1 to 10.
  // This overlap is what the test for repeated merchants relies on.
  p.answer(KEYWORD, listReply(shops(1, 3)))
  p.answer(HOT, listReply(shops(1, 10)))
})
afterEach(() => {
  vi.useRealTimers()
})

async function opened(str = '鱼') {
  const s = open(searchList, { str })
  await settle(p)
  return s
}

describe('keyword typing on the search result list', () => {
  it('each keystroke searches up to 10000 rows and its rows replace the list; confirm asks 100', async () => {
    const s = await opened()
    p.answer(KEYWORD, listReply(shops(50, 2)), listReply(shops(60, 4)))
    s.inputKeyWord('鱼香')
    await settle(p)
    expect(s.state.keyWord).toBe('鱼香')
    expect(s.state.shopList.map((r) => r.id)).toEqual([50, 51])
    expect(s.state.show).toBe(true)
    s.search()
    await settle(p)
    // The first entry is the search made on opening. Typing and confirming send the same name and
    // differ in the limit.
    expect(p.requestsTo(KEYWORD).map((r) => [r.query.name, r.query.limit])).toEqual([
      ['鱼', '100'],
      ['鱼香', '10000'],
      ['鱼香', '100'],
    ])
    expect(s.state.shopList.map((r) => r.id)).toEqual([60, 61, 62, 63])
    expect(s.state.shopList[0].headurl).toBe('http://img.test/60-a.svg')
    expect(s.state.start).toBe(1)
  })

  it('an empty result shows no footer', async () => {
    p.answer(KEYWORD, listReply([]))
    const s = await opened('无此店')
    expect(s.state.shopList).toEqual([])
    expect(s.state.show).toBe(false)
  })

  it('emptying the field lists every merchant of the current sort from page 1', async () => {
    const s = await opened()
    s.changeSort('3')
    await settle(p)
    s.inputKeyWord('')
    expect(s.state.shopList).toEqual([])
    expect(s.state.start).toBe(1)
    await settle(p)
    const last = p.requestsTo(HOT).at(-1)!
    expect(last.query).toMatchObject({ page: '1', name: '', orderByField: 'score' })
    // The single keyword request is the one from opening, so neither the sort change nor the
    // emptied field asked for another.
    expect(p.requestsTo(KEYWORD)).toHaveLength(1)
    expect(s.state.start).toBe(2)
  })

  it('after a search the bottom appends page `start` of the sort with the keyword, without repeating a merchant', async () => {
    const s = await opened()
    // the result holds merchants 1-3; the first page of the sort holds 1-10
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(HOT)[0].query).toMatchObject({ page: '1', name: '鱼', orderByField: 'monthy_sales' })
    // Three rows were present and ten arrive, but merchants 1 to 3 are already listed, so the
    // result is 10 rows and not 13.
    expect(s.state.shopList.map((r) => r.id)).toEqual(shops(1, 10).map((r) => r.id))
    expect(s.state.start).toBe(2)
  })

  it('shows the rows of the last keystroke even when an earlier reply comes later', async () => {
    const s = await opened()
    const held = holdReplies(p)
    p.answer(KEYWORD, listReply(shops(10, 5)), listReply(shops(20, 1)))
    s.inputKeyWord('火')
    s.inputKeyWord('火锅')
    // Index 1 is the request for 火锅 with its single row. The five rows for 火 come afterwards and
    // must be ignored.
    held.release(1)
    held.release(0)
    await settle(p)
    expect(s.state.shopList.map((r) => r.id)).toEqual([20])
  })

  it('an outstanding keyword reply does not replace the full list asked after the field was emptied', async () => {
    const s = await opened()
    const held = holdReplies(p)
    p.answer(KEYWORD, listReply(shops(10, 5)))
    s.inputKeyWord('火')
    s.inputKeyWord('')
    // Index 1 is the full list and index 0 the keyword request made before it. Merchants 10 to 14
    // from the late reply must not appear in place of 1 to 10.
    held.release(1)
    held.release(0)
    await settle(p)
    expect(s.state.shopList.map((r) => r.id)).toEqual(shops(1, 10).map((r) => r.id))
  })
})
