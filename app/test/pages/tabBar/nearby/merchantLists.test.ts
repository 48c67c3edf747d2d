/*
 * Drives the nearby, whole-list and search-result screens against a scripted test platform under
 * fake timers, and checks which endpoint and query each action sends and how the replies change
 * the page state. Before each test the position and a token go into the shared appState and the
 * five list endpoints get a default reply of ten shops, so a test scripts only the answers that
 * differ. Most tests open a screen and settle it, so that the first page is already in. Those
 * about overlapping requests hold the replies back and release them one by one instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { distanceOptions, type MerchantListPage } from '@/features/merchants/merchantList'
import { nearby } from '@/pages/tabBar/nearby/nearby'
import { wholeList } from '@/pages/wholeList/wholeList'
import { searchList } from '@/pages/tabBar/home/seach/searchList/searchList'
import { openShops } from '@/features/merchants/merchant'
import { open, setup, settle } from '../../../helpers'
import { holdReplies, listReply, POS, shop, shops } from './listFixtures'

/**
 * The short keys are what the case tables below name, and ScreenName is derived from them, so a
 * screen added here can be used in the tables at once.
 */
const SCREENS = { nearby, whole: wholeList, search: searchList }
type ScreenName = keyof typeof SCREENS

/**
 * Tabs 1 and 3 ask HOT and tab 4 asks CATEGORY on all three screens. Tab 2 asks BY_DISTANCE,
 * except on the search screen, where it asks CLASSIFY. KEYWORD serves the opening of the search
 * screen.
 */
const HOT = 'api/index/queryHotMerchant'
const BY_DISTANCE = 'api/index/queryALLMerchantBydistance'
const CLASSIFY = 'api/index/queryClassifyMerchant'
const CATEGORY = 'merchant/getMerchantByCategoryId'
const KEYWORD = 'api/index/queryMerchant'
const LISTS = [HOT, BY_DISTANCE, CLASSIFY, CATEGORY, KEYWORD]

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // The token is set on purpose: the tests that find no token header then show that the request
  // leaves it out, not that there was none to send.
  Object.assign(appState, POS, { token: 'tk' })
  // A single scripted answer serves repeated requests to its path, and a later p.answer for the
  // same path replaces it. Several answers given together are used up in order.
  for (const path of LISTS) p.answer(`GET ${path}`, listReply(shops(1, 10)))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The values are text because they are compared with the recorded query by deep equality, where
 * the number 10 would not match '10'.
 */
const paging = (page = 1) => ({ page: String(page), limit: '10', longitude: '113.26', latitude: '23.12' })
const lastRequest = () => p.requests[p.requests.length - 1]

/**
 * Returns after the first page's reply, or its failure, has been applied. A test that must act
 * while that request is outstanding has to call open itself. The cast gives the three factories
 * one common page type.
 */
async function opened(screen: ScreenName, query: Record<string, string> = {}) {
  const page = open(SCREENS[screen] as () => MerchantListPage, query)
  await settle(p)
  return page
}

