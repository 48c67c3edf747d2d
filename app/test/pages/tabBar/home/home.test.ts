/*
 * Drives the home screen through a scripted platform double and checks what it stores, requests
 * and shows. A test scripts replies and position, opens the screen, lets pending work finish with
 * settle, then reads h.state and the double's logs of requests, navigation, toasts, dialogs and
 * tab bar changes. The clock is fake, so countdowns and delays move when a test advances them,
 * apart from whatever the helpers do. Scripting comes before the step that triggers the request,
 * and a later answer for the same call replaces the earlier one. appState is shared with the
 * screen and holds the user, token and position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { CAROUSEL_AFTER_MS, home, kindPages } from '@/pages/tabBar/home/home'
import { mergeById, openShops, scoreText, type MerchantSummary } from '@/features/merchants/merchant'
import { createPageContext } from '@/runtime/page'
import { open, setup, settle } from '../../../helpers'
import * as discovery from '@/api/discovery'
import * as push from '@/api/push'

/**
 * Longitude comes first here and in the place name query, which expects the text '113.26, 23.12'.
 */
const POS = { longitude: 113.26, latitude: 23.12 }

/**
 * headurl holds two picture addresses joined by a comma because the screen keeps the first one:
 * shop 1 ends up with 1-a.svg. extra is spread last, so a test can override any default, even with
 * a value of an unusual type.
 */
function shop(id: number, extra: Partial<MerchantSummary> = {}) {
  return { id, name: `店${id}`, headurl: `http://img.test/${id}-a.svg,http://img.test/${id}-b.svg`, status: 1, score: 4.5, ...extra }
}

/**
 * total stays at 100 throughout these tests, even for short pages. What decides whether paging
 * advances is therefore the number of rows in the reply, not this total.
 */
function page(rows: unknown[], total = 100) {
  return { body: { code: 0, msg: 'ok', data: { list: rows, total } } }
}

let p: TestPlatform

/**
 * Five rows are the default because the screen asks for limit 5, which makes the first page a full
 * one. Call this before changing p.location or a single answer in a test, since it sets them all
 * and would overwrite the change.
 */
function scriptHome(first: unknown[] = [shop(1), shop(2), shop(3), shop(4), shop(5)]) {
  p.location = { ok: POS }
  p.answer(discovery.startupPage, { body: { code: 0, data: { image: 'http://img.test/ad.svg', url: 'pages/tabBar/home/qBB/qBB' } } })
  p.answer(discovery.placeName, { body: { code: 0, data: '越秀区' } })
  p.answer(discovery.allMerchants, page(first))
  p.answer(discovery.categories, page([{ id: 1, name: '川菜', icon: 'i1' }]))
  // This reply is a bare array, without the code and data wrapper the other discovery replies
  // have. The screen must read the body itself here.
  p.answer(discovery.banners, { body: [{ imgUrl: 'b1', type: 1, typeId: 7, url: '' }] })
  p.answer(push.pushClient, { body: { code: 0 } })
}

