// Every screen's first load, answered badly: the screen says it failed and
// offers a retry, which loads it again; the network's return does the same.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Answer, TestPlatform } from '@/platform/double'
import type { PageFactory, PageInstance } from '@/runtime/page'
import { LOAD_FAILED, NETWORK_DOWN, type LoadState } from '@/common/load'
import { news } from '@/pages/news/news'
import { role } from '@/pages/role/role'
import { List } from '@/pages/role/List'
import { foodDetails } from '@/pages/reserve/foodDetails'
import { reserve } from '@/pages/reserve/reserve'
import { OrderingFood } from '@/pages/OrderingFood/OrderingFood'
import { orderSecondDetail } from '@/pages/tabBar/order/orderSecondDetail/orderSecondDetail'
import { returnFoodList } from '@/pages/tabBar/order/returnFoodList/returnFoodList'
import { userOrderDetail } from '@/pages/tabBar/order/userOrderDetail/userOrderDetail'
import { gonggao } from '@/pages/tabBar/personal/gonggao/gonggao'
import { lv } from '@/pages/tabBar/personal/huodong/lv/lv'
import { menu } from '@/pages/menu/menu'
import { order } from '@/pages/tabBar/order/order'
import { yaoqing } from '@/pages/tabBar/order/yaoqing/yaoqing'
import { qBB } from '@/pages/tabBar/home/qBB/qBB'
import { BBB } from '@/pages/tabBar/personal/BBB/BBB'
import { setUserInfo } from '@/pages/tabBar/personal/setUserInfo/setUserInfo'
import { zhuli } from '@/pages/tabBar/personal/zhuli/zhuli'
import { zhuce } from '@/pages/tabBar/personal/zhuli/zhuce'
import { erweima } from '@/pages/tabBar/personal/zhuli/erweima'
import { YYY } from '@/pages/tabBar/personal/YYY/YYY'
import { Mycollect } from '@/pages/tabBar/personal/Mycollect/Mycollect'
import { newShop } from '@/pages/newShop/newShop'
import { open, setup, settle } from '../helpers'
import type { EndpointKey } from '@/platform/double'
import * as discovery from '@/api/discovery'
import * as mine from '@/api/mine'
import * as orders from '@/api/orders'
import * as referral from '@/api/referral'
import * as shop from '@/api/shop'
import * as wallet from '@/api/wallet'

/**
 * What the tests need from a screen: a load state to read and a `retry` to call. A screen added to
 * the table must offer both.
 */
type Loading = PageInstance & { state: { load: LoadState }; retry(): void }

/**
 * One row of the table below: how to open a screen, which request its first load depends on, and a
 * reply to it that counts as success.
 */
interface Screen {
  name: string
  factory: PageFactory<Loading>
  /** an endpoint, or "METHOD path" where the path is one no endpoint spells (no user id yet) */
  call: string | EndpointKey
  /**
   * Typed as unknown because the reply shapes differ: rows may sit in `list`, `data.list`,
   * `data.records` or `data` itself.
   */
  good: unknown
  query?: Record<string, string>
}

/**
 * An empty list is a successful load: with this reply a screen has to reach 'done', not 'failed'.
 */
const paged = { code: 0, data: { list: [] } }

/**
 * `call` is the request that settles the screen's load state. `query` is given where the row opens
 * its screen with an id or another value. A new screen gets all the tests below by adding a row
 * here.
 */
const SCREENS: Screen[] = [
  { name: 'news/news', factory: news, call: discovery.messages, good: { code: 0, list: [] } },
  { name: 'role/role', factory: role, call: discovery.dishMenu, good: { code: 0, data: [] } },
  {
    name: 'role/List',
    factory: List,
    call: discovery.dishMerchants,
    good: { code: 0, data: { specifyMerchantVos: [] } },
    query: { arr: '["宫保鸡丁"]' },
  },
  { name: 'reserve/foodDetails', factory: foodDetails, call: shop.dishDetails, good: { code: 0, data: { name: '鱼' } }, query: { id: '3' } },
  { name: 'reserve/reserve', factory: reserve, call: shop.merchant, good: { code: 0, data: { name: '店' } }, query: { shopid: '3' } },
  { name: 'OrderingFood', factory: OrderingFood, call: shop.merchant, good: { code: 0, data: { name: '店' } }, query: { shopid: '3' } },
  { name: 'order tab', factory: order, call: orders.runningOrders, good: paged },
  { name: 'orderSecondDetail', factory: orderSecondDetail, call: orders.orderGroup, good: paged, query: { id: '5' } },
  { name: 'returnFoodList', factory: returnFoodList, call: orders.returnableLines, good: paged, query: { orderId: '5' } },
  { name: 'userOrderDetail', factory: userOrderDetail, call: orders.bill, good: { code: 0, data: { orderId: '7' } }, query: { id: '7' } },
  { name: 'gonggao', factory: gonggao, call: mine.notices, good: { code: 0, data: { records: [] } } },
  { name: 'menu/menu', factory: menu, call: shop.dishRanking, good: paged },
  { name: 'newShop/newShop', factory: newShop, call: discovery.merchantSorting, good: paged },
  { name: 'yaoqing', factory: yaoqing, call: orders.invitation, good: { code: 0, data: {} }, query: { id: '5' } },
  { name: 'qBB', factory: qBB, call: wallet.grabCountDown, good: { code: 0, data: { status: 0 } } },
  { name: 'zhuli', factory: zhuli, call: referral.startRelay, good: { code: 0, data: {} } },
  { name: 'zhuli/zhuce', factory: zhuce, call: referral.sharingInfo, good: { code: 0, data: {} }, query: { userid: '88' } },
  { name: 'zhuli/erweima', factory: erweima, call: referral.startRelay, good: { code: 0, data: {} } },
  { name: 'setUserInfo', factory: setUserInfo, call: 'GET api/', good: { code: 0, data: { username: '禾' } } },
  { name: 'BBB', factory: BBB, call: wallet.coinRecords, good: { code: 0, data: { records: [] } } },
  { name: 'YYY', factory: YYY, call: wallet.commissionRecords, good: { code: 0, data: { records: [] } } },
  { name: 'Mycollect', factory: Mycollect, call: mine.favourites, good: paged },
  { name: 'huodong/lv', factory: lv, call: wallet.levels, good: { code: 0, data: [] } },
]

