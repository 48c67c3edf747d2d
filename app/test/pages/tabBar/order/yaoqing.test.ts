/*
 * Exercises the invitation card from its single request to the actions on it. openCard scripts the
 * share record, opens the page with an order id and waits, after which the tests read the state,
 * the toasts and the recorded navigations, calls and shares. The clock is pinned before the meal,
 * and tests about an ended meal move it before opening, since the check happens as the record
 * arrives. The pure helpers that split the meal time and shorten texts are tested directly with
 * tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { addressCut, parseDinnerTime, roomCut, shopNameCut, yaoqing } from '@/pages/tabBar/order/yaoqing/yaoqing'
import { open, setup, settle } from '../../../helpers'
import * as orders from '@/api/orders'

let p: TestPlatform

/**
 * The same reference scripts the reply and later picks out the requests made through it.
 */
const SHARE = orders.invitation
const RECORD = {
  orderId: 'HL4001',
  name: '王小明',
  head_photo: 'http://img.test/me.jpg',
  mobile: '13800138000',
  dinnerTime: '2025-05-01 18:30:00',
  roomName: '牡丹厅',
  roomType: 1,
  roomCount: 10,
  week: '星期四',
  merchantEntity: {
    id: 12,
    name: '一号店',
    headurl: 'http://img.test/s1.jpg,http://img.test/s2.jpg',
    address: '禾岚市中山路一号',
    lat: '30.25',
    log: '120.16',
    tel: '0571-8888',
  },
}

/**
 * The default applies only when the argument is undefined, so openCard(null) really sends a reply
 * whose data is null.
 */