describe('opening', () => {
  // The columns are screen, route query, selected tab, endpoint, expected fields beyond the paging
  // ones, and whether a token is sent. With z 'T' both screens here start on tab 4; 'special' and
  // 'party' leave the screen on its usual tab and only fill the filter of that name. BY_DISTANCE
  // takes orderField and no distanced, while the others take orderByField and distanced.
  it.each([
    ['nearby', {}, 2, BY_DISTANCE, { orderField: 'distance', order: 'asc', categoryId: '', party: '', special: '' }, false],
    [
      'nearby',
      { z: 'T', kindId: '7' },
      4,
      CATEGORY,
      { orderByField: 'monthy_sales', order: 'desc', categoryId: '7', distanced: '', party: '', special: '' },
      false,
    ],
    ['nearby', { z: 'special' }, 2, BY_DISTANCE, { orderField: 'distance', order: 'asc', categoryId: '', party: '', special: 'special' }, false],
    ['nearby', { z: 'party' }, 2, BY_DISTANCE, { orderField: 'distance', order: 'asc', categoryId: '', party: 'party', special: '' }, false],
    [
      'whole',
      { kindId: '3', kindType: 'oneKind' },
      1,
      HOT,
      { categoryId: '3', orderByField: 'monthy_sales', order: 'desc', distanced: '', party: '', special: '' },
      false,
    ],
    ['whole', { z: 'T' }, 4, CATEGORY, { orderByField: 'monthy_sales', order: 'desc', categoryId: '', distanced: '', party: '', special: '' }, false],
    ['whole', { z: 'special' }, 1, HOT, { categoryId: '', orderByField: 'monthy_sales', order: 'desc', distanced: '', party: '', special: 'special' }, false],
  ] as const)('%s with %j selects tab %i and asks %s', async (screen, query, tab, path, fields, token) => {
    const s = await opened(screen, query)
    // Opening sets the tab as a number, whereas a tap sets it as text, so this strict comparison
    // would fail on '2'.
    expect(s.state.style_id).toBe(tab)
    // Comparing the whole list of paths also proves that opening sends just one request.
    expect(p.requests.map((r) => r.path)).toEqual([path])
    const [req] = p.requests
    // Deep equality on the full query catches a field too many as well as a missing one, which is
    // why the empty filters are spelled out in the table.
    expect(req.query).toEqual({ ...paging(), ...fields })
    expect(req.headers.token).toBe(token ? 'tk' : undefined)
    expect(req.headers['content-type']).toBe('application/json')
  })

  it('the search result list searches its keyword, 100 rows at most, without a token', async () => {
    const s = await opened('search', { str: '火锅', kindId: '2' })
    expect(s.state.style_id).toBe(1)
    // The category is kept in the state but not sent with the keyword search; the sort tabs send
    // it later as categoryId.
    expect(s.state.kind_id).toBe('2')
    expect(s.state.keyWord).toBe('火锅')
    expect(p.requests).toHaveLength(1)
    expect(p.requests[0].path).toBe(KEYWORD)
    expect(p.requests[0].query).toEqual({ page: '1', limit: '100', name: '火锅', longitude: '113.26', latitude: '23.12' })
    expect(p.requests[0].headers.token).toBeUndefined()
  })

  it('hides the distance row only under "距离"; the search result list starts at 1 km', async () => {
    // The ids only count the positions 1 to 4, while km is the value that goes into the request:
    // id 2 stands for 5 km here.
    expect(distanceOptions('nearby').map((d) => [d.id, d.name, d.km])).toEqual([
      [1, '3公里内', 3],
      [2, '5公里内', 5],
      [3, '7公里内', 7],
      [4, '10公里内', 10],
    ])
    expect(distanceOptions('search').map((d) => d.name)).toEqual(['1公里内', '3公里内', '7公里内', '10公里内'])
    const s = await opened('nearby')
    // Nearby opens on tab 2, the distance sort, where choosing a limit must not ask anything, so
    // the opening request stays the only one.
    s.chooseDistance(s.state.Distancs[0])
    expect(p.requests).toHaveLength(1)
  })
})

// what a tap on each sort tab asks, by screen (opened with the filters it keeps)
const TAB_CASES: Array<[ScreenName, Record<string, string>, string, string, Record<string, string>, boolean]> = []
// Builds twelve cases, four tabs for each of three screens. Every query carries kindId 5, which
// must come back as categoryId, next to the filters that screen keeps: party and special, or the
// keyword as name.
for (const [screen, query, filters] of [
  ['nearby', { z: 'party', kindId: '5' }, { party: 'party', special: '' }],
  ['whole', { z: 'special', kindId: '5' }, { party: '', special: 'special' }],
  ['search', { str: '鱼', kindId: '5' }, { name: '鱼' }],
] as const) {
  // Widened to a plain record because the three filter objects have different keys, and party and
  // special are read below whichever screen it is.
  const f: Record<string, string> = filters
  // Only this tab differs by screen in its endpoint and in the name of its sort field, and on no
  // screen does it send distanced.
  const distance: { path: string; fields: Record<string, string> } =
    screen === 'search'
      ? { path: CLASSIFY, fields: { orderByField: 'distance', order: 'asc', categoryId: '5', name: '鱼' } }
      : { path: BY_DISTANCE, fields: { orderField: 'distance', order: 'asc', categoryId: '5', party: f.party, special: f.special } }
  // Tabs 1 and 3 share an endpoint and differ in the sort field alone; tabs 1 and 4 sort alike but
  // ask different endpoints.
  TAB_CASES.push(
    [screen, query, '1', HOT, { categoryId: '5', orderByField: 'monthy_sales', order: 'desc', distanced: '', ...filters }, false],
    [screen, query, '2', distance.path, distance.fields, false],
    [screen, query, '3', HOT, { categoryId: '5', orderByField: 'score', order: 'desc', distanced: '', ...filters }, false],
    [screen, query, '4', CATEGORY, { orderByField: 'monthy_sales', order: 'desc', categoryId: '5', distanced: '', ...filters }, false],
  )
}