/**
 * Each row is a title, the answer and the reason the screen must then show. The message is taken
 * from the envelope only in the last row, where the reply itself came through. With HTTP 500 the
 * envelope's own message is passed over for the general text, and a request without any reply gets
 * the network text.
 */
const BAD: Array<[string, Answer, string]> = [
  ['HTTP 500 with an envelope', { status: 500, body: { code: 500, msg: '服务器内部错误' } }, LOAD_FAILED],
  ['HTTP 502 with an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, LOAD_FAILED],
  ['an empty body', { status: 200, body: '' }, LOAD_FAILED],
  ['invalid JSON', { status: 200, body: '{"code":0,"data":' }, LOAD_FAILED],
  ['no reply at all', { fail: 'request:fail net::ERR_FAILED' }, NETWORK_DOWN],
  ['a refusal in the envelope', { body: { code: 1, msg: '暂不可用' } }, '暂不可用'],
]

let p: TestPlatform
/**
 * Screens the table tests have opened and that still have to be unloaded.
 */
const opened: Array<{ unload(): void }> = []
beforeEach(() => {
  p = setup()
})
// `splice(0)` hands over the screens and empties the list in one step, so none is unloaded a
// second time after the next test.
afterEach(() => {
  // the order tab's refresh timer, among others, stops with its screen
  for (const s of opened.splice(0)) s.unload()
})

// Each of the 23 screens runs one waiting test and one test per row of `BAD`, 7 in all, which
// makes 161.
describe.each(SCREENS)('$name', ({ factory, call, good, query }) => {
  it('waits for its first reply before it shows anything else', async () => {
    // The reply is held back, so the screen has nothing to go on and must stay in 'loading'.
    // Showing an empty list at this point would look like a finished load.
    p.answer(call, { hang: true })
    const s = open(factory, query)
    opened.push(s)
    await settle(p)
    expect(s.state.load.phase).toBe('loading')
  })

  it.each(BAD)('says the load failed after %s, and the retry loads it', async (_n, bad, reason) => {
    // The first request gets the bad answer and the retry gets the good one.
    p.answer(call, bad, { body: good })
    const s = open(factory, query)
    opened.push(s)
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason })
    // Entries with a title and empty entries must balance, so no loading indicator that was opened
    // is left open after the failure.
    expect(p.loading.filter((t) => t !== '').length).toBe(p.loading.filter((t) => t === '').length)
    s.retry()
    // Checked before `settle`: `retry` has to switch to 'loading' at once, so that the failure
    // text is gone while the new request is under way.
    expect(s.state.load.phase).toBe('loading')
    await settle(p)
    expect(s.state.load.phase).toBe('done')
  })
})

describe('the return of the network', () => {
  it('reloads a screen whose load failed offline, and only that one', async () => {
    // The opening request fails, and the second answer is there for the reload that the returning
    // network should start.
    p.answer(discovery.messages, { fail: 'request:fail offline' }, { body: { code: 0, list: [{ title: '到了' }] } })
    p.answer(mine.notices, { body: { code: 0, data: { records: [] } } })
    const failed = open(news)
    // This screen loads normally and serves as the counterpart that must not reload.
    open(gonggao)
    await settle(p)
    // Going offline first gives the double a real change from offline to online to report.
    p.setOnline(false)
    p.setOnline(true)
    await settle(p)
    expect(failed.state.load.phase).toBe('done')
    expect(failed.state.lists).toHaveLength(1)
    // The single request is the one made on opening, so the screen that had loaded was left alone.
    expect(p.requestsTo(mine.notices)).toHaveLength(1)
  })

  it('leaves an unloaded screen alone', async () => {
    p.answer(discovery.messages, { fail: 'request:fail offline' })
    const s = open(news)
    await settle(p)
    // Unloaded while its load is still marked as failed, which would otherwise make it due for a
    // reload when the network returns.
    s.unload()
    p.setOnline(true)
    await settle(p)
    expect(p.requestsTo(discovery.messages)).toHaveLength(1)
  })

  it('keeps the rows a later reload could not refresh', async () => {
    // The second answer is for the reload started by `onShow` below, after the first has filled
    // the list with one row.
    p.answer(discovery.messages, { body: { code: 0, list: [{ title: '一' }] } }, { status: 502, body: '<html></html>' })
    const s = open(news)
    await settle(p)
    s.onShow()
    await settle(p)
    // Once a screen has loaded, a failed reload does not bring back the failure state. That would
    // hide rows the user can still read.
    expect(s.state.load.phase).toBe('done')
    expect(s.state.lists).toHaveLength(1)
  })
})
