/*
 * Checks how the app treats service calls that fail, are refused or cannot be sent. The first
 * groups test the helpers alone: which replies count as unusable, and which toasts a tap brings
 * up. The last group opens real screens, goes offline and taps, expecting the screen to stay
 * exactly as it was with one network message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { NETWORK_DOWN, refused, tapRequest, unusable } from '@/common/load'
import { open, setup, settle } from '../helpers'
import { wholeList } from '@/pages/wholeList/wholeList'
import { order } from '@/pages/tabBar/order/order'
import { reserve } from '@/pages/reserve/reserve'
import * as discovery from '@/api/discovery'
import * as orders from '@/api/orders'
import * as shop from '@/api/shop'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})

// `unusable` gives the text to show, or `''` when there is none to show. Code 10021 gives `''` as
// well, though it is no success, because the screen handles an expired log-in itself.
describe('unusable replies', () => {
  it.each([
    ['a normal envelope', { status: 200, body: { code: 0 }, code: 0 }, ''],
    ['a list without envelope', { status: 200, body: [] }, ''],
    ['an expired log-in, left to the screen', { status: 200, body: {}, code: 10021 }, ''],
    ['a refusal without words', { status: 200, body: {}, code: 7 }, '加载失败，请稍后重试'],
    ['a JSON null', { status: 200, body: null }, '加载失败，请稍后重试'],
    ['an HTTP 404 with an envelope', { status: 404, body: {}, code: 0 }, '加载失败，请稍后重试'],
    // a malformed request's or a server error's words are not for the diner
    ['an HTTP 400 with its words', { status: 400, body: {}, code: 400, msg: '缺少参数 martId' }, '加载失败，请稍后重试'],
    ['an HTTP 500 with its words', { status: 500, body: {}, code: 500, msg: 'SQLITE_BUSY' }, '加载失败，请稍后重试'],
  ])('%s', (_n, reply, why) => {
    expect(unusable(reply)).toBe(why)
  })
})

describe('a tap that needs the service', () => {
  it('is not sent while offline and says it was the network', async () => {
    p.setOnline(false)
    const reply = await tapRequest(() => shop.claimCoupon({ couponId: 7 }))
    expect(reply.failed).toBeDefined()
    expect(p.requests).toHaveLength(0)
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
  })

  it('says it was the network when no reply came, and nothing when one did', async () => {
    // The two replies are used in turn: the first tap times out and the second succeeds, so two
    // taps leave a single toast.
    p.answer(shop.claimCoupon, { fail: 'request:fail timeout' }, { body: { code: 0 } })
    await tapRequest(() => shop.claimCoupon({ couponId: 7 }))
    await tapRequest(() => shop.claimCoupon({ couponId: 7 }))
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
  })

  // A call without a reply still counts as refused, so the caller stops, but it adds no toast
  // because `tapRequest` has already shown one.
  it.each([
    ['a refusal, in its own words', { status: 200, code: 1, msg: '已领取过该优惠券' }, true, ['已领取过该优惠券']],
    ['a success', { status: 200, code: 0, msg: '成功' }, false, []],
    ['no reply, already told', { status: 0, failed: 'offline' }, true, []],
  ])('takes %s', (_n, reply, isRefusal, toasts) => {
    expect(refused(reply)).toBe(isRefusal)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

type Tapped = { state: object; unload(): void } & Record<string, unknown>
/**
 * Fixes a handler's name and arguments in the table row; the screen is passed in later, once the
 * test has opened it.
 */
const call =
  (name: string, ...args: unknown[]) =>
  (s: Tapped) =>
    (s[name] as (...a: unknown[]) => unknown)(...args)

describe('taps that need the service, offline', () => {
  it.each([
    ['a sort tab of a merchant list', () => open(wholeList), call('changeSort', '3')],
    ['a distance of a merchant list', () => open(wholeList), call('chooseDistance', { id: 1, name: '3公里内', km: 3 })],
    ['an order tab', () => open(order), call('tapTab', '1')],
    ['a room type of the restaurant page', () => open(reserve, { shopid: '3' }), call('tapRoomType', 2)],
    ['a confirmed meal time of the restaurant page', () => open(reserve, { shopid: '3' }), call('pickDateTime', 1, 40)],
  ])('%s changes nothing and says the network failed', async (_n, opened, tap) => {
    // All three lists are scripted for each row, whichever screen it opens.
    p.answer(discovery.hotMerchants, { body: { code: 0, data: { list: [] } } })
    p.answer(orders.runningOrders, { body: { code: 0, data: { list: [] } } })
    p.answer(shop.roomsOfPeriod, { body: { code: 0, data: [] } })
    const s = opened() as unknown as Tapped
    // The opening requests must finish first, or their replies would change the state after the
    // snapshot and look like the tap's doing.
    await settle(p)
    // The state is kept as text because a handler may change the same object in place, and that
    // object would always equal itself.
    const before = JSON.stringify(s.state)
    const asked = p.requests.length
    // Going offline only now lets the screen load normally, so the tap is the one thing that meets
    // the dead network.
    p.setOnline(false)
    await tap(s)
    await settle(p)
    expect(JSON.stringify(s.state)).toBe(before)
    expect(p.requests.length).toBe(asked)
    // Exactly one toast: neither a silent failure nor a repeated message passes.
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
    s.unload()
  })
})
