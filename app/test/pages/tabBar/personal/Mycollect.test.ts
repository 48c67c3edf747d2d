/*
 * Covers the favourites screen: loading on show, the tap that opens a restaurant, and the helpers
 * that decide and word what a row displays. Each loading test scripts replies first, opens the
 * page, and lets settle finish the request before it reads shopList. The fav factory supplies a
 * complete record from which a test changes only the field it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { firstHeadurl, isListed, Mycollect, roomsText, scoreLine, type Favourite } from '@/pages/tabBar/personal/Mycollect/Mycollect'
import { open, setup, settle } from '../../../helpers'
import * as mine from '@/api/mine'

let p: TestPlatform

/**
 * The spread comes last, so extra wins over the defaults, even with an explicit undefined: that is
 * how a test below removes headurl.
 */
const fav = (collectId: number, extra: Partial<Favourite> = {}): Favourite => ({
  collectId,
  status: 1,
  headurl: `http://img.test/${collectId}-1.svg,http://img.test/${collectId}-2.svg,http://img.test/${collectId}-3.svg`,
  name: `餐厅${collectId}`,
  roomNum: 3,
  desk: 12,
  monthySales: 88,
  score: 4.6,
  monetary: 68.5,
  ...extra,
})

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // The id is a number here, yet the query is expected to carry it as the string '42'.
  appState.userid = 42
  appState.token = 'tk'
  p.storage.set('token', '"tk"')
})
afterEach(() => vi.useRealTimers())

describe('favourites', () => {
  it('ask for the first 20 on every show with the token; data.list becomes shopList', async () => {
    p.answer(mine.favourites, { body: { code: 0, data: { list: [fav(7), fav(8)], total: 2 } } })
    const s = open(Mycollect)
    await settle(p)
    const [r] = p.requestsTo(mine.favourites)
    expect(r.query).toEqual({ page: '1', limit: '20', clientUserId: '42' })
    expect(r.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(s.state.shopList.map((f) => f.collectId)).toEqual([7, 8])
    // The second reply is shorter on purpose: the list must be replaced on each show, since
    // appending would give 7, 8, 8.
    p.answer(mine.favourites, { body: { code: 0, data: { list: [fav(8)], total: 1 } } })
    s.onShow()
    await settle(p)
    expect(s.state.shopList.map((f) => f.collectId)).toEqual([8])
  })

  it('a reply without a list leaves the shown one', async () => {
    // The replies are used in order, the first on opening and the second on the repeated show. The
    // second has null data, so there is no list to take over.
    p.answer(mine.favourites, { body: { code: 0, data: { list: [fav(7)] } } }, { body: { code: 10021, data: null } })
    const s = open(Mycollect)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(s.state.shopList).toHaveLength(1)
    // Code 10021 causes no navigation on this screen.
    expect(p.nav).toEqual([])
  })

  it('a tap opens the restaurant by collectId', async () => {
    p.answer(mine.favourites, { body: { code: 0, data: { list: [fav(7)] } } })
    const s = open(Mycollect)
    await settle(p)
    s.toShop(s.state.shopList[0])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=7' }])
  })

  // The status may come as a number or as a string; 1 and '1' both count as listed.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('a favourite with status %j is listed: %s', (status, listed) => {
    expect(isListed(fav(1, { status }))).toBe(listed)
  })

  // A score of 0 reads as no score yet, the same as null.
  it.each([
    [4.6, '评分:4.6'],
    [0, '评分:暂无'],
    [null, '评分:暂无'],
  ])('score %j reads "%s"', (score, text) => {
    expect(scoreLine(fav(1, { score }))).toBe(text)
  })

  it('shows the first of three pictures and the rooms line', () => {
    expect(firstHeadurl(fav(5))).toBe('http://img.test/5-1.svg')
    expect(firstHeadurl(fav(5, { headurl: undefined }))).toBe('')
    expect(roomsText(fav(5))).toBe('包房3个|普通桌12个')
  })
})