beforeEach(() => {
  // The fake clock goes in before any screen is opened, so the timers a screen starts are the ones
  // advanceTimersByTime moves.
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home screen load', () => {
  it('restores the log-in, locates, names the place and lists the best sellers around', async () => {
    // Stored values are JSON text, so the inner quotes belong to them: '"42"' comes back as the
    // string 42, which is what appState is compared with.
    p.storage.set('userid', '"42"')
    p.storage.set('token', '"tk"')
    scriptHome()
    const h = open(home)
    await settle(p)

    expect(appState.userid).toBe('42')
    expect(appState.token).toBe('tk')
    // p.tabBar records each change of visibility in order. The first entry is false because the
    // advertisement covers the screen and the tab bar is hidden under it.
    expect(p.tabBar[0]).toBe(false)
    expect(h.state.bigIII).toBe('http://img.test/ad.svg')
    expect(h.state.bigIIIurl).toBe('pages/tabBar/home/qBB/qBB')
    expect(appState.longitude).toBe(POS.longitude)
    expect(p.requestsTo(discovery.placeName)[0].query.logAndLat).toBe('113.26, 23.12')
    expect(h.state.chooseName).toBe('越秀区')

    const [first] = p.requestsTo(discovery.allMerchants)
    // Query values are compared as text, so the numeric coordinates 113.26 and 23.12 must arrive
    // as '113.26' and '23.12'.
    expect(first.query).toEqual({ page: '1', limit: '5', orderField: 'monthy_sales', order: 'desc', longitude: '113.26', latitude: '23.12' })
    expect(first.headers.token).toBe('tk')
    expect(first.headers['content-type']).toBe('application/json')
    expect(h.state.shopList.map((r) => r.headurl)[0]).toBe('http://img.test/1-a.svg')
    // start is the number of the next page to ask for, not the one just shown, so it reads 2 once
    // page 1 is in.
    expect(h.state.start).toBe(2)
  })

  it('asks for a WGS-84 fix with altitude at load', async () => {
    scriptHome()
    // The spy has to be in place before open, because the position is asked for during load.
    const spy = vi.spyOn(p, 'getLocation')
    open(home)
    await settle(p)
    expect(spy).toHaveBeenCalledWith({ type: 'wgs84', altitude: true })
  })

  it('stays empty without a position', async () => {
    scriptHome()
    // Set after scriptHome, which would otherwise put the working position back. Without
    // coordinates neither the list nor the place name gets filled.
    p.location = { err: { errMsg: 'getLocation:fail auth deny' } }
    const h = open(home)
    await settle(p)
    expect(p.requestsTo(discovery.allMerchants)).toHaveLength(0)
    expect(h.state.shopList).toEqual([])
    expect(h.state.chooseName).toBe('')
  })

  it('still advances to page 2 after a short first page', async () => {
    // Three rows are fewer than the limit of 5, yet start moves to 2. The first page differs in
    // this from later pages, where a short reply leaves start alone.
    scriptHome([shop(1), shop(2), shop(3)])
    const h = open(home)
    await settle(p)
    expect(h.state.start).toBe(2)
  })

  it('sends the first page to the expired-token check', async () => {
    scriptHome()
    p.answer(discovery.allMerchants, { body: { code: 10020, msg: 'timeout' } })
    open(home)
    await settle(p)
    expect(p.toasts).toContainEqual({ title: '登录超时,请重新登录', icon: 'none', duration: 1500 })
    // The redirect waits for the toast: nothing is navigated until its 1500 ms have run, and then
    // the log-in page replaces the current one instead of being pushed on top.
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
  })

  it('registers the push client id with the stored token on every show', async () => {
    scriptHome()
    p.storage.set('token', '"stored"')
    const h = open(home)
    // open has already shown the screen once, so this second show is what brings the count of
    // registrations to 2.
    h.onShow()
    await settle(p)
    const regs = p.requestsTo(push.pushClient)
    expect(regs).toHaveLength(2)
    expect(regs[0].query).toEqual({ clientId: 'cid-test' })
    expect(regs[0].headers.token).toBe('stored')
    // A token is in storage, but the categories request goes out without one. Only the
    // registration above is expected to carry it.
    expect(p.requestsTo(discovery.categories)[0].headers.token).toBeUndefined()
    expect(p.requestsTo(discovery.categories)[0].query).toEqual({ page: '1', limit: '1000', orderField: 'sort', order: 'asc' })
  })
})

describe('start-up advertisement', () => {
  it('counts 5 down to 0 and closes on the sixth tick, showing the tab bar', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // The starting value is recorded before any tick, so five ticks give six entries, 5 to 0.
    // Reaching 0 does not close the overlay; the tick after it does.
    const seen: number[] = [h.state.bigggSec]
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(h.state.bigggSec)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0])
    expect(h.state.bigggopen).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(h.state.bigggopen).toBe(false)
    expect(p.tabBar).toEqual([false, true])
    // Five more seconds must not add a second true to the log, which shows that the countdown
    // stops once the overlay has closed.
    vi.advanceTimersByTime(5000)
    expect(p.tabBar).toEqual([false, true])
  })

  it.each([
    ['logged in', '"42"', '/pages/tabBar/home/qBB/qBB'],
    ['logged out', undefined, '/pages/login/login?biggg=5858'],
  ])('tapping the picture %s closes the overlay and opens %s', async (_, uid, url) => {
    // The user id is stored before open because the screen restores the log-in while loading. The
    // advertisement's own path has no leading slash; the opened one has.
    if (uid) p.storage.set('userid', uid)
    scriptHome()
    const h = open(home)
    await settle(p)
    h.tapAd()
    expect(h.state.bigggopen).toBe(false)
    expect(p.nav).toEqual([{ kind: 'push', url }])
    // Ten seconds is longer than the whole countdown. If the tap left it running, the later
    // automatic close would show the tab bar a second time and the log would gain an entry.
    vi.advanceTimersByTime(10000)
    expect(p.tabBar).toEqual([false, true])
  })

  it('shows the overlay without a picture when the advertisement request fails', async () => {
    scriptHome()
    p.answer(discovery.startupPage, { fail: 'request:fail timeout' })
    const h = open(home)
    await settle(p)
    expect(h.state.bigggopen).toBe(true)
    expect(h.state.bigIII).toBe('')
  })
})

