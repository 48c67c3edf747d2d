/*
 * Drives the restaurant page on a platform double, from opening to submit. Before each test the
 * clock is fixed, the double is built and a working shop is scripted; a test then overrides single
 * replies, opens the page, acts and settles before it reads the state and the recorded traffic.
 * The clock has to be right before the page opens, because the preselected meal time is derived
 * from it. On submit the cart travels through the shared appState.orderlist, while room and time
 * travel in the pushed URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { HttpRequest } from '@/platform'
import type { TestPlatform } from '@/platform/double'
import { parseUrl } from '@/runtime/nav'
import { reserve } from '@/pages/reserve/reserve'
import { open, setup, settle } from '../../helpers'
import { DISHES, ROOMS, SHOP, TABLES, logIn, ok, scriptShop } from './fixtures'
import * as checkout from '@/api/checkout'
import * as shop from '@/api/shop'

let p: TestPlatform

/**
 * A Saturday close to the end of the year, so the seven days offered run into 2025.
 */
const TODAY = '2024-12-28'
/**
 * The text has no zone and is therefore read as local time, which keeps 14:10 the same wall-clock
 * time on machines in other zones.
 */
const at = (hhmm: string, day = TODAY) => vi.setSystemTime(new Date(`${day}T${hhmm}:00`))

