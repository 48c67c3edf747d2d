/*
 * Tests three screens of the personal section: the campaign tiles, the level rewards and the
 * manual page. The tiles and the manual need no request, so they are checked straight after
 * opening. The rewards read the stored login, load the levels and, after a successful claim, load
 * them again, so their tests queue one reply per expected load and count the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { huodong, TILES } from '@/pages/tabBar/personal/huodong/huodong'
import { actionOf, lv } from '@/pages/tabBar/personal/huodong/lv/lv'
import { ss } from '@/pages/tabBar/personal/ss/ss'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as wallet from '@/api/wallet'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

describe('campaign list', () => {
  const P = '/pages/tabBar/personal'

  it.each([
    [{ caoid: '42' }, '42'],
    [{}, 'undefined'],
  ])('opened with %j passes caoid %s to the first four tiles', (query, caoid) => {
    const s = open(huodong, query)
    // Taps the tiles in their order, so the URL list below also fixes which index leads where. The
    // fifth tile gets no caoid.
    TILES.forEach((_, i) => s.toTile(i))
    expect(p.nav.map((n) => n.url)).toEqual([
      `${P}/zhuli/zhuli?caoid=${caoid}`,
      `${P}/zhuli/erweima?caoid=${caoid}`,
      `${P}/dfjzhuli/zhuli?caoid=${caoid}`,
      `${P}/dfjzhuli/erweima?caoid=${caoid}`,
      `${P}/huodong/lv/lv`,
    ])
    expect(p.requests).toHaveLength(0)
  })
})

describe('level rewards', () => {
  // One level for each known status: 1 already claimed, 0 ready to claim, 2 level not reached. The
  // tests claim index 1, the ready one.
  const LEVELS = [
    { level: 1, picture: 'http://svc.test/img/coins/level-1.svg', blance: 2, status: 1 },
    { level: 2, picture: 'http://svc.test/img/coins/level-2.svg', blance: 5.5, status: 0 },
    { level: 3, picture: 'http://svc.test/img/coins/level-3.svg', blance: 10, status: 2 },
  ]

  function logIn() {
    p.storage.set('userid', JSON.stringify(7))
    p.storage.set('token', JSON.stringify('tk'))
  }

  async function openLevels(...lists: unknown[][]) {
    // Each argument is a full list that becomes one reply, handed out in order: the first for
    // opening, the next for a reload.
    p.answer(wallet.levels, ...lists.map((data) => ({ body: { code: 0, data } })))
    const s = open(lv)
    await settle(p)
    return s
  }

  it('load the list with the stored id and token', async () => {
    logIn()
    const s = await openLevels(LEVELS)
    const [req] = p.requests
    expect(req.query).toEqual({ userId: '7' })
    expect(req.headers.token).toBe('tk')
    expect(s.state.list).toEqual(LEVELS)
  })

  // Only status 0 can be tapped, also when it arrives as the string '0'. An unknown status such as
  // 5 gives undefined, so there is no action to show.
  it.each([
    [0, { text: '领取', tappable: true }],
    [1, { text: '已领取', tappable: false }],
    [2, { text: '等级不足', tappable: false }],
    ['0', { text: '领取', tappable: true }],
    [5, undefined],
  ])('status %j shows %j', (status, action) => {
    expect(actionOf(status)).toEqual(action)
  })

  it('a claim answered "成功" toasts "领取成功" with the success icon and loads the list again', async () => {
    logIn()
    const claimed = LEVELS.map((l) => (l.level === 2 ? { ...l, status: 1 } : l))
    // Before the claim level 2 has status 0; the list served after it has status 1, so the final
    // check can pass only if the page really loaded again.
    const s = await openLevels(LEVELS, claimed)
    p.answer(wallet.claimLevel, { body: { code: 0, msg: '领取成功', data: '成功' } })
    await s.receive(s.state.list[1])
    await settle(p)
    const [claim] = p.requestsTo(wallet.claimLevel)
    // The record's blance field is sent under the name balance, and numbers become strings: 5.5
    // goes out as '5.5'.
    expect(claim.query).toEqual({ userId: '7', level: '2', balance: '5.5' })
    expect(claim.headers.token).toBe('tk')
    expect(p.toasts).toEqual([{ title: '领取成功', icon: 'success' }])
    expect(p.requestsTo(wallet.levels)).toHaveLength(2)
    expect(s.state.list[1].status).toBe(1)
  })

  it('a refused claim shows the service message and keeps the list', async () => {
    logIn()
    const s = await openLevels(LEVELS)
    // Two kinds of failure in a row: the service refuses the first claim, and the second never
    // gets through. The second call also shows that a refusal does not block another attempt.
    p.answer(wallet.claimLevel, { body: { code: 500, msg: '该等级的禾币已领取', data: null } }, { fail: 'request:fail' })
    await s.receive(s.state.list[1])
    await s.receive(s.state.list[1])
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['该等级的禾币已领取', NETWORK_DOWN])
    // Only the load on opening is counted, since a failed claim must not reload the list.
    expect(p.requestsTo(wallet.levels)).toHaveLength(1)
  })

  it('logged out sends an empty token and keeps an empty list on a refusal', async () => {
    p.answer(wallet.levels, { body: { code: 10021, msg: '登录失效，请重新登录', data: null } })
    const s = open(lv)
    await settle(p)
    // Without a login the token header is still sent, as an empty string, while the user id has no
    // value in the query.
    expect(p.requests[0].headers.token).toBe('')
    expect(p.requests[0].query).toEqual({})
    expect(s.state.list).toEqual([])
  })
})

describe('manual', () => {
  it('shows the manual page of the settings', () => {
    expect(open(ss).src).toBe('http://svc.test/nt/manual.html')
  })
})