describe('sort tabs', () => {
  it.each(TAB_CASES)('%s %j, tab %s asks %s page 1', async (screen, query, tab, path, fields, token) => {
    const s = await opened(screen, query)
    // start from another tab than the one asked, so the tap is a change
    const other = tab === '2' ? '3' : '2'
    s.changeSort(other)
    await settle(p)
    // Asking a further page first moves the list past page 1, so the page 1 expected below proves
    // that the tap started over.
    s.onReachBottom!()
    await settle(p)
    const before = p.requests.length
    s.changeSort(tab)
    // Checked before settling: the old rows and the page counter are reset by the tap itself, not
    // by the reply.
    expect(s.state.shopList).toEqual([])
    expect(s.state.start).toBe(1)
    await settle(p)
    expect(p.requests).toHaveLength(before + 1)
    const req = lastRequest()
    expect(req.path).toBe(path)
    expect(req.query).toEqual({ ...paging(), ...fields })
    expect(req.headers.token).toBe(token ? 'tk' : undefined)
    // After a tap the tab is held as text, unlike the number set on opening.
    expect(s.state.style_id).toBe(tab)
    expect(s.state.start).toBe(2)
  })

  it('a tap on the selected tab asks nothing, whether it was set as a number or a text', async () => {
    const s = await opened('whole')
    // The whole list opens with the number 1 selected, so this text '1' must count as the same
    // tab. The second '3' below repeats the case with text on both sides.
    s.changeSort('1')
    s.changeSort('3')
    await settle(p)
    s.changeSort('3')
    expect(p.requests.map((r) => r.query.orderByField)).toEqual(['monthy_sales', 'score'])
  })
})

describe('distance limit', () => {
  // choose holds the id of the selected option and juli its kilometres. Tapping the second option
  // gives 2 and 5, tapping it again gives 0 and sends an empty distanced, and a sort change leaves
  // 5, which matches none of the four ids, with an empty juli.
  it('selects, removes and is cleared by a sort change', async () => {
    const s = await opened('nearby', { z: 'T' })
    s.changeSort('3')
    await settle(p)
    s.chooseDistance(s.state.Distancs[1])
    expect(s.state.choose).toBe(2)
    expect(s.state.juli).toBe(5)
    await settle(p)
    expect(lastRequest().path).toBe(HOT)
    expect(lastRequest().query).toMatchObject({ page: '1', orderByField: 'score', distanced: '5' })
    // Still ten rows: the limited list replaces the earlier one and is not appended to it.
    expect(s.state.shopList.map((r) => r.id)).toEqual(shops(1, 10).map((r) => r.id))

    s.chooseDistance(s.state.Distancs[1])
    expect(s.state.choose).toBe(0)
    await settle(p)
    expect(lastRequest().query).toMatchObject({ page: '1', orderByField: 'score', distanced: '' })

    s.chooseDistance(s.state.Distancs[3])
    await settle(p)
    expect(lastRequest().query.distanced).toBe('10')
    s.changeSort('4')
    expect(s.state.choose).toBe(5)
    expect(s.state.juli).toBe('')
    await settle(p)
    expect(lastRequest().path).toBe(CATEGORY)
    expect(lastRequest().query.distanced).toBe('')
  })

  // Choosing a limit starts again at page 1, and the limit must then travel with page 2, or the
  // list would mix limited and unlimited rows.
  it('the category list keeps the limit for its next pages', async () => {
    const s = await opened('whole', { z: 'T' })
    s.chooseDistance(s.state.Distancs[0])
    await settle(p)
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(CATEGORY).map((r) => [r.query.page, r.query.distanced])).toEqual([
      ['1', ''],
      ['1', '3'],
      ['2', '3'],
    ])
  })
})

