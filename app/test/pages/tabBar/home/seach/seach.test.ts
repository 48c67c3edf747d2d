/*
 * Drives the logic of the search screen without mounting a view: the tests call its handlers and
 * read back its state, together with the requests, storage, dialogs and navigation recorded by the
 * test platform. Default answers are set before each test, and a test replaces one before the
 * request it concerns. Replies come asynchronously, so a check made before `settle` sees only what
 * the handler did at once. A search pages through dishes five at a time and then asks for
 * merchants in a single request; `page`, `listOpen` and the two lists follow that path. The last
 * group calls the text helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { RecordedRequest, TestPlatform } from '@/platform/double'
import { cutAddress, cutDishName, seach, sorceText, withTerm } from '@/pages/tabBar/home/seach/seach'
import { briefText, cutLong } from '@/features/merchants/resultRow'
import { open, setup, settle } from '../../../../helpers'
import { holdReplies, listReply, POS, shops } from '../../nearby/listFixtures'
import * as discovery from '@/api/discovery'

const DISHES = discovery.searchByDish
const MERCHANTS = discovery.searchByName
const SUGGEST = discovery.searchSuggestions

let p: TestPlatform

/**
 * `headurl` holds two addresses joined by a comma. The page keeps the first, which the paging test
 * checks for dishes and merchants alike.
 */
function dishRow(id: number) {
  return {
    id,
    headurl: `http://img.test/${id}-a.svg,http://img.test/${id}-b.svg`,
    address: '越秀区中山五路',
    sorce: 4.8,
    distance: 2,
    goodDTO: { icon: 'i', name: '鱼', price: 38 },
    goodDTOs: [],
  }
}

/** The service's dish result: `total` rows in all, answered by page and limit. */
function dishService(total: number) {
  // Returns a function instead of a fixed reply, so each request is answered from its own page and
  // limit, which arrive as strings and are converted first.
  return (r: RecordedRequest) => {
    const page = Number(r.query.page)
    const limit = Number(r.query.limit)
    const from = (page - 1) * limit
    // With 12 rows and a limit of 5, page 3 starts at 10 and gives min(5, 2) = 2 rows, ids 11 and
    // 12. Page 4 starts at 15, where 12 - 15 is negative, and the lower bound of 0 turns that into
    // an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => dishRow(from + i + 1))
    return listReply(rows, total)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // `appState` is shared by the tests, so the position and user id are written again before each
  // one. The id is a number here, while the recorded queries hold it as the text "42".
  Object.assign(appState, POS, { userid: 42 })
  p.answer(discovery.searchKeys, { body: { code: 0, data: { sysProdValues: ['火锅', '烤鱼', '粤菜'] } } })
  p.answer(SUGGEST, { body: { code: 0, data: [{ name: '火锅' }, { name: '火锅鸡' }] } })
  p.answer(DISHES, dishService(12))
  // Merchant ids start at 100 and dish ids at 1, so a row in the wrong list would show up in the
  // id checks.
  p.answer(MERCHANTS, listReply(shops(100, 3, { brief: 'null' })))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the page and waits for its first replies. Stored history and special answers for the hot
 * terms have to be set before this call, because opening already reads and requests them.
 */
async function opened() {
  const s = open(seach)
  await settle(p)
  return s
}

/**
 * Reads the history as written to storage, not the page state. A missing entry gives null, which
 * differs from a stored empty list.
 */
const stored = () => JSON.parse(p.storage.get('arr') ?? 'null')

describe('load and show', () => {
  it('asks the hot terms with the user id, without token or content type', async () => {
    const s = await opened()
    expect(s.state.data).toEqual(['火锅', '烤鱼', '粤菜'])
    const [req] = p.requestsTo(discovery.searchKeys)
    expect(req.query).toEqual({ userId: '42' })
    expect(req.headers).toEqual({})
  })

  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '网络不可用，请检查网络设置'],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败，请稍后重试'],
  ])('hot terms with %s say so, keep the history, and come when the network returns', async (_n, bad, reason) => {
    // The answers are used in order: the first request gets the bad reply and the next one the
    // good reply.
    p.answer(discovery.searchKeys, bad, { body: { code: 0, data: { sysProdValues: ['火锅'] } } })
    p.storage.set('arr', JSON.stringify(['鱼']))
    const s = await opened()
    expect(s.state.hot).toEqual({ phase: 'failed', reason })
    expect(s.state.arr).toEqual(['鱼'])
    // Going offline and back online is the only trigger here. No retry handler is called, so the
    // second request must come from the page reacting to the network.
    p.setOnline(false)
    p.setOnline(true)
    await settle(p)
    expect(s.state.hot.phase).toBe('done')
    expect(s.state.data).toEqual(['火锅'])
  })

  it('takes the history from "arr" at every show when it holds a list', async () => {
    p.storage.set('arr', JSON.stringify(['鱼']))
    const s = await opened()
    expect(s.state.arr).toEqual(['鱼'])
    // This is valid JSON but a string and not a list, so the history already in the state has to
    // survive the next show.
    p.storage.set('arr', JSON.stringify('not a list'))
    s.onShow!()
    expect(s.state.arr).toEqual(['鱼'])
    p.storage.set('arr', JSON.stringify(['鱼', '虾']))
    s.onShow!()
    expect(s.state.arr).toEqual(['鱼', '虾'])
  })
})