beforeEach(() => {
  vi.useFakeTimers()
  // Tests that set no time of their own depend on this: at 14:10 the next free half hour is 14:30,
  // position 29.
  at('14:10')
  p = setup()
  scriptShop(p)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Settling lets the opening requests finish before the test acts. The default also applies when
 * undefined is passed, which the submit table does for rows without a query.
 */
async function openPage(query: Record<string, string> = { shopid: '3', type: '1' }) {
  const page = open(reserve, query)
  await settle(p)
  return page
}

/**
 * Returns the page's own list item rather than the fixture, so a test can watch its number change.
 * The id must be in the list shown at that moment.
 */
const dish = (page: Awaited<ReturnType<typeof openPage>>, id: number) => page.state.foodList.find((d) => d.id === id)!

/** Holds every reply until released, so a test can deliver them in any order. */
function holdReplies() {
  const held: Array<() => void> = []
  // Bound because the original method is called later as a plain function, detached from p.
  const real = p.request.bind(p)
  // The real request runs only when its entry is called. The double therefore records it and picks
  // its scripted answer at release, not when the page asked.
  p.request = (req: HttpRequest) => new Promise((resolve, reject) => held.push(() => void real(req).then(resolve, reject)))
  // restore() affects later requests; those already held still wait to be released.
  return Object.assign(held, { restore: () => (p.request = real) })
}

describe('opening the page', () => {
  it('loads the merchant with its pictures, the categories and all dishes, then checks open and favourite', async () => {
    logIn(p, appState)
    const page = await openPage()

    const [merchant] = p.requestsTo(shop.merchant)
    expect(merchant.query).toEqual({ id: '3' })
    expect(merchant.headers['content-type']).toBe('application/json')
    // The merchant is asked for without a token even though a user is logged in; the favourite
    // check further down does send it.
    expect(merchant.headers.token).toBeUndefined()
    expect(page.state.dcArr).toEqual(['http://img.test/s-a.svg', 'http://img.test/s-b.svg', 'http://img.test/s-c.svg'])
    expect(page.state.info.headurl).toBe('http://img.test/s-a.svg')
    expect(page.state.info.depost).toBe(100)

    expect(p.requestsTo(shop.menuSections)[0].query).toEqual({ martId: '3' })
    expect(page.state.kindList).toEqual([{ id: 7, name: '热菜' }])
    const [all] = p.requestsTo(shop.menuPage)
    // The very high limit fetches the whole menu as a single page.
    expect(all.query).toEqual({ page: '1', limit: '100000', merchantId: '3', order: 'asc', orderField: 'rank' })
    expect(all.headers.token).toBeUndefined()
    expect(page.state.foodList.map((d) => d.name)).toEqual(['清蒸鱼', '红烧肉', '例汤'])
    // index tells which dish list is shown: 1 is the full list, and other tests expect 0 for the
    // recommended dishes and 3 for a category.
    expect(page.state.index).toBe(1)

    expect(p.requestsTo(shop.merchantStatus)[0].query).toEqual({ martId: '3' })
    const [fav] = p.requestsTo(shop.isFavourite)
    expect(fav.query).toEqual({ userId: '42', martId: '3' })
    expect(fav.headers.token).toBe('tk')
    // show is 2 for a merchant that is not a favourite and 1 for one that is.
    expect(page.state.show).toBe(2)
    expect(page.state.userid).toBe('42')
    expect(p.modals).toEqual([])
  })

  // Each row gives the query, the state it must lead to and the booking requests it may send. An
  // empty last list means the mode asks for neither periods nor rooms.
  it.each([
    ['ordinary', { shopid: '3', type: '1' }, { addType: '1', foodshow: true, addFood: '', addFoodType: '1', orderId: '' }, ['allPage', 'rooms']],
    ['ordinary without type', { shopid: '3' }, { addType: '1', foodshow: true, addFood: '', addFoodType: '', orderId: '' }, ['allPage', 'rooms']],
    [
      'dishes for a room order',
      { shopid: '3', type: '2', orderid: '9', daod: '82' },
      { addType: 0, foodshow: true, addFood: '', addFoodType: '2', orderId: '' },
      [],
    ],
    [
      'add dishes',
      { shopid: '3', addFood: '加菜', orderid: '9', type: '1', daod: '82' },
      { addType: 0, foodshow: true, addFood: '加菜', addFoodType: '1', orderId: '9' },
      [],
    ],
    [
      'room for an existing order',
      { foodshow: 'false', eatTime: '2024-12-30 18:00:00', mainOrderId: '77', shopid: '3', daod: '82' },
      {
        addType: '1',
        foodshow: false,
        addFood: '',
        addFoodType: '',
        orderId: '',
        mainOrderId: '77',
        eatTime: '2024-12-30 18:00:00',
        haveMealDate: '2024-12-30 18:00:00',
      },
      ['byTime'],
    ],
  ])('opens in the %s mode', async (_name, query, fields, asked) => {
    p.answer(shop.roomsAtTime, ok({ list: ROOMS }))
    const page = await openPage(query)
    expect(page.state).toMatchObject(fields)
    // byTime also requires that no meal periods were asked: that mode takes its time from the
    // existing order. Without this condition a page doing both would pass.
    const sent = {
      allPage: p.requestsTo(shop.mealPeriods).length > 0,
      rooms: p.requestsTo(shop.roomsOfPeriod).length > 0,
      byTime: p.requestsTo(shop.mealPeriods).length === 0 && p.requestsTo(shop.roomsAtTime).length > 0,
    }
    expect(
      Object.entries(sent)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(asked)
    // every mode loads the merchant and the dishes and checks the open state
    expect(p.requestsTo(shop.menuPage)).toHaveLength(1)
    expect(p.requestsTo(shop.merchantStatus)).toHaveLength(1)
  })

  // A link in q outranks the plain shopid 5, even when it names no merchant and so yields an empty
  // id. Only the malformed link falls back: %ZZ cannot be decoded, so 5 is used.
  it.each([
    ['an encoded link', encodeURIComponent('https://h.test/r?shopid=12&x=1'), '12'],
    ['a link decoded on the way', 'https://h.test/r?x=1&shopid=12', '12'],
    ['a link without shopid', encodeURIComponent('https://h.test/r?x=1'), ''],
    ['a link without query', encodeURIComponent('https://h.test/r'), ''],
    ['a malformed link', 'https://h.test/r?shopid=%E4%ZZ', '5'],
  ])('takes the merchant from %s', async (_name, q, shopid) => {
    const page = await openPage({ shopid: '5', q })
    expect(page.state.shopid).toBe(shopid)
    expect(p.requestsTo(shop.merchant)[0].query.id).toBe(shopid)
  })

  it('puts the dishes named by bigArr into the cart, each once, and no later list again', async () => {
    // The list repeats the first dish and ends with an unknown name. One of each known dish
    // remains, and 12.5 + 18 gives 30.50.
    const page = await openPage({ shopid: '3', type: '1', bigArr: JSON.stringify(['清蒸鱼', '红烧肉', '清蒸鱼', '没有的菜']) })
    expect(page.state.orderlist.map((e) => [e.id, e.number])).toEqual([
      [1, 1],
      [2, 1],
    ])
    expect(page.state.foodList.map((d) => d.number)).toEqual([1, 1, 0])
    expect(page.state.total).toBe('30.50')
    // The names are used up once applied. That is why the reload below leaves two entries and the
    // same total.
    expect(page.state.bigList).toEqual([])

    void page.showAll()
    await settle(p)
    expect(page.state.orderlist).toHaveLength(2)
    expect(page.state.total).toBe('30.50')
  })

  // The three values fail in different ways: no JSON, JSON that is not an array, and a broken
  // percent escape. Each counts as no names, and the shop still loads.
  it.each([['not json'], ['{"a":1}'], ['%E4']])('opens with an empty cart when bigArr is %j', async (bigArr) => {
    const page = await openPage({ shopid: '3', bigArr })
    expect(page.state.bigList).toEqual([])
    expect(page.state.orderlist).toEqual([])
    expect(page.state.foodList).toHaveLength(3)
    expect(page.state.info.name).toBe(SHOP.name)
  })
})

describe('open check and favourite', () => {
  // A reply without data is treated like status 2. Both dialog answers lead back, so the dialog
  // offers no way to stay.
  it.each([
    ['closed', { body: { code: 0, data: 2 } }, true],
    ['closed, confirmed by cancel', { body: { code: 0, data: 2 } }, false],
    ['a reply without data', { body: { code: 0 } }, true],
  ])('a %s merchant shows "该饭店已关闭" and goes back', async (_name, answer, confirm) => {
    p.answer(shop.merchantStatus, answer)
    p.modalAnswers = [confirm]
    await openPage()
    expect(p.modals).toEqual([{ title: '提示', content: '该饭店已关闭', showCancel: true }])
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('keeps the page and the mark when the checks get no reply', async () => {
    p.answer(shop.isFavourite, ok('true'))
    const page = await openPage()
    expect(page.state.show).toBe(1)
    // No reply at all is different from a reply without data: the merchant is not taken as closed,
    // and the mark keeps its last known value of 1.
    p.answer(shop.merchantStatus, { fail: 'request:fail timeout' })
    p.answer(shop.isFavourite, { fail: 'request:fail timeout' })
    page.onShow()
    await settle(p)
    expect(page.state.show).toBe(1)
    expect(p.modals).toEqual([])
    expect(p.nav).toEqual([])
  })

  it('asks again on every show, with the log-in of that moment', async () => {
    const page = await openPage()
    expect(page.state.show).toBe(2)
    // The log-in happens after the page opened, so the second favourite request proves that the
    // user is read at each show and not kept from opening.
    logIn(p, appState)
    p.answer(shop.isFavourite, ok('true'))
    page.onShow()
    await settle(p)
    expect(p.requestsTo(shop.merchantStatus)).toHaveLength(2)
    expect(p.requestsTo(shop.isFavourite)[1].query.userId).toBe('42')
    expect(page.state.show).toBe(1)
  })

  it('adds and removes the favourite for the user of the token', async () => {
    logIn(p, appState)
    const page = await openPage()
    p.answer(shop.addFavourite, ok(null))
    // collect() is a toggle that follows the mark: at 2 it adds, at 1 it removes. The mark moves
    // once the reply has come.
    void page.collect()
    await settle(p)
    const [add] = p.requestsTo(shop.addFavourite)
    expect(add.body).toEqual({ clientUserId: '42', collectId: '3', status: 1, type: 1 })
    expect(add.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(page.state.show).toBe(1)

    p.answer(shop.dropFavourite, ok(null))
    void page.collect()
    await settle(p)
    const [del] = p.requestsTo(shop.dropFavourite)
    // Removing is a GET with the ids in the query, while adding sends them in a body.
    expect(del.method).toBe('GET')
    expect(del.query).toEqual({ martId: '3', userId: '42' })
    expect(del.headers.token).toBe('tk')
    expect(page.state.show).toBe(2)
    expect(p.toasts).toEqual([])
  })

  it('leaves the mark on a refusal with its words, and two quick taps both follow the mark', async () => {
    logIn(p, appState)
    const page = await openPage()
    p.answer(shop.addFavourite, { body: { code: 500, msg: '失败' } })
    // Both taps happen before a reply arrives, while the mark is still 2, so both send an add.
    // Were the mark switched at the tap, the second would send a removal.
    void page.collect()
    void page.collect()
    await settle(p)
    expect(p.requestsTo(shop.addFavourite)).toHaveLength(2)
    expect(page.state.show).toBe(2)
    expect(p.toasts.map((t) => t.title)).toEqual(['失败', '失败'])
  })

  it('runs the expired log-in handling on a favourite change', async () => {
    logIn(p, appState)
    const page = await openPage()
    // Code 10021 stands for an expired log-in here. The page shows the log-in message instead of
    // the server's words, clears the user in storage, in appState and in its own state, and leaves
    // the mark alone.
    p.answer(shop.addFavourite, { body: { code: 10021, msg: 'token失效' } })
    void page.collect()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
    expect(p.storage.has('userid')).toBe(false)
    expect(appState.token).toBe('')
    expect(page.state.userid).toBe('')
    expect(page.state.show).toBe(2)
  })
})

describe('tabs, sharing, dialling and the map', () => {
  it('asks for the comments each time "评价" is selected', async () => {
    logIn(p, appState)
    const page = await openPage()
    const list = [{ headImg: null, username: '小王', proposal: '好吃', createDate: '2024-12-01 12:00:00' }]
    p.answer(shop.comments, ok({ list }))
    page.tapTab(1)
    await settle(p)
    const [asked] = p.requestsTo(shop.comments)
    expect(asked.query).toEqual({ merchantId: '3', page: '1', limit: '100', orderField: 'create_date', order: 'desc' })
    // the comments are everyone's: no token goes with them
    expect(asked.headers.token).toBeUndefined()
    expect(page.state.current).toBe(1)
    expect(page.state.commentList).toEqual(list)

    // Leaving the tab and coming back asks again, so comments are not kept from the first visit.
    page.tapTab(2)
    page.tapTab(1)
    await settle(p)
    expect(page.state.current).toBe(1)
    expect(p.requestsTo(shop.comments)).toHaveLength(2)
  })

  it('leaves the comments on an expired log-in', async () => {
    const page = await openPage()
    // The reply has a row beside its expiry code, so the code must be looked at before the list is
    // taken.
    p.answer(shop.comments, { body: { code: 10020, data: { list: [{ username: 'x' }] } } })
    page.tapTab(1)
    await settle(p)
    expect(page.state.commentList).toEqual([])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  it('shares the restaurant card, dials, opens the map and goes home', async () => {
    const page = await openPage()
    // The card uses the first of the shop's three pictures, and its path carries the merchant id
    // without a leading slash.
    const card = { title: '禾岚同城', path: 'pages/reserve/reserve?shopid=3', imageUrl: 'http://img.test/s-a.svg' }
    expect(page.onShareAppMessage()).toEqual(card)
    page.share()
    page.dial()
    page.openMap()
    page.toHome()
    expect(p.shares).toEqual([card])
    expect(p.calls).toEqual(['020-1234'])
    expect(p.opened).toEqual(['map:23.12,113.26'])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/home/home' }])
  })
})

describe('booking area', () => {
  // Positions count half hours from midnight: 29 is 14:30, the next one after 14:10, and falls
  // into the third period, 14:00-17:00. A start belongs to its own period, so 10:00 gives 2 and
  // not 1. At 23:40 no slot is left today, which gives position 0, an empty time and period 1.
  it.each([
    ['14:10', 29, '14:30', '3'],
    ['14:40', 30, '15:00', '3'],
    ['18:10', 37, '18:30', '4'],
    ['09:40', 20, '10:00', '2'],
    ['05:40', 12, '06:00', '1'],
    ['23:40', 0, '', '1'],
  ])('at %s preselects position %i (%j) and asks rooms of period %s once the periods are known', async (now, pos, time, period) => {
    at(now)
    const page = await openPage()
    expect(page.state.multiIndex).toEqual([0, pos])
    expect(page.state.haveMealTime).toBe(time)
    expect(page.state.time).toBe(time)
    expect(page.state.date).toBe(TODAY)
    expect(page.state.datatime).toBe('2024/12/28')
    expect(page.state.haveMealDate).toBe('2024/12/28(周六)')
    expect(page.state.multiArray[0].map((d) => d.day)).toEqual([
      '2024/12/28',
      '2024/12/29',
      '2024/12/30',
      '2024/12/31',
      '2025/01/01',
      '2025/01/02',
      '2025/01/03',
    ])
    expect(page.state.start_time3).toBe('17:00')
    const asked = p.requestsTo(shop.roomsOfPeriod)
    // One single request is expected, so the page must wait for the periods instead of asking
    // first with a guess. roomParamsId is the position of the period, not its id from 11 to 14,
    // and the date goes as midnight.
    expect(asked.map((r) => r.query)).toEqual([{ useDate: '2024-12-28 00:00:00', merchantId: '3', roomParamsId: period, type: '1' }])
    expect(asked[0].headers['content-type']).toBe('application/json')
    expect(p.requestsTo(shop.mealPeriods)[0].query).toEqual({ page: '1', limit: '10' })
  })

  it('still asks for rooms when the meal periods get no reply', async () => {
    p.answer(shop.mealPeriods, { fail: 'request:fail timeout' })
    const page = await openPage()
    // Without periods 14:30 cannot be matched to one, so the request goes out with 1 where a
    // normal opening would send 3.
    expect(p.requestsTo(shop.roomsOfPeriod)[0].query.roomParamsId).toBe('1')
    expect(page.state.roomList).toHaveLength(3)
    expect(page.state.roomList[0].pictures).toEqual(['http://img.test/r1a.svg', 'http://img.test/r1b.svg'])
  })

  it('falls back to tables when the period has no rooms', async () => {
    // The first answer serves the request for rooms, type 1, and the second the one for tables,
    // type 2. The period must stay the same in both.
    p.answer(shop.roomsOfPeriod, ok([]), ok(TABLES))
    const page = await openPage()
    const asked = p.requestsTo(shop.roomsOfPeriod)
    expect(asked.map((r) => r.query.type)).toEqual(['1', '2'])
    expect(asked[1].query.roomParamsId).toBe('3')
    expect(page.state.roomtype).toBe(2)
    expect(page.state.roomList.map((r) => r.name)).toEqual(['1号桌'])
  })

  it('shows nothing when neither rooms nor tables are free', async () => {
    p.answer(shop.roomsOfPeriod, ok([]))
    const page = await openPage()
    // The single scripted answer serves both requests. There is no third, so the search ends after
    // the tables.
    expect(p.requestsTo(shop.roomsOfPeriod)).toHaveLength(2)
    expect(page.state.roomList).toEqual([])
    expect(page.state.roomtype).toBe(2)
  })

  it('sends the diner to the log-in screen on 10020', async () => {
    // The data is empty as it is when no rooms are free, but the expiry code must win: no request
    // for tables follows and roomtype stays 1.
    p.answer(shop.roomsOfPeriod, { body: { code: 10020, data: [] } })
    const page = await openPage()
    expect(p.toasts).toEqual([{ title: '登录超时,请重新登录', icon: 'none', duration: 1500 }])
    expect(p.requestsTo(shop.roomsOfPeriod)).toHaveLength(1)
    expect(page.state.roomtype).toBe(1)
    // The redirect waits as long as the toast is shown. Stepping to 1499 ms and then one more pins
    // the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
  })

  it('confirms a picked date and time, clears the room and asks that meal period', async () => {
    const page = await openPage()
    // A room is selected first, so that the clearing of its fields below can be seen.
    page.tapRoom(0)
    // Day 2 is two days after the 28th, and position 36 is 36 half hours, so 18:00. That falls
    // into 17:00-21:00, the fourth period, hence data_id 4.
    page.pickDateTime(2, 36)
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '就餐时间为2024/12/30(周一) 18:00', showCancel: true }])
    expect(page.state).toMatchObject({
      room_id: '',
      room_name: '',
      room_img: '',
      timeId: '',
      multiIndex: [2, 36],
      haveMealDate: '2024/12/30(周一)',
      haveMealTime: '18:00',
      time: '18:00',
      datatime: '2024/12/30',
      data_id: 4,
    })
    expect(p.requestsTo(shop.roomsOfPeriod)[1].query).toMatchObject({ useDate: '2024-12-30 00:00:00', roomParamsId: '4' })
  })

  it('changes nothing when the picked time is cancelled', async () => {
    const page = await openPage()
    page.tapRoom(0)
    // Declining must leave the room, the picker position and the time untouched and send no room
    // request.
    p.modalAnswers = [false]
    page.pickDateTime(2, 36)
    await settle(p)
    expect(page.state).toMatchObject({ room_id: 101, multiIndex: [0, 29], time: '14:30', datatime: '2024/12/28' })
    expect(p.requestsTo(shop.roomsOfPeriod)).toHaveLength(1)
  })

  it('asks the tapped type for the current period without falling back, and drops a room now booked', async () => {
    const page = await openPage()
    page.tapRoom(0)
    // The selected room 101 comes back with state 1. Keeping the selection would let the diner
    // submit a booked room, so room_id is emptied.
    p.answer(shop.roomsOfPeriod, ok([{ ...ROOMS[0], state: 1 }]))
    await page.tapRoomType(2)
    await settle(p)
    const asked = p.requestsTo(shop.roomsOfPeriod)
    expect(asked[1].query).toMatchObject({ type: '2', roomParamsId: '3' })
    expect(page.state.roomtype).toBe(2)
    expect(page.state.room_id).toBe('')

    // An explicit tap on a type shows what that type has, even when that is nothing. The fallback
    // from rooms to tables belongs to opening, so the count stops at three.
    p.answer(shop.roomsOfPeriod, ok([]))
    await page.tapRoomType(1)
    await settle(p)
    expect(p.requestsTo(shop.roomsOfPeriod)).toHaveLength(3)
    expect(page.state.roomList).toEqual([])
    expect(page.state.roomtype).toBe(1)
  })

  it('shows only the newest room list when replies cross', async () => {
    const page = await openPage()
    // Starts after the page has opened, so held[0] is the tap on type 2 and held[1] the later tap
    // on type 1.
    const held = holdReplies()
    void page.tapRoomType(2)
    p.answer(shop.roomsOfPeriod, ok(TABLES))
    void page.tapRoomType(1)
    held[1]()
    await settle(p)
    // The older request is answered last and with other rooms. The list must still show the table,
    // so a late reply to an outdated tap is dropped.
    p.answer(shop.roomsOfPeriod, ok(ROOMS))
    held[0]()
    await settle(p)
    expect(page.state.roomList.map((r) => r.name)).toEqual(['1号桌'])
  })

  // The second tap on a room clears room_id alone, so name and timeId still describe it and only
  // room_id tells whether a room is chosen. A refused tap moves roomIndex to 1 but leaves room 101
  // selected.
  it.each([
    ['a free room selects it', [0], { room_id: 101, room_name: '牡丹厅', room_img: 'http://img.test/r1a.svg', timeId: 'r1', roomIndex: 0 }, []],
    ['the selected room again clears only its id', [0, 0], { room_id: '', room_name: '牡丹厅', timeId: 'r1', roomIndex: 0 }, []],
    ['another room moves the selection', [0, 2], { room_id: 103, room_name: '兰花厅', room_img: 'http://img.test/r3.svg', timeId: 'r3', roomIndex: 2 }, []],
    ['a booked room is refused', [0, 1], { room_id: 101, room_name: '牡丹厅', roomIndex: 1 }, ['此包房已被预订']],
  ])('tapping: %s', async (_name, taps, fields, toasts) => {
    const page = await openPage()
    for (const i of taps) page.tapRoom(i)
    expect(page.state).toMatchObject(fields)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('previews all pictures of a room', async () => {
    const page = await openPage()
    page.previewRoom(0)
    expect(p.previews).toEqual([{ urls: ['http://img.test/r1a.svg', 'http://img.test/r1b.svg'], current: 'http://img.test/r1a.svg' }])
  })
})

describe('a new choice whose rooms do not come', () => {
  const AVAIL = shop.roomsOfPeriod
  // The newest request is what counts here, because opening and each retry add one to the same
  // list.
  const lastAsked = () => p.requestsTo(AVAIL).at(-1)!.query

  it.each([
    [
      'a confirmed meal time',
      (page: Awaited<ReturnType<typeof openPage>>) => page.pickDateTime(2, 36),
      { useDate: '2024-12-30 00:00:00', roomParamsId: '4', type: '1' },
    ],
    ['a room type', (page: Awaited<ReturnType<typeof openPage>>) => void page.tapRoomType(2), { useDate: '2024-12-28 00:00:00', roomParamsId: '3', type: '2' }],
  ])('%s waits, then shows the failure instead of the old rooms, and its retry asks the new choice', async (_n, choose, asked) => {
    const page = await openPage()
    expect(page.state.rooms.phase).toBe('done')
    // A hanging reply keeps the phase at loading, which shows that the old rooms are withdrawn
    // before the outcome is known.
    p.answer(AVAIL, { hang: true })
    choose(page)
    await settle(p)
    expect(page.state.rooms.phase).toBe('loading')
    // The server's own text must not reach the diner: the reason expected below is a general
    // sentence.
    p.answer(AVAIL, { status: 500, body: { code: 500, msg: 'SQLITE_BUSY' } })
    page.retryRooms()
    await settle(p)
    expect(page.state.rooms).toEqual({ phase: 'failed', reason: '加载失败，请稍后重试' })
    expect(lastAsked()).toMatchObject(asked)

    // The second retry must repeat the choice made at the start, not the date and type the page
    // opened with.
    p.answer(AVAIL, ok(TABLES))
    page.retryRooms()
    await settle(p)
    expect(lastAsked()).toMatchObject(asked)
    expect(page.state.rooms.phase).toBe('done')
    expect(page.state.roomList.map((r) => r.name)).toEqual(['1号桌'])
  })

  it("a room type for an existing order that fails shows the failure, and the network's return asks it again", async () => {
    p.answer(shop.roomsAtTime, ok({ list: ROOMS }))
    const page = await openPage({ foodshow: 'false', eatTime: '2024-12-30 18:00:00', mainOrderId: '77', shopid: '3', daod: '82' })
    p.answer(shop.roomsAtTime, { fail: 'request:fail timeout' })
    await page.tapRoomType(2)
    await settle(p)
    expect(page.state.rooms.phase).toBe('failed')
    p.answer(shop.roomsAtTime, ok({ list: TABLES }))
    // Going offline and online again is enough to repeat the failed request; the test does not
    // call retryRooms(). The repeated request must keep type 2.
    p.setOnline(false)
    p.setOnline(true)
    await settle(p)
    expect(p.requestsTo(shop.roomsAtTime).at(-1)!.query.type).toBe('2')
    expect(page.state.roomList.map((r) => r.name)).toEqual(['1号桌'])
  })
})

describe('room for an existing order', () => {
  const QUERY = { foodshow: 'false', eatTime: '2024-12-30 18:00:00', mainOrderId: '77', shopid: '3', daod: '82' }

  it('lists the rooms for the order time, again per type, and says when there are none', async () => {
    // Opening takes the first answer and the tap on tables takes the empty one. In this mode an
    // empty list gives a toast and no request for the other type.
    p.answer(shop.roomsAtTime, ok({ list: ROOMS }), ok({ list: [] }))
    const page = await openPage(QUERY)
    expect(p.requestsTo(shop.roomsAtTime)[0].query).toEqual({ page: '1', limit: '100', merchantId: '3', date: '2024-12-30 18:00:00', type: '1' })
    expect(page.state.roomList).toHaveLength(3)
    await page.tapRoomType(2)
    await settle(p)
    expect(p.requestsTo(shop.roomsAtTime)[1].query.type).toBe('2')
    expect(p.requestsTo(shop.roomsOfPeriod)).toHaveLength(0)
    expect(page.state.roomList).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['暂无可预定包房'])
  })

  it('books the chosen room for the order and goes back', async () => {
    logIn(p, appState)
    p.answer(shop.roomsAtTime, ok({ list: ROOMS }))
    // No slot is left today at this hour. The booking must go through all the same, because it
    // uses the meal time of the order.
    at('23:40')
    const page = await openPage(QUERY)
    page.tapRoom(0)
    p.answer(checkout.reserveRoom, ok(null))
    page.submit()
    await settle(p)
    expect(p.modals.map((m) => [m.title, m.content])).toEqual([['确认提交', '您预定了(牡丹厅)的包房/桌']])
    const [booking] = p.requestsTo(checkout.reserveRoom)
    expect(booking.query).toEqual({ id: '42', mainOrderId: '77' })
    // The booking names the room by its id r1, not by the roomId 101 that marks the selection on
    // the page.
    expect(booking.body).toEqual({ merchantId: '3', reservationId: 'r1', reservationType: 2, eatTime: '2024-12-30 18:00:00' })
    expect(booking.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(p.toasts).toEqual([{ title: '预订成功', icon: 'success', duration: 1500 }])
    // The page goes back only after the success toast has had its 1500 ms.
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('shows the refusal and stays', async () => {
    logIn(p, appState)
    p.answer(shop.roomsAtTime, ok({ list: ROOMS }))
    const page = await openPage(QUERY)
    page.tapRoom(0)
    p.answer(checkout.reserveRoom, { body: { code: 500, msg: '该包房已被预订' } })
    page.submit()
    await settle(p)
    // Waits longer than the 1500 ms after which a success goes back, so a return wrongly started
    // by a refusal would show up.
    vi.advanceTimersByTime(2000)
    expect(p.toasts.map((t) => t.title)).toEqual(['该包房已被预订'])
    expect(p.nav).toEqual([])
  })
})

describe('submit', () => {
  // Fields left out have a meaning: login counts as true, and a missing modal, toast or route
  // means that none may appear. cart is required and lists id and number of what appState must
  // hold afterwards.
  type Row = {
    name: string
    query?: Record<string, string>
    now?: string
    login?: boolean
    rooms?: number[]
    dishes?: number[]
    modal?: [string, string]
    toast?: string
    route?: string
    params?: Record<string, unknown>
    keys?: string[]
    cart?: Array<[number, number]>
  }
  const add = { shopid: '3', addFood: '加菜', orderid: '9', type: '1', daod: '82' }
  const roomFood = { shopid: '3', type: '2', orderid: '9', daod: '82' }
  // The room part expected in the URL for the first room. The row for another room spreads this
  // and replaces the fields that differ.
  const room = { shopid: '3', roomid: 101, reservationId: 'r1', eatTime: '2024-12-28 14:30', room_name: '牡丹厅', room_img: 'http://img.test/r1a.svg' }

  // reservationType follows from what was chosen: 1 for room and dishes, 2 for a room alone, 3 for
  // dishes alone. The dialog counts portions, not entries, so dishes 1, 2, 1 give 3. Adding dishes
  // to an order skips the time check and the dialog, which is why it works at 23:40.
  const rows: Row[] = [
    {
      name: 'not logged in',
      login: false,
      rooms: [0],
      dishes: [1],
      modal: ['登录', '您尚未登录，是否去登录/注册'],
      route: '/pages/login/login',
      params: { bigLogin: '5' },
      cart: [],
    },
    { name: 'nothing chosen', toast: '请选择包房或者菜品', cart: [] },
    { name: 'a room tapped off', rooms: [0, 0], toast: '请选择包房或者菜品', cart: [] },
    { name: 'add dishes with none', query: add, toast: '请选择包房或者菜品', cart: [] },
    { name: 'a time already past', now: '23:40', rooms: [0], modal: ['重新选择时间', '您当前选择的时间不可预订，请重新选择时间'], cart: [] },
    {
      name: 'add dishes',
      query: add,
      now: '23:40',
      dishes: [1, 1, 2],
      route: '/pages/tabBar/order/addFood/addFood',
      params: { type: '1', goid: '3', oid: '9' },
      cart: [
        [1, 2],
        [2, 1],
      ],
    },
    {
      name: 'a room and dishes, one twice',
      rooms: [0],
      dishes: [1, 2, 1],
      modal: ['确认提交', '您预定了(牡丹厅)的包房/桌,及3道菜品'],
      route: '/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood',
      params: { parameter: { ...room, reservationType: 1 }, reservationType: '1', goid: '3' },
      keys: ['parameter', 'reservationType', 'goid'],
      cart: [
        [1, 2],
        [2, 1],
      ],
    },
    {
      name: 'a room only',
      rooms: [2],
      modal: ['确认提交', '您预定了(兰花厅)的包房/桌'],
      route: '/pages/tabBar/order/order_detail/order_detail',
      params: {
        parameter: { ...room, roomid: 103, reservationId: 'r3', room_name: '兰花厅', room_img: 'http://img.test/r3.svg', reservationType: 2 },
        goid: '3',
      },
      cart: [],
    },
    {
      name: 'dishes only, after a room was tapped off',
      rooms: [0, 0],
      dishes: [3],
      modal: ['确认提交', '您预定了1道菜品'],
      route: '/pages/tabBar/order/reserveFood/reserveFood',
      params: { parameter: { shopid: '3', reservationId: '', eatTime: '2024-12-28 14:30', reservationType: 3 }, reservationType: '3', goid: '3' },
      keys: ['parameter', 'reservationType', 'goid'],
      cart: [[3, 1]],
    },
    {
      name: 'dishes for a room order',
      query: roomFood,
      dishes: [2, 2],
      modal: ['确认提交', '您预定了2道菜品'],
      route: '/pages/tabBar/order/reserveFood/reserveFood',
      params: { type: '2', parameter: { shopid: '3', reservationId: '', eatTime: '2024-12-28 14:30', reservationType: 3 }, reservationType: '3', goid: '3' },
      keys: ['type', 'parameter', 'reservationType', 'goid'],
      cart: [[2, 2]],
    },
  ]

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Clock and log-in are set before opening, since the page derives its meal time while it
    // loads.
    if (row.now) at(row.now)
    if (row.login !== false) logIn(p, appState)
    const page = await openPage(row.query)
    for (const i of row.rooms ?? []) page.tapRoom(i)
    for (const id of row.dishes ?? []) page.add(dish(page, id))
    // Choosing rooms and dishes must not have opened a dialog, so the dialogs checked below come
    // from submit().
    expect(p.modals).toEqual([])

    page.submit()
    await settle(p)
    expect(p.modals.map((m) => [m.title, m.content])).toEqual(row.modal ? [row.modal] : [])
    expect(p.toasts.map((t) => t.title)).toEqual(row.toast ? [row.toast] : [])
    const pushes = p.nav.filter((n) => n.kind === 'push')
    expect(pushes).toHaveLength(row.route ? 1 : 0)
    if (row.route) {
      const { path, query } = parseUrl(pushes[0].url!)
      expect(path).toBe(row.route)
      const got: Record<string, unknown> = { ...query }
      // parameter is JSON text inside the URL and is parsed so that it can be compared as an
      // object.
      if (query.parameter) got.parameter = JSON.parse(query.parameter)
      expect(got).toEqual(row.params)
      // toEqual ignores the order of keys, so the order in the URL needs a check of its own.
      if (row.keys) expect(Object.keys(query)).toEqual(row.keys)
    }
    expect(appState.orderlist.map((e) => [e.id, e.number])).toEqual(row.cart)
  })

  it('hands over nothing when the confirmation is cancelled, and copies of the cart', async () => {
    logIn(p, appState)
    const page = await openPage()
    page.tapRoom(0)
    page.add(dish(page, 1))
    p.modalAnswers = [false]
    page.submit()
    await settle(p)
    expect(p.nav).toEqual([])
    // Cancelling stops the navigation, but the cart has been copied to appState by then.
    expect(appState.orderlist).toEqual([{ ...DISHES[0], number: 1 }])
    // Raises the number in the page's cart after the copy was taken. The 1 below shows that the
    // entries themselves were copied, not just the array.
    page.add(dish(page, 1))
    expect(appState.orderlist[0].number).toBe(1)
  })

  it('counts a time as past to the second', async () => {
    logIn(p, appState)
    const page = await openPage()
    page.tapRoom(0)
    // The page was opened at 14:10 and chose 14:30. One second past that is already too late, so
    // the check compares seconds and uses the clock at submit, not at opening.
    vi.setSystemTime(new Date(`${TODAY}T14:30:01`))
    page.submit()
    await settle(p)
    expect(p.modals.map((m) => m.title)).toEqual(['重新选择时间'])
  })
})

describe('dishes and cart', () => {
  it('adds a dish three times into one entry and removes it to nothing', async () => {
    const page = await openPage()
    const fish = dish(page, 1)
    page.add(fish)
    expect(page.state.total).toBe('12.50')
    page.add(fish)
    page.add(fish)
    // Three taps give one entry with number 3, and 3 × 12.5 makes 37.50. The list item counts
    // along with the entry.
    expect(page.state.orderlist).toEqual([{ ...DISHES[0], number: 3 }])
    expect(fish.number).toBe(3)
    expect(page.state.total).toBe('37.50')

    page.minus(fish)
    page.minus(fish)
    page.minus(fish)
    expect(page.state.orderlist).toEqual([])
    expect(fish.number).toBe(0)
    expect(page.state.total).toBe('0.00')
    // Removing a dish that is no longer in the cart changes nothing, so the total cannot drop
    // below zero.
    page.minus(fish)
    expect(page.state.total).toBe('0.00')
  })

  it('keeps the total exact in cents', async () => {
    const page = await openPage()
    const soup = dish(page, 3)
    // Adding 0.1 three times in floating point gives 0.30000000000000004; the total must come out
    // as 0.30.
    for (let i = 0; i < 3; i++) page.add(soup)
    expect(page.state.total).toBe('0.30')
  })

  it('asks for a meal time first when the time today has passed', async () => {
    // With no slot left today the meal time is empty. Adding a dish is then refused: the dialog
    // asks for a time, the page scrolls to 300 and the cart stays empty.
    at('23:40')
    const page = await openPage()
    page.add(dish(page, 1))
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '您还未选择就餐时间', showCancel: true }])
    expect(p.scrolls).toEqual([{ scrollTop: 300, duration: 100 }])
    expect(page.state.orderlist).toEqual([])
    expect(page.state.total).toBe('0.00')
  })

  it('shows the recommended dishes and a category with the quantities of the cart', async () => {
    const page = await openPage()
    // Goes into the cart before the other lists load. Their rows arrive with number 0, so the page
    // has to write the cart's quantities into them.
    page.add(dish(page, 2))
    p.answer(shop.recommendedDishes, ok([{ ...DISHES[1] }, { ...DISHES[0] }]))
    void page.showHot()
    // The tab changes at the tap, before the reply is there.
    expect(page.state.index).toBe(0)
    await settle(p)
    const [hot] = p.requestsTo(shop.recommendedDishes)
    expect(hot.query).toEqual({ martId: '3' })
    // This request goes out form-encoded, unlike the JSON content type expected for the merchant.
    expect(hot.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(page.state.foodList.map((d) => [d.id, d.number])).toEqual([
      [2, 1],
      [1, 0],
    ])

    p.answer(shop.sectionDishes, ok([{ ...DISHES[1] }]))
    void page.showKind({ id: 7, name: '热菜' })
    await settle(p)
    expect(p.requestsTo(shop.sectionDishes)[0].query).toEqual({ goodCategoryId: '7', martId: '3' })
    expect(page.state).toMatchObject({ index: 3, select_id: '7' })
    page.add(dish(page, 2))
    // The dish came from another list object but joins the existing entry, so entries are matched
    // by id. Two at 18 give 36.00.
    expect(page.state.orderlist).toEqual([{ ...DISHES[1], number: 2 }])
    expect(page.state.total).toBe('36.00')
  })

  it('keeps the list of the last tap when replies cross, and the old list without a reply', async () => {
    const page = await openPage()
    // held[0] will be the recommended dishes and held[1] the category tapped after them. Releasing
    // them in reverse makes the outdated reply arrive last.
    const held = holdReplies()
    p.answer(shop.recommendedDishes, ok([DISHES[0]]))
    p.answer(shop.sectionDishes, ok([DISHES[2]]))
    void page.showHot()
    void page.showKind({ id: 7, name: '热菜' })
    held[1]()
    await settle(p)
    held[0]()
    await settle(p)
    expect(page.state.foodList.map((d) => d.id)).toEqual([3])
    expect(page.state.index).toBe(3)

    // Without this the next request would be held as well, and its failure would not reach the
    // page.
    held.restore()
    p.answer(shop.menuPage, { fail: 'request:fail timeout' })
    void page.showAll()
    await settle(p)
    // The failed reload leaves the category's dish on screen instead of emptying the list.
    expect(page.state.foodList.map((d) => d.id)).toEqual([3])
  })

  it('opens the cart sheet telling whether the cart is empty', async () => {
    const page = await openPage()
    page.openCart()
    // dcop is true for an empty cart and is worked out when the sheet opens; after adding a dish
    // the second opening gives false.
    expect(page.state).toMatchObject({ modalName: 'bottomModal', dcop: true })
    page.hideModal()
    page.add(dish(page, 1))
    page.openCart()
    expect(page.state).toMatchObject({ modalName: 'bottomModal', dcop: false })
    page.hideModal()
    expect(page.state.modalName).toBeNull()
  })

  it('opens the dish detail from its picture', async () => {
    const page = await openPage()
    page.toFood(dish(page, 2))
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/foodDetails?id=2' }])
  })
})