describe('pages', () => {
  it('a page of 10 with a closed merchant counts all 10, shows 9 and cuts the pictures', async () => {
    // Ids 1 to 10 with number 5 closed. The closed row stays in shopList, and openShops leaves it
    // out when rows are shown, so 10 are held and 9 are visible.
    p.answer(`GET ${BY_DISTANCE}`, listReply([...shops(1, 4), shop(5, { status: 2 }), ...shops(6, 5)]))
    const s = await opened('nearby')
    expect(s.state.start).toBe(2)
    expect(s.state.show).toBe(false)
    expect(s.state.shopList).toHaveLength(10)
    expect(openShops(s.state.shopList).map((r) => r.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10])
    // A shop's headurl can hold several pictures separated by commas; only the first is kept in
    // the list.
    expect(s.state.shopList.every((r) => !r.headurl.includes(','))).toBe(true)
    expect(s.state.shopList[0].headurl).toBe('http://img.test/1-a.svg')
  })

  it('an empty page shows the footer and the next bottom asks the same page again', async () => {
    const s = await opened('nearby')
    // Scripted after opening, so that page 1 still uses the default reply. The two answers are for
    // the two requests that follow.
    p.answer(`GET ${BY_DISTANCE}`, listReply([]), listReply(shops(11, 3)))
    s.onReachBottom!()
    await settle(p)
    expect(s.state.show).toBe(true)
    // The counter moves on only when a page brought rows. It stays at 2 here, page 2 is asked
    // again, and its three rows make 13 and move the counter to 3.
    expect(s.state.start).toBe(2)
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(BY_DISTANCE).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(s.state.shopList).toHaveLength(13)
    expect(s.state.start).toBe(3)
    expect(s.state.show).toBe(false)
  })

  // Failures must not look like an empty page: the rows and the counter stay, and the end-of-list
  // footer stays off.
  it.each([
    ['an error reply without a list', { status: 500, body: { code: 500, msg: 'boom' } }],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
    ['a transport failure', { fail: 'request:fail timeout' }],
  ])('%s changes nothing', async (_, answer) => {
    const s = await opened('nearby')
    p.answer(`GET ${BY_DISTANCE}`, answer)
    s.onReachBottom!()
    await settle(p)
    expect(s.state.shopList).toHaveLength(10)
    expect(s.state.start).toBe(2)
    expect(s.state.show).toBe(false)
  })

  it('the same page asked twice before its reply is added once', async () => {
    const s = await opened('nearby')
    // The first two answers go to the doubled request for page 2 and the third to page 3. This
    // endpoint does send both requests, so the duplicate has to be dropped when its reply arrives:
    // 20 rows, and a counter of 3 instead of 4.
    p.answer(`GET ${BY_DISTANCE}`, listReply(shops(11, 10)), listReply(shops(11, 10)), listReply(shops(21, 10)))
    s.onReachBottom!()
    s.onReachBottom!()
    await settle(p)
    expect(s.state.shopList).toHaveLength(20)
    expect(s.state.start).toBe(3)
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(BY_DISTANCE).map((r) => r.query.page)).toEqual(['1', '2', '2', '3'])
    expect(s.state.shopList.map((r) => r.id)).toEqual(shops(1, 30).map((r) => r.id))
  })

  it('a row opens the restaurant page', async () => {
    const s = await opened('whole')
    // Index 2 is the shop with id 3, hence shopid=3 in the address.
    s.toShop(s.state.shopList[2])
    s.toSearch()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/reserve/reserve?shopid=3&type=1' },
      { kind: 'push', url: '/pages/tabBar/home/seach/seach' },
    ])
  })
})