describe('history', () => {
  // A new term goes to the end, and a known term keeps its place: searching 虾 again leaves it
  // between 鱼 and 蟹.
  it.each([
    [[], '鱼', ['鱼']],
    [['鱼', '虾'], '蟹', ['鱼', '虾', '蟹']],
    [['鱼', '虾', '蟹'], '虾', ['鱼', '虾', '蟹']],
  ])('%j with %s becomes %j', (before, term, after) => {
    expect(withTerm(before, term)).toEqual(after)
  })

  it('a search, a hot term and a suggestion add the term and write "arr"; a history entry and an empty search do not', async () => {
    const s = await opened()
    s.inputStr('鱼')
    s.search()
    // The second search repeats the same term and must not store it twice.
    s.search()
    expect(stored()).toEqual(['鱼'])
    s.tapTerm('火锅')
    expect(s.state.str).toBe('火锅')
    s.tapTerm('鱼')
    await settle(p)
    s.inputStr('火')
    // The suggestions have to arrive first, because the next step reads the second of them, 火锅鸡,
    // from the state.
    await settle(p)
    s.tapTerm(s.state.strList[1].name)
    expect(s.state.arr).toEqual(['鱼', '火锅', '火锅鸡'])
    expect(stored()).toEqual(['鱼', '火锅', '火锅鸡'])
    await settle(p)

    s.tapHistory('火锅')
    expect(s.state.str).toBe('火锅')
    expect(s.state.listShow).toBe(true)
    // The field is emptied before this search, so there is no term to add and the stored list
    // stays as it was.
    s.inputStr('')
    s.search()
    expect(stored()).toEqual(['鱼', '火锅', '火锅鸡'])
  })

  it('clearing asks first; confirmed, it empties the history and removes "arr"', async () => {
    p.storage.set('arr', JSON.stringify(['鱼']))
    const s = await opened()
    // The first dialog is refused and the second confirmed, so one test covers both outcomes.
    p.modalAnswers = [false, true]
    s.clearHistory()
    await settle(p)
    expect(s.state.arr).toEqual(['鱼'])
    // A refusal leaves the history alone and shows no success message.
    expect(p.toasts).toEqual([])
    s.clearHistory()
    await settle(p)
    expect(p.modals[0]).toMatchObject({ title: '提示', content: '确定删除全部历史记录', showCancel: true })
    expect(p.toasts).toEqual([{ title: '清除历史记录成功！', icon: 'none', duration: 1500 }])
    expect(s.state.arr).toEqual([])
    expect(p.storage.has('arr')).toBe(false)
  })
})