describe('categories', () => {
  // Pages hold ten entries and "全部" takes the first place, so it counts too: 9 categories make 10
  // entries on one page, 10 make 11 and spill one over, 23 make 24 split as 10, 10 and 4. With no
  // categories there is still one page.
  it.each([
    [0, [1]],
    [9, [10]],
    [10, [10, 1]],
    [23, [10, 10, 4]],
  ])('%i categories behind "全部" make pages of %j', (n, sizes) => {
    const pages = kindPages(Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `c${i}`, icon: '' })))
    expect(pages.map((x) => x.length)).toEqual(sizes)
    expect(pages[0][0]).toEqual({ id: '', name: '全部', icon: 'http://img.test/app/all.svg' })
  })

  it('a tap opens the full list of that kind; "全部" passes the empty id', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // Entry 1 of the first page is the scripted category with id 1, and entry 0 is "全部". The
    // latter is tapped last, so kind_id ends as the empty string.
    h.tapKind(h.state.kind[0][1])
    h.tapKind(h.state.kind[0][0])
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/wholeList/wholeList?kindId=1&kindType=oneKind', '/pages/wholeList/wholeList?kindId=&kindType=oneKind'])
    expect(h.state.kind_id).toBe('')
  })
})

describe('next pages on reach bottom', () => {
  // Leaves five merchants in the list, start at 2 and the guard open, the state in which reaching
  // the bottom sends a request.
  async function loaded() {
    scriptHome()
    const h = open(home)
    await settle(p)
    return h
  }

  it('asks for page `start` without token, even signed in, and advances only on a full page', async () => {
    p.storage.set('token', '"tk"')
    const h = await loaded()
    // The two replies are served in order. Page 2 brings five rows and moves start from 2 to 3;
    // page 3 brings three, so start stays at 3. The list then holds 5 + 5 + 3 = 13 rows.
    p.answer(discovery.allMerchants, page([6, 7, 8, 9, 10].map((i) => shop(i))), page([shop(11), shop(12), shop(13)]))
    h.onReachBottom!()
    await settle(p)
    expect(h.state.start).toBe(3)
    h.onReachBottom!()
    await settle(p)
    expect(h.state.start).toBe(3)
    const reqs = p.requestsTo(discovery.allMerchants)
    expect(reqs.map((r) => r.query.page)).toEqual(['1', '2', '3'])
    // Only the first page carries the token. Requests made on reaching the bottom leave the header
    // out although the user is signed in.
    expect(reqs.map((r) => r.headers.token)).toEqual(['tk', undefined, undefined])
    expect(h.state.shopList).toHaveLength(13)
  })

  it('merges a repeated short page by id, earlier rows winning', async () => {
    const h = await loaded()
    // A short page does not move start, so the same page can be asked for again and rows can
    // repeat. Here ids 4 and 5 are already listed and keep their old rows; only 6 is appended,
    // with 'x,y' cut to 'x'.
    p.answer(discovery.allMerchants, page([shop(4, { name: 'new' }), shop(5), shop(6, { headurl: 'x,y' })]))
    h.onReachBottom!()
    await settle(p)
    expect(h.state.shopList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(h.state.shopList[3].name).toBe('店4')
    expect(h.state.shopList[5].headurl).toBe('x')
  })

  it('sends one request at a time and an unanswered one keeps the guard closed', async () => {
    const h = await loaded()
    p.answer(discovery.allMerchants, { fail: 'request:fail timeout' })
    h.onReachBottom!()
    // This second call comes before the first reply and must be dropped, so the total is 2
    // requests: page 1 from load and one next page.
    h.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(discovery.allMerchants)).toHaveLength(2)
    expect(h.state.open).toBe(false)
    // The failed request left open at false, so reaching the bottom again sends nothing. Getting
    // out of this state is the job of the retry paths tested further down.
    h.onReachBottom!()
    expect(p.requestsTo(discovery.allMerchants)).toHaveLength(2)
  })

  it('an empty page reopens the guard and changes nothing', async () => {
    const h = await loaded()
    p.answer(discovery.allMerchants, page([]))
    h.onReachBottom!()
    await settle(p)
    // An empty reply still counts as an answer, so the guard opens again and a later reach bottom
    // can repeat page 2.
    expect(h.state.open).toBe(true)
    expect(h.state.start).toBe(2)
    expect(h.state.shopList).toHaveLength(5)
  })
})

