/*
 * Exercises the dish picker as a plain page object: groups are loaded, dishes ticked, and the
 * chosen names sent on in a route. openPicker scripts the menu before opening the page and settles
 * it, after which the taps and confirm act synchronously. A tick lives in two places that must
 * agree, the info flag on the tapped entry and the ordered names in newArr. The routes that
 * confirm pushes are read back from p.nav.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { role } from '@/pages/role/role'
import { open, setup, settle } from '../../helpers'
import * as discovery from '@/api/discovery'

let p: TestPlatform

/**
 * 红烧肉 stands in both H and X to test equal names, and the empty A and Z must be left out of the
 * index.
 */
const GROUPS = [
  { name: 'A', list: [] },
  { name: 'H', list: [{ name: '红烧肉' }, { name: '回锅肉' }, { name: '黄焖鸡' }] },
  { name: 'X', list: [{ name: '小炒肉' }, { name: '红烧肉' }] },
  { name: 'Z', list: [] },
]

async function openPicker(groups: unknown = GROUPS) {
  p.answer(discovery.dishMenu, { body: { code: 0, data: groups } })
  const s = open(role)
  await settle(p)
  return s
}

/**
 * Reverses the route: the prefix is cut off, the rest decoded and parsed, so tests compare plain
 * lists of names.
 */
function lastListRoute(): unknown {
  const url = p.nav[p.nav.length - 1].url!
  expect(url.startsWith('/pages/role/List?arr=')).toBe(true)
  return JSON.parse(decodeURIComponent(url.slice('/pages/role/List?arr='.length)))
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dish choice', () => {
  it('asks for the dish groups once, without a token, and indexes only the groups holding dishes', async () => {
    const s = await openPicker()
    const [req, more] = p.requestsTo(discovery.dishMenu)
    expect(more).toBeUndefined()
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({})
    expect(req.headers.token).toBeUndefined()
    expect(s.state.indexList.map((g) => g.name)).toEqual(['A', 'H', 'X', 'Z'])
    expect(s.state.abcArr).toEqual(['H', 'X'])
    expect(s.shownGroups().map((g) => g.name)).toEqual(['H', 'X'])
  })

  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['an error reply', { body: { code: 500, msg: '系统错误' } }],
    ['data that is no list', { body: { code: 0, data: { list: [] } } }],
  ])('stays empty after %s', async (_n, answer) => {
    p.answer(discovery.dishMenu, answer)
    const s = open(role)
    await settle(p)
    expect(s.state.indexList).toEqual([])
    expect(s.state.abcArr).toEqual([])
  })

  it('keeps the ticked names in ticking order; unticking the second sends the other two', async () => {
    const s = await openPicker()
    // shownGroups hands out the live entries, so the info flags read below reflect the taps.
    const [h, x] = s.shownGroups()
    s.tapDish(h, 1)
    s.tapDish(x, 0)
    s.tapDish(h, 2)
    expect(s.state.newArr).toEqual(['回锅肉', '小炒肉', '黄焖鸡'])
    s.tapDish(x, 0)
    expect(x.list[0].info).toBe(false)
    expect(h.list[1].info).toBe(true)
    s.confirm()
    expect(lastListRoute()).toEqual(['回锅肉', '黄焖鸡'])
  })

  it('counts an equal name in two groups twice and removes one occurrence per untick', async () => {
    const s = await openPicker()
    const [h, x] = s.shownGroups()
    s.tapDish(h, 0)
    s.tapDish(h, 1)
    s.tapDish(x, 1)
    expect(s.state.newArr).toEqual(['红烧肉', '回锅肉', '红烧肉'])
    // Unticking the entry in X removes the first equal name, the one at index 0, so the order
    // becomes 回锅肉, 红烧肉. The flags still follow the entries: H stays ticked and X does not.
    s.tapDish(x, 1)
    expect(s.state.newArr).toEqual(['回锅肉', '红烧肉'])
    expect([h.list[0].info, x.list[1].info]).toEqual([true, false])
    s.tapDish(h, 0)
    expect(s.state.newArr).toEqual(['回锅肉'])
  })

  // A flag of true taken over from the reply would make the first tap an untick, leaving newArr
  // without the name.
  it('starts with nothing ticked whatever the reply carries', async () => {
    const s = await openPicker([{ name: 'H', list: [{ name: '红烧肉', info: true }] }])
    expect(s.state.indexList[0].list[0].info).toBe(false)
    s.tapDish(s.shownGroups()[0], 0)
    expect(s.state.newArr).toEqual(['红烧肉'])
  })

  it('carries names that need encoding through the route unchanged', async () => {
    const s = await openPicker([{ name: 'M', list: [{ name: '麻婆豆腐&米饭?=#' }] }])
    s.tapDish(s.shownGroups()[0], 0)
    s.confirm()
    expect(lastListRoute()).toEqual(['麻婆豆腐&米饭?=#'])
  })

  it('follows the page scroll offset', async () => {
    const s = await openPicker()
    s.onPageScroll({ scrollTop: 640 })
    expect(s.state.scrollTop).toBe(640)
  })
})