describe('suggestions', () => {
  it('ask for the text typed unless a request is outstanding; keystrokes meanwhile send nothing', async () => {
    const s = await opened()
    // Replies are held only after the page has opened. The requests for the hot terms are
    // therefore not counted, and index 0 is the first suggestion request.
    const held = holdReplies(p)
    s.inputStr('火')
    // `fangdou` is true while a suggestion request is outstanding. Until it clears, further typing
    // sends nothing and a tap on a history entry does not open the result.
    expect(s.state.fangdou).toBe(true)
    s.inputStr('火锅')
    s.tapHistory('鱼')
    expect(s.state.listShow).toBe(false)
    expect(p.requestsTo(SUGGEST).map((r) => r.query)).toEqual([{ userId: '42', name: '火' }])
    expect(p.requestsTo(SUGGEST)[0].headers).toEqual({})
    held.release(0)
    await settle(p)
    expect(s.state.fangdou).toBe(false)
    // These are the suggestions for 火, the text that was sent, although the field has held 火锅
    // since then.
    expect(s.state.strList.map((x) => x.name)).toEqual(['火锅', '火锅鸡'])
    // no request follows by itself for the text typed meanwhile
    expect(p.requestsTo(SUGGEST)).toHaveLength(1)
    s.inputStr('火锅鸡')
    // The old suggestions go at the keystroke itself, before the new reply, so they are never
    // shown beside a text they do not belong to.
    expect(s.state.strList).toEqual([])
    expect(p.requestsTo(SUGGEST)).toHaveLength(2)
  })

  it('an emptied field hides the result and asks nothing', async () => {
    const s = await opened()
    s.tapTerm('鱼')
    s.inputStr('')
    expect(s.state.listShow).toBe(false)
    expect(p.requestsTo(SUGGEST)).toHaveLength(0)
  })

  it('a request lost in transport keeps the guard: no more suggestions, history entries ignored, search still works', async () => {
    p.answer(SUGGEST, { fail: 'request:fail timeout' })
    const s = await opened()
    s.inputStr('火')
    await settle(p)
    s.inputStr('火锅')
    s.tapHistory('鱼')
    expect(p.requestsTo(SUGGEST)).toHaveLength(1)
    expect(s.state.listShow).toBe(false)
    s.search()
    expect(s.state.listShow).toBe(true)
  })
})