describe('bad replies leave the screen as it was', () => {
  it.each([
    ['HTTP 500', { status: 500, body: { code: 500, msg: 'boom' } }],
    ['an HTML body', { status: 502, body: '<html>bad gateway</html>' }],
    ['no data', { body: { code: 0, msg: 'ok' } }],
    ['data of the wrong type', { body: { code: 0, data: [1, 2] } }],
    ['a list that is not a list', { body: { code: 0, data: { list: { a: 1 } } } }],
    ['a time-out', { fail: 'request:fail timeout' }],
  ])('%s', async (_, answer) => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // the first-page request itself starts again at page 1
    // (the list's own failure notice has its tests below)
    const before = JSON.stringify({ ...h.state, open: undefined, start: undefined, load: undefined })
    // The bad replies replace the good ones only after a successful load. The state is filled by
    // then, so a handler that cleared a field or wrote a malformed value into it would show up as
    // a difference.
    for (const call of [discovery.allMerchants, discovery.categories, discovery.banners, discovery.placeName]) p.answer(call, answer)
    h.onShow!()
    // These calls are awaited, so a rejected promise from a bad reply would also fail the test,
    // not just a changed state.
    await h.getwhole()
    await h.getWZ()
    await h.xiala()
    await settle(p)
    expect(JSON.stringify({ ...h.state, open: undefined, start: undefined, load: undefined })).toBe(before)
  })
})

describe('the merchant list after a failure', () => {
  it('says the first page failed and brings it with the retry', async () => {
    scriptHome()
    // The first request gets the gateway page and the retry gets the five merchants, so phase goes
    // from 'failed' to 'done'.
    p.answer(discovery.allMerchants, { status: 502, body: '<html>bad gateway</html>' }, page([1, 2, 3, 4, 5].map((i) => shop(i))))
    const h = open(home)
    await settle(p)
    expect(h.state.load.phase).toBe('failed')
    h.retry()
    await settle(p)
    expect(h.state.load.phase).toBe('done')
    expect(h.state.shopList).toHaveLength(5)
  })

  it('reopens the guard a lost next page left shut when the network returns', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    p.answer(discovery.allMerchants, { fail: 'request:fail offline' }, page([6, 7, 8, 9, 10].map((i) => shop(i))))
    h.onReachBottom!()
    await settle(p)
    expect(h.state.load.phase).toBe('failed')
    expect(h.state.open).toBe(false)
    // No retry is called here: the return of the network alone must repeat the lost page. Its five
    // rows join the first five, giving 10.
    p.setOnline(true)
    await settle(p)
    expect(h.state.shopList).toHaveLength(10)
    expect(h.state.load.phase).toBe('done')
  })
})