async function openCard(record: unknown = RECORD) {
  p.answer(SHARE, { body: { code: 0, data: record } })
  const c = open(yaoqing, { id: 'HL4001' }, '/pages/tabBar/order/yaoqing/yaoqing')
  await settle(p)
  return c
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero in this constructor: 3 is April. Noon on 30 April lies before the meal
  // on 1 May at 18:30, so by default no notice about an ended meal appears.
  vi.setSystemTime(new Date(2025, 3, 30, 12, 0, 0))
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('invitation load', () => {
  it('asks the share record without token or content type and fills the card', async () => {
    const c = await openCard()
    const [req] = p.requestsTo(SHARE)
    expect(req.query).toEqual({ orderId: 'HL4001' })
    expect(req.headers).toEqual({})
    // The full state is compared, so this also shows the mapping: the numeric shop id 12 becomes
    // the string '12', the first of two headurl pictures is kept, roomName goes to rm and mobile
    // to hy. Coordinates stay strings until the map is opened.
    expect(c.state).toEqual({
      load: { phase: 'done', reason: '' },
      Y: '2025',
      M: '05',
      D: '01',
      time: '18:30',
      imgUrl: 'http://img.test/s1.jpg',
      userImg: 'http://img.test/me.jpg',
      name: '王小明',
      NAME: '一号店',
      address: '禾岚市中山路一号',
      lat: '30.25',
      log: '120.16',
      shopId: '12',
      rm: '牡丹厅',
      hy: '13800138000',
      orderId: 'HL4001',
    })
    expect(p.toasts).toEqual([])
  })

  it('tells an ended meal and still shows the card', async () => {
    // One second past the meal time, the smallest step by which the meal counts as ended.
    vi.setSystemTime(new Date(2025, 4, 1, 18, 30, 1))
    const c = await openCard()
    expect(p.toasts).toEqual([{ title: '聚餐已结束！', icon: 'none', duration: 2000 }])
    expect(c.state).toMatchObject({ Y: '2025', M: '05', D: '01', time: '18:30', NAME: '一号店' })
  })

  it('does not call the meal ended at its very time', async () => {
    // Equal times are not yet ended, so the comparison must be strict.
    vi.setSystemTime(new Date(2025, 4, 1, 18, 30, 0))
    await openCard()
    expect(p.toasts).toEqual([])
  })

  it('keeps the empty name and picture of an inviter who has none', async () => {
    const c = await openCard({ ...RECORD, name: null, head_photo: null })
    // The two null fields are treated differently: the name becomes an empty string, the picture
    // stays null.
    expect(c.state.name).toBe('')
    expect(c.state.userImg).toBeNull()
  })

  it('leaves the card empty on a reply without data, without a message', async () => {
    const c = await openCard(null)
    expect(c.state).toMatchObject({ Y: '', time: '', NAME: '', orderId: '', userImg: null })
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })
})

describe('invitation texts', () => {
  // Seconds and a trailing fraction are dropped, a date alone gives an empty time, and null
  // behaves like an empty text. The at field is left to the next test.
  it.each([
    ['2025-05-01 18:30:00', '2025', '05', '01', '18:30'],
    ['2025-12-31 09:05:59', '2025', '12', '31', '09:05'],
    ['2025-05-01 18:30:00.0', '2025', '05', '01', '18:30'],
    ['2025-05-01', '2025', '05', '01', ''],
    ['', '', '', '', ''],
    [null, '', '', '', ''],
  ])('dinner time %j splits into %s-%s-%s "%s"', (text, Y, M, D, time) => {
    expect(parseDinnerTime(text)).toMatchObject({ Y, M, D, time })
  })

  it('names no moment for a meal time it cannot read', () => {
    // Unreadable text gives undefined rather than an invalid Date, whose comparisons would all
    // quietly be false.
    expect(parseDinnerTime('明天晚上').at).toBeUndefined()
    expect(parseDinnerTime('2025-05-01 18:30:00').at).toEqual(new Date(2025, 4, 1, 18, 30, 0))
    expect(parseDinnerTime('2025-05-01 18:30:00.0').at).toEqual(new Date(2025, 4, 1, 18, 30, 0))
  })

  // Each kind has a limit: 7 characters for a name, 12 for an address, 4 for a room. A longer text
  // keeps one character fewer than its limit and gets three dots, so an 8-character name shows its
  // first 6.
  it.each([
    // cut, text, shown
    ['name', '七个字的饭店名', '七个字的饭店名'],
    ['name', '八个字的饭店名字', '八个字的饭店...'],
    ['address', '一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['address', '一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲...'],
    ['room', '四字包房', '四字包房'],
    ['room', '五个字包房', '五个字...'],
    ['room', '', ''],
  ] as const)('%s "%s" shows "%s"', (which, text, shown) => {
    const fn = which === 'name' ? shopNameCut : which === 'address' ? addressCut : roomCut
    expect(fn(text)).toBe(shown)
  })
})

describe('invitation actions', () => {
  it('shares the card to a chat and answers the share menu with the same title and path', async () => {
    const c = await openCard()
    c.share()
    // The shared path has no leading slash, unlike the URLs used for navigation, and the id in it
    // lets the receiver load the same order. Only this direct share passes a picture; the menu's
    // answer below has none.
    expect(p.shares).toEqual([{ title: '邀请函', path: 'pages/tabBar/order/yaoqing/yaoqing?id=HL4001', imageUrl: 'http://img.test/s1.jpg' }])
    expect(c.onShareAppMessage()).toEqual({ title: '邀请函', path: 'pages/tabBar/order/yaoqing/yaoqing?id=HL4001' })
  })

  it('opens the restaurant page, calls the inviter and opens the map at the restaurant', async () => {
    const c = await openCard()
    const map = vi.spyOn(p, 'openLocation')
    c.toShop()
    c.callFriend()
    c.openMap()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=12&type=1' }])
    // The number dialled is the inviter's mobile, not the restaurant's tel.
    expect(p.calls).toEqual(['13800138000'])
    // The string coordinates of the record must reach the map as numbers, with log used as the
    // longitude.
    expect(map).toHaveBeenCalledWith({ latitude: 30.25, longitude: 120.16, name: '一号店', address: '禾岚市中山路一号' })
  })

  it('opens, calls and maps nothing before the card has arrived', () => {
    // The request never completes, so the state keeps its initial empty values and each action has
    // to notice that by itself.
    p.answer(SHARE, { hang: true })
    const c = open(yaoqing, { id: 'HL4001' })
    c.toShop()
    c.callFriend()
    c.openMap()
    expect(p.nav).toEqual([])
    expect(p.calls).toEqual([])
    expect(p.opened).toEqual([])
  })
})