describe('dish result and merchant result', () => {
  // Runs one search for 鱼 over a dish result of `total` rows and returns once the first replies
  // are in. Page 1 has then been asked, so the first bottom in a test asks for page 2.
  async function searched(total: number) {
    p.answer(DISHES, dishService(total))
    const s = await opened()
    s.inputStr('鱼')
    s.search()
    await settle(p)
    return s
  }
  // The pages requested so far, as text and in the order sent. Repeats stay in the list, which
  // lets the tests detect a page asked twice.
  const pagesAsked = () => p.requestsTo(DISHES).map((r) => r.query.page)

  it('12 rows come in pages of 5, 5 and 2, then the fourth bottom brings the merchant result', async () => {
    const s = await searched(12)
    expect(s.state.dataList).toHaveLength(5)
    s.onReachBottom!()
    await settle(p)
    s.onReachBottom!()
    await settle(p)
    expect(s.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // The third page holds only two rows, yet the merchant result does not start here. It takes
    // the empty reply to page 4.
    expect(s.state.listOpen).toBe(false)
    expect(p.requestsTo(MERCHANTS)).toHaveLength(0)
    s.onReachBottom!()
    await settle(p)
    expect(pagesAsked()).toEqual(['1', '2', '3', '4'])
    expect(s.state.listOpen).toBe(true)
    // `page` is the next page to ask and moves on only when rows arrive. The empty reply to page 4
    // leaves it at 4.
    expect(s.state.page).toBe(4)
    expect(s.state.dataList).toHaveLength(12)
    expect(s.state.newDataList.map((r) => r.id)).toEqual([100, 101, 102])
    expect(s.state.newDataList[0].headurl).toBe('http://img.test/100-a.svg')
    expect(s.state.dataList[0].headurl).toBe('http://img.test/1-a.svg')
    // Once `listOpen` is true, reaching the bottom sends no further dish request.
    s.onReachBottom!()
    await settle(p)
    expect(pagesAsked()).toHaveLength(4)
  })

  it('3 rows bring the merchant result with the first page', async () => {
    const s = await searched(3)
    expect(s.state.dataList).toHaveLength(3)
    // Three rows did arrive, so `page` advanced from 1 to 2 even though page 2 is never asked.
    // With no rows at all it stays at 1.
    expect(s.state.page).toBe(2)
    expect(s.state.listOpen).toBe(true)
    expect(s.state.newDataList).toHaveLength(3)
    s.onReachBottom!()
    await settle(p)
    expect(pagesAsked()).toEqual(['1'])
  })

  it('no rows bring the merchant result at once', async () => {
    p.answer(MERCHANTS, listReply([]))
    const s = await searched(0)
    expect(s.state.dataList).toEqual([])
    expect(s.state.page).toBe(1)
    expect(s.state.listOpen).toBe(true)
    expect(p.requestsTo(MERCHANTS)).toHaveLength(1)
    expect(s.state.newDataList).toEqual([])
  })

  it('both calls send the sort, the position, the text and the distance; the merchant result asks all rows at once', async () => {
    await searched(0)
    const [dish] = p.requestsTo(DISHES)
    const [merchants] = p.requestsTo(MERCHANTS)
    // The fields that both requests share on the first sort tab. The position numbers are sent as
    // text, and an empty `distanced` stands for no distance limit.
    const common = { order: 'desc', orderField: 'monthy_sales', recommend: '', longitude: '113.26', latitude: '23.12', value: '鱼', distanced: '' }
    expect(dish.query).toEqual({ page: '1', limit: '5', ...common })
    expect(merchants.query).toEqual({ page: '1', limit: '100000', ...common })
    expect(dish.headers).toEqual({})
    expect(merchants.headers).toEqual({})
  })

  it.each([
    [2, { orderField: 'distance', order: 'asc', recommend: '' }],
    [3, { orderField: 'score', order: 'desc', recommend: '' }],
    [4, { orderField: '', order: '', recommend: '1' }],
  ])('sort tab %i sends %j and drops the distance', async (tab, fields) => {
    const s = await searched(12)
    s.tapDistance(5)
    await settle(p)
    expect(p.requestsTo(DISHES).at(-1)!.query).toMatchObject({ page: '1', distanced: '5', orderField: 'monthy_sales' })
    s.tapSort(tab)
    expect(s.state.secondId).toBe(0)
    // The list is emptied in the tap itself, before the reply, so rows in the old order do not
    // stay under the new tab.
    expect(s.state.dataList).toEqual([])
    await settle(p)
    expect(p.requestsTo(DISHES).at(-1)!.query).toMatchObject({ page: '1', distanced: '', ...fields })
    s.tapSort(tab)
    // The three requests are the search, the distance tap and the first sort tap. Tapping the tab
    // that is already chosen sends nothing.
    expect(p.requestsTo(DISHES)).toHaveLength(3)
  })

  it('a second tap on a distance tab removes the limit; a new search starts on "销量" without one', async () => {
    const s = await searched(12)
    s.tapSort(2)
    s.tapDistance(5)
    expect(s.state.secondId).toBe(5)
    s.tapDistance(5)
    expect(s.state.secondId).toBe(0)
    expect(s.state.distance).toBe('')
    s.tapDistance(7)
    // Page 1 of the 7 km result has to arrive before the bottom is reached. Only then is page 2
    // the next one, and its request must still carry both the sort and the distance.
    await settle(p)
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(DISHES).at(-1)!.query).toMatchObject({ page: '2', distanced: '7', orderField: 'distance' })
    s.search()
    expect(s.state.firstId).toBe(1)
    expect(s.state.secondId).toBe(0)
    await settle(p)
    expect(p.requestsTo(DISHES).at(-1)!.query).toMatchObject({ page: '1', distanced: '', orderField: 'monthy_sales' })
    // Two pages had been loaded, ten rows in all. The new search replaces them with its own first
    // five instead of adding to them.
    expect(s.state.dataList).toHaveLength(5)
  })

  it('a page lost in transport is asked again at the next bottom', async () => {
    const s = await searched(12)
    p.answer(DISHES, { fail: 'request:fail timeout' }, dishService(12))
    s.onReachBottom!()
    await settle(p)
    // The failed request did not move `page`, so the next bottom asks for page 2 again and no rows
    // are skipped.
    expect(s.state.page).toBe(2)
    s.onReachBottom!()
    await settle(p)
    expect(pagesAsked()).toEqual(['1', '2', '2'])
    expect(s.state.dataList).toHaveLength(10)
  })

  it('the same page asked twice before its reply is added once', async () => {
    const s = await searched(12)
    // Both calls ask for page 2, because `page` moves only when a reply is taken. One reply is
    // used and the other ignored: 5 + 5 gives ten rows, and `page` ends at 3, not 4.
    s.onReachBottom!()
    s.onReachBottom!()
    await settle(p)
    expect(s.state.dataList.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(s.state.page).toBe(3)
  })

  it('replies for a result left behind are dropped', async () => {
    const s = await opened()
    const held = holdReplies(p)
    p.answer(DISHES, listReply([dishRow(1)], 1), listReply([dishRow(2)], 1))
    s.tapTerm('鱼')
    s.tapTerm('虾')
    // Index 0 belongs to 鱼 and index 1 to 虾, and the newer reply is released first. The late reply
    // for 鱼 must neither replace the row of 虾 nor start a merchant request of its own.
    held.release(1)
    held.release(0)
    await settle(p)
    expect(s.state.dataList.map((r) => r.id)).toEqual([2])
    expect(p.requestsTo(MERCHANTS).map((r) => r.query.value)).toEqual(['虾'])
  })

  it('the bottom of the hot terms and history asks nothing', async () => {
    const s = await opened()
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(DISHES)).toHaveLength(0)
  })

  it('a row opens the restaurant page', async () => {
    const s = await searched(3)
    // Rows of both lists go through the same handler and lead to the same kind of address, with
    // the row's id as `shopid`.
    s.toShop(s.state.dataList[0])
    s.toShop(s.state.newDataList[2])
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/reserve/reserve?shopid=1&type=1', '/pages/reserve/reserve?shopid=102&type=1'])
  })
})