describe('the hot list is single-flight', () => {
  it('sends no second page while one is outstanding, and again once it is answered', async () => {
    // With replies held, the opening request stays outstanding. open is true for that time and
    // blocks further pages of the hot list.
    const held = holdReplies(p)
    const s = open(wholeList)
    expect(s.state.open).toBe(true)
    s.onReachBottom!()
    s.onReachBottom!()
    expect(p.requestsTo(HOT)).toHaveLength(1)
    held.release(0)
    await settle(p)
    expect(s.state.open).toBe(false)
    s.onReachBottom!()
    expect(p.requestsTo(HOT).map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('a request lost in transport keeps it shut for the next pages; a new sort still loads', async () => {
    // The failed request never clears open, so reaching the bottom sends nothing. A sort change
    // loads regardless of the flag, and its reply clears it.
    p.answer(`GET ${HOT}`, { fail: 'request:fail timeout' }, listReply(shops(1, 10)))
    const s = await opened('whole')
    expect(s.state.open).toBe(true)
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(HOT)).toHaveLength(1)
    s.changeSort('3')
    await settle(p)
    expect(p.requestsTo(HOT).map((r) => r.query.orderByField)).toEqual(['monthy_sales', 'score'])
    expect(s.state.open).toBe(false)
    expect(s.state.shopList).toHaveLength(10)
  })
})

describe('a reply for a list since replaced is dropped', () => {
  it.each([
    ['a sort change', (s: MerchantListPage) => s.changeSort('2')],
    ['a distance limit', (s: MerchantListPage) => s.chooseDistance(s.state.Distancs[0])],
  ])('after %s, the old list never shows', async (_, change) => {
    // The newer reply is released first and the older one last, the order in which a late reply
    // could overwrite the new list. Ids from 101 mark the rows of the new list.
    const held = holdReplies(p)
    p.answer(`GET ${HOT}`, listReply(shops(1, 10)), listReply(shops(101, 10)))
    p.answer(`GET ${BY_DISTANCE}`, listReply(shops(101, 10)))
    const s = open(wholeList)
    change(s)
    // The change sends its request although the first is unanswered, so the single-flight rule
    // does not hold back a replaced list.
    expect(p.requests).toHaveLength(2)
    held.release(1)
    held.release(0)
    await settle(p)
    expect(s.state.shopList.map((r) => r.id)).toEqual(shops(101, 10).map((r) => r.id))
    expect(s.state.start).toBe(2)
    expect(s.state.open).toBe(false)
  })
})

describe('a page that failed', () => {
  it.each([
    ['whole', HOT, 'no reply', { fail: 'request:fail offline' }],
    ['whole', HOT, 'an HTML error page', { status: 502, body: '<html></html>' }],
    ['nearby', BY_DISTANCE, 'no reply', { fail: 'request:fail offline' }],
  ] as const)('%s (%s) after %s offers a retry, not the end of the list, which asks the page again', async (screen, path, _n, bad) => {
    // The three answers are for page 1, the failing page 2 and the retried page 2. The last is
    // empty, so the end of the list may show only after the retry.
    p.answer(`GET ${path}`, listReply(shops(1, 10)), bad, listReply([]))
    const s = await opened(screen)
    s.onReachBottom()
    await settle(p)
    expect(s.state.load.phase).toBe('failed')
    expect(s.state.show).toBe(false)
    expect(s.state.shopList).toHaveLength(10)
    s.retry()
    await settle(p)
    expect(p.requestsTo(path).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(s.state.load.phase).toBe('done')
    expect(s.state.show).toBe(true)
  })

  it('asks a first page that failed offline again when the network returns', async () => {
    p.answer(`GET ${HOT}`, { fail: 'request:fail offline' }, listReply(shops(1, 3)))
    const s = await opened('whole')
    expect(s.state.load.phase).toBe('failed')
    // Nothing is tapped here: the return of the network alone makes the screen repeat its failed
    // first page.
    p.setOnline(true)
    await settle(p)
    expect(s.state.shopList).toHaveLength(3)
    expect(s.state.load.phase).toBe('done')
  })

  it('retries the keyword search when that was what failed', async () => {
    p.answer(`GET ${KEYWORD}`, { status: 500, body: { code: 500, msg: 'x' } }, listReply(shops(4, 2)))
    const s = await opened('search', { str: '鱼' })
    expect(s.state.load.phase).toBe('failed')
    // The retry must repeat the keyword request, not ask the endpoint of the selected tab; two
    // requests to KEYWORD prove it.
    s.retry()
    await settle(p)
    expect(p.requestsTo(KEYWORD)).toHaveLength(2)
    expect(s.state.shopList.map((r) => r.id)).toEqual([4, 5])
  })
})
