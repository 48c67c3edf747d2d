/*
 * Checks the notice list and detail pages through their state, without mounting views. Replies are
 * scripted on the platform double, open() starts a page, settle() lets pending work finish, and
 * the recorded requests, pushes and toasts are then compared. The list reloads on each show and
 * keeps its rows when a reply is unusable; the detail builds a web address and marks the notice
 * read unless it came from a push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState, onLaunch } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { gonggao, isUnread, type Notice } from '@/pages/tabBar/personal/gonggao/gonggao'
import { detail } from '@/pages/tabBar/personal/gonggao/detail'
import { open, setup, settle } from '../../../helpers'
import * as mine from '@/api/mine'

let p: TestPlatform

const RECORDS = [
  { id: 12, title: '新公告', createDate: '2024-06-01 10:00:00', see: 0 },
  { id: 11, title: '旧公告', createDate: '2024-05-01 10:00:00', see: 1 },
]

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
  p.storage.set('userid', '42')
  // Storage holds JSON text, hence the inner quotes; the request header must come out as plain tk.
  p.storage.set('token', '"tk"')
})
afterEach(() => vi.useRealTimers())

describe('notice list', () => {
  it('asks for the whole list on every show with the stored user id and the token; data.records in reply order', async () => {
    p.answer(mine.notices, { body: { code: 0, data: { records: RECORDS, total: 2 } } })
    const s = open(gonggao)
    await settle(p)
    const [r] = p.requestsTo(mine.notices)
    // A single page of 100000 stands in for paging, and the values are compared as strings.
    expect(r.query).toEqual({ page: '1', limit: '100000', type: '2', id: '42' })
    expect(r.headers.token).toBe('tk')
    expect(s.state.list.map((n) => n.id)).toEqual([12, 11])
    // Scripted between the shows: notice 12 now has see 1, so the second load must replace the old
    // row for both to count as read.
    p.answer(mine.notices, { body: { code: 0, data: { records: [{ ...RECORDS[0], see: 1 }, RECORDS[1]] } } })
    s.onShow()
    await settle(p)
    expect(s.state.list.map(isUnread)).toEqual([false, false])
  })

  // Zero counts as unread both as number and as text, while a missing see counts as read.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('a notice with see %j is unread: %s', (see, unread) => {
    expect(isUnread({ ...RECORDS[0], see } as Notice)).toBe(unread)
  })

  it.each([
    ['records missing', { code: 0, data: { list: [] } }],
    ['a refusal', { code: 10021, msg: '登录失效，请重新登录', data: null }],
  ])('%s leaves the shown list and reads no code', async (_n, body) => {
    // The first reply fills the list at open, the second answers the later onShow.
    p.answer(mine.notices, { body: { code: 0, data: { records: RECORDS } } }, { body })
    const s = open(gonggao)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(s.state.list).toHaveLength(2)
    expect(p.nav).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it('a tap opens the detail with the notice id', async () => {
    p.answer(mine.notices, { body: { code: 0, data: { records: RECORDS } } })
    const s = open(gonggao)
    await settle(p)
    s.toDetail(s.state.list[1])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/gonggao/detail?id=11' }])
  })
})

describe('notice detail', () => {
  it('opened from the list shows the notice page and marks it read for the token user', async () => {
    p.answer(mine.markNoticeRead, { body: { code: 0, data: null } })
    const s = open(detail, { id: '12' })
    await settle(p)
    expect(s.state.url).toBe('http://svc.test/nt/notice.html?id=12')
    const [r] = p.requestsTo(mine.markNoticeRead)
    // Two ids travel together: nId is the notice, id is the user.
    expect(r.query).toEqual({ nId: '12', id: '42', type: '2' })
    expect(r.headers.token).toBe('tk')
    expect(p.logs.some((l) => l[0] === 'insertNews')).toBe(true)
    expect(p.toasts).toEqual([])
  })

  it('opened from a push notice (l 5) shows the page and leaves it unread', async () => {
    const s = open(detail, { id: '12', l: '5' })
    await settle(p)
    expect(s.state.url).toBe('http://svc.test/nt/notice.html?id=12')
    // No request at all means that no read mark was sent.
    expect(p.requests).toEqual([])
  })

  it('a refused or failed marking only reaches the debug log', async () => {
    // One refusal and one transport failure, shared between the two pages opened below.
    p.answer(mine.markNoticeRead, { body: { code: 500, msg: '公告不存在', data: null } }, { fail: 'request:fail' })
    open(detail, { id: '12' })
    open(detail, { id: '12' })
    await settle(p)
    expect(p.toasts).toEqual([])
    expect(p.nav).toEqual([])
  })

  it('a pushed notice id opens this screen with l 5, its id encoded', async () => {
    onLaunch()
    p.push('9&x=1')
    // Unencoded, the id 9&x=1 would split into id=9 and a separate x=1.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/gonggao/detail?id=9%26x%3D1&l=5' }])
    const s = open(detail, { id: '9&x=1', l: '5' })
    expect(s.state.url).toBe('http://svc.test/nt/notice.html?id=9%26x%3D1')
    // This message must add no push, so the count stays at one.
    p.push('off')
    expect(p.nav).toHaveLength(1)
  })
})