describe('list rows', () => {
  it('hide closed merchants', () => {
    // Status 2 is hidden, while the text '1' counts as open just like the number, so ids 1 and 3
    // remain.
    expect(openShops([shop(1), shop(2, { status: 2 }), shop(3, { status: '1' as unknown as number })]).map((r) => r.id)).toEqual([1, 3])
  })

  // A score of 0 is treated like a missing one, so it reads as "no score yet" and not as a rating
  // of zero.
  it.each([
    [0, '暂无'],
    [null, '暂无'],
    [4.8, '4.8'],
  ])('score %j shows as %s', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })

  it('mergeById treats numeric text and numbers as the same id', () => {
    // The text id '1' matches the number 1 already present, so that row is dropped and the first
    // one stays with its numeric id.
    expect(mergeById([{ id: 1 }], [{ id: '1' }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('a row opens the restaurant page with type 1', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    h.toShop(h.state.shopList[0])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=1&type=1' }])
  })
})

describe('banners', () => {
  // An expected url of undefined means nothing is opened. Type 1 turns typeId into the shop id,
  // type 2 needs a log-in and otherwise passes its target on percent-encoded, each slash as %2F,
  // and type 3 opens even when logged out, with typeId placed in appState.vidUrl.
  it.each([
    ['type 1', true, { type: 1, typeId: 7, url: '' }, '/pages/reserve/reserve?shopid=7'],
    ['type 2 logged in', true, { type: 2, typeId: 0, url: 'pages/tabBar/personal/huodong/huodong' }, '/pages/tabBar/personal/huodong/huodong'],
    [
      'type 2 logged out',
      false,
      { type: 2, typeId: 0, url: 'pages/tabBar/personal/huodong/huodong' },
      '/pages/login/login?bannerUrl=pages%2FtabBar%2Fpersonal%2Fhuodong%2Fhuodong&bannerId=233',
    ],
    ['type 3', false, { type: 3, typeId: 9, url: '' }, '/pages/tabBar/home/vid/vid'],
    ['another type', true, { type: 4, typeId: 9, url: 'x' }, undefined],
  ])('%s', async (_, logged, banner, url) => {
    if (logged) p.storage.set('userid', '42')
    scriptHome()
    const h = open(home)
    await settle(p)
    h.tapBanner({ imgUrl: '', ...banner })
    expect(p.nav[0]?.url).toBe(url)
    if (banner.type === 3) expect(appState.vidUrl).toBe('http://svc.test/nt/notice.html?id=9')
  })

  it('asks the banners at once on the first show and, like the rest, after the frame on later shows', async () => {
    scriptHome()
    const frames: Array<() => void> = []
    // The screen is built directly, not through open, so the test can supply the frame scheduler.
    // Deferred work lands in frames and runs only when the test calls it.
    const h = home(createPageContext('', undefined, (fn) => frames.push(fn)))
    const asked = () => ['banner/getAllBnner', 'api/category/navPage', 'userPush/userClient'].map((path) => p.requestsTo(path).length)
    h.onLoad()
    h.onShow()
    // Before any frame has run, only the banners have been requested.
    expect(asked()).toEqual([1, 0, 0])
    // splice(0) empties the queue while handing over its callbacks, so each deferred step runs
    // once and the next show starts with an empty queue. The banner count stays at 1, so the first
    // show does not ask for them again in the frame.
    frames.splice(0).forEach((f) => f())
    expect(asked()).toEqual([1, 1, 1])
    h.onHide()
    h.onShow()
    expect(asked()).toEqual([1, 1, 1])
    frames.splice(0).forEach((f) => f())
    expect(asked()).toEqual([2, 2, 2])
  })

  // The columns after the name are held, reduced motion and the expected interval in milliseconds.
  // An interval of 0 stands for no automatic turning, and either condition alone is enough for it.
  it.each([
    ['turn every 2 s', false, false, 2000],
    ['hold still while the pointer or the focus is on them', true, false, 0],
    ['hold still when the diner asked for less motion', false, true, 0],
  ])('banners %s', (_, held, reduced, every) => {
    p.reducedMotion = reduced
    const h = open(home)
    h.holdBanner(held)
    expect(h.bannerAutoplay()).toBe(every)
  })

  it('the carousel takes over from the first picture a moment after it is in, once however often it is shown', () => {
    const h = open(home)
    h.bannerShown()
    vi.advanceTimersByTime(CAROUSEL_AFTER_MS - 1)
    // This second call comes 1 ms before the delay ends. If it restarted the timer, the carousel
    // would still be off after the next millisecond.
    h.bannerShown()
    expect(h.state.carousel).toBe(false)
    vi.advanceTimersByTime(1)
    expect(h.state.carousel).toBe(true)
  })

  it('the banner list is the bare reply body', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    expect(h.state.swiper).toEqual([{ imgUrl: 'b1', type: 1, typeId: 7, url: '' }])
  })
})

describe('position refresh', () => {
  it('asks, checks the permission, locates in the default system and reloads page 1', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    p.location = { ok: { longitude: 113.3, latitude: 23.2 } }
    const loc = vi.spyOn(p, 'getLocation')
    const perm = vi.spyOn(p, 'requestPermission')
    h.refresh()
    await settle(p)
    expect(p.modals[0]).toMatchObject({ title: '更新位置', content: '是否更新位置信息获取附近店铺' })
    expect(perm).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION')
    // Unlike the load, which asks for WGS-84 with altitude, the refresh passes no options at all.
    expect(loc).toHaveBeenCalledWith({})
    expect(appState.latitude).toBe(23.2)
    // The last request is the one to inspect, because the load has already sent a page 1 request
    // with the old position.
    const last = p.requestsTo(discovery.allMerchants).at(-1)!
    expect(last.query.page).toBe('1')
    expect(last.query.latitude).toBe('23.2')
  })

  it.each([
    [2, '系统定位已关闭', 'system-settings'],
    [-1, '需要定位权限', 'app-settings'],
  ])('permission result %i shows "%s" and "设置" opens %s', async (result, text, opened) => {
    scriptHome()
    const h = open(home)
    await settle(p)
    p.permission = result
    h.refresh()
    await settle(p)
    // modals[0] is the question whether to refresh, so the permission dialog is the second entry.
    expect(p.modals[1]).toMatchObject({ content: text, confirmText: '设置' })
    expect(p.opened).toEqual([opened])
    // The single request is the one from load: without permission the list is not reloaded.
    expect(p.requestsTo(discovery.allMerchants)).toHaveLength(1)
  })

  // A refused permission gets its own wording, while any other failure text, such as the time-out,
  // is shown unchanged.
  it.each([
    ['getLocation:fail auth deny', { title: '访问位置被拒绝', icon: 'success' }],
    ['getLocation:fail timeout', { title: 'getLocation:fail timeout' }],
  ])('a failed fix "%s" is told in a toast', async (errMsg, toastShape) => {
    scriptHome()
    const h = open(home)
    await settle(p)
    p.location = { err: { errMsg } }
    h.refresh()
    await settle(p)
    expect(p.toasts.at(-1)).toMatchObject(toastShape)
  })

  it('declining the question changes nothing', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // The answer is queued before refresh so that the dialog is declined. The permission check
    // must come after the answer, not before it.
    p.modalAnswers = [false]
    const perm = vi.spyOn(p, 'requestPermission')
    h.refresh()
    await settle(p)
    expect(perm).not.toHaveBeenCalled()
  })

  it('a picked place names the header, reloads the list and opens the nearby list', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    p.placePick = { ok: { name: '天河城', address: '天河路', longitude: 113.33, latitude: 23.13 } }
    await h.choosePlace()
    await settle(p)
    // The name of the picked place replaces '越秀区', which the load had set from the coordinates.
    expect(h.state.chooseName).toBe('天河城')
    expect(appState.longitude).toBe(113.33)
    expect(p.requestsTo(discovery.allMerchants).at(-1)!.query.longitude).toBe('113.33')
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/nearby/nearby' }])
  })
})