describe('text cuts', () => {
  // The limit that triggers a cut and the length that is kept can differ. An address of 6
  // characters stays whole, 7 or 8 keep all characters but gain dots, and 9 are reduced to 8 plus
  // dots. For introductions, 12 characters stay whole, 13 to 15 gain dots, and 16 are reduced to
  // 15 plus dots.
  it.each([
    ['dish name', cutDishName, '红烧', '红烧'],
    ['dish name', cutDishName, '红烧鲫鱼', '红烧鲫鱼'],
    ['dish name', cutDishName, '红烧大鲫鱼', '红烧大鲫...'],
    ['dish name', cutDishName, null, ''],
    ['address', cutAddress, '越秀区中山五', '越秀区中山五'],
    ['address', cutAddress, '越秀区中山五路', '越秀区中山五路...'],
    ['address', cutAddress, '越秀区中山五路1', '越秀区中山五路1...'],
    ['address', cutAddress, '越秀区中山五路18号', '越秀区中山五路1...'],
    ['address', cutAddress, undefined, ''],
    ['introduction', cutLong, '一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['introduction', cutLong, '一二三四五六七八九十一二三', '一二三四五六七八九十一二三...'],
    ['introduction', cutLong, '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五...'],
    ['introduction', cutLong, '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    ['price', cutLong, 1234567890123.5, '1234567890123.5'],
    ['price', cutLong, '38.00', '38.00'],
    ['a character outside the basic plane', cutDishName, '🐟🐟🐟🐟🐟', '🐟🐟🐟🐟...'],
  ])('%s %j shows %j', (_, cut, text, shown) => {
    // The fish row shows that whole characters are counted: each fish takes two UTF-16 units, and
    // four complete ones remain. The numeric price of 15 characters comes back as text without
    // dots.
    expect(cut(text)).toBe(shown)
  })

  // A rating of 0 counts as a rating and is shown as such; just null and undefined give the text
  // for a missing one.
  it.each([
    [null, '暂无评分'],
    [undefined, '暂无评分'],
    [0, '0分'],
    [4.5, '4.5分'],
  ])('rating %j shows %s', (sorce, text) => {
    expect(sorceText(sorce)).toBe(text)
  })

  // The word "null" as text is treated like a missing introduction, so it does not appear on the
  // screen.
  it('the introduction "null" shows nothing', () => {
    expect(briefText('null')).toBe('')
    expect(briefText(null)).toBe('')
    expect(briefText('老字号')).toBe('老字号')
  })
})