describe('floating pictures and the home tab', () => {
  it('the activity picture asks a logged-out user to log in first', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    h.tapActivity()
    expect(p.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none', duration: 1500 })
    // The log-in page opens only after the toast's 1500 ms, and it is pushed, so the home screen
    // stays beneath it.
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/login/login' }])
  })

  it('the activity tab slides out after 12 s, and 10 s after each handle tap', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // At 11 s the first slide-out is 1 s away. The two handle taps must cancel it, or the picture
    // would be gone 1 s later and not after the 10 s counted from the second tap.
    vi.advanceTimersByTime(11000)
    h.toggleActivity()
    expect(h.state.guanggao).toBe(false)
    h.toggleActivity()
    expect(h.state.guanggao).toBe(true)
    vi.advanceTimersByTime(9999)
    expect(h.state.guanggao).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.state.guanggao).toBe(false)
  })

  it('scrolls to the top from the second tab tap on, counting again after a hide', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    // Hiding resets the count, so the next tap is the first again: it merely brings the user back
    // to the tab and does not scroll. The second one does.
    h.onHide!()
    h.onTabItemTap!()
    expect(p.scrolls).toEqual([])
    h.onTabItemTap!()
    expect(p.scrolls).toEqual([{ scrollTop: 0, duration: 100 }])
    h.onHide!()
    h.onTabItemTap!()
    expect(p.scrolls).toHaveLength(1)
  })

  it('its timers stop when the screen unloads', async () => {
    scriptHome()
    const h = open(home)
    await settle(p)
    h.unload()
    // 20 s is past both the six-tick countdown and the 12 s slide-out, so a timer surviving unload
    // would have changed one of the two values below.
    vi.advanceTimersByTime(20000)
    expect(h.state.bigggSec).toBe(5)
    expect(h.state.guanggao).toBe(true)
  })
})
