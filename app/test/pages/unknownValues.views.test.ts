// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
// A number the service did not give shows as "--" (or, where the screen has
// one, its failed load), never as a made-up 0; a 0 the service did give shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { appState } from '@/App'
import type { Answer, TestPlatform } from '@/platform/double'
import { createPageContext, type PageFactory, type PageHooks, type PageInstance, type Query } from '@/runtime/page'
import PersonalView, { page as personalPage } from '@/pages/tabBar/personal/personal.vue'
import IntegralView, { page as integralPage } from '@/pages/tabBar/personal/integral/integral.vue'
import WithdrawView, { page as withdrawPage } from '@/pages/tabBar/personal/jinbitixian/jinbitixian.vue'
import CampaignView, { page as campaignPage } from '@/pages/tabBar/personal/zhuli/zhuli.vue'
import HelpView, { page as helpPage } from '@/pages/tabBar/personal/zhuli/zhuce.vue'
import QbbView, { page as qbbPage } from '@/pages/tabBar/home/qBB/qBB.vue'
import DepositView, { page as depositPage } from '@/pages/tabBar/order/order_detail/order_detail.vue'
import NewOrderView, { page as newOrderPage } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood.vue'
import BillView, { page as billPage } from '@/pages/tabBar/order/userOrderDetail/userOrderDetail.vue'
import { setup } from '../helpers'
import { showView } from '../views'
import { NOW, ok, relay } from './tabBar/personal/zhuli/fixtures'
import { script } from './tabBar/order/checkoutScript'
import * as accounts from '@/api/accounts'
import * as checkout from '@/api/checkout'
import * as wallet from '@/api/wallet'
import * as orders from '@/api/orders'
import * as referral from '@/api/referral'
import * as shop from '@/api/shop'
import type { EndpointKey } from '@/platform/double'

/**
 * Replaced before each test; the arrange functions of the table read it when they run, so they
 * answer on the current platform.
 */
let p: TestPlatform

/**
 * Two kinds of failure: here no reply arrives at all, while in the next one a reply arrives with
 * an error status and an error body. The screens must treat both as an unknown value.
 */
const FAILED: Answer = { fail: 'request:fail net::ERR_FAILED' }
const HTTP_500: Answer = { status: 500, body: { code: 500, msg: '服务器内部错误' } }

/**
 * Strips all whitespace inside each match and joins the matches with one blank, in document order.
 * Four balances of 0 thus read "0 0 0 0", which keeps a missing element distinguishable from an
 * unknown one.
 */
const words = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, '')).join(' ')

/**
 * One row per screen that prints a number from the service. The same row serves the failure tests
 * and the tests with a real 0, so a new screen needs a row here and an entry under the same name
 * in EXPECTED_ON_FAILURE.
 */
interface Screen {
  name: string
  view: Component
  factory: PageFactory<PageInstance & PageHooks>
  query?: Query
  /** the request whose reply holds the value */
  call: EndpointKey
  /** the other answers the screen needs */
  arrange(): void
  /** what the view prints of the value */
  read: string
  /** the value's reply with a real 0 */
  zero: Answer
  /** what the view prints of that 0 */
  zeroShown: string
}

/**
 * A user record with none of the balances. Used alone it is the reply without the values; the rows
 * below spread it and add zeros.
 */
const USER = { id: 42, username: '禾' }
/**
 * The booking is handed over as JSON text in the parameter field of the query. Its shopid of 12 is
 * the id of the merchant in the deposit row.
 */
const BOOKING = JSON.stringify({ shopid: 12, roomid: 7, reservationId: 3, eatTime: '2025-05-01 18:30', room_name: '牡丹厅', reservationType: 2 })
const CHECKOUT = JSON.stringify({ shopid: 12, roomid: 3, reservationId: 8, eatTime: '2025-05-01 18:00', room_name: '牡丹厅', reservationType: 1 })

/**
 * Fills the running app and the storage with the same user, because a screen may read either. The
 * stored values are JSON text, hence the inner quotes around the token.
 */
function loggedIn() {
  appState.userid = 42
  appState.token = 'tk'
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
}

/**
 * The names are keys, not just titles: the expectations look rows up by them, so renaming one here
 * means renaming it there.
 */
const SCREENS: Screen[] = [
  {
    name: "the personal centre's four balances",
    view: PersonalView,
    factory: personalPage,
    call: accounts.userRecord,
    arrange: () => p.answer(accounts.countNews, ok(0)),
    read: '.personal__value',
    zero: ok({ ...USER, integral: 0, coin: 0, balance: 0, gift: 0 }),
    zeroShown: '0 0 0 0',
  },
  {
    name: 'the points of the points exchange',
    view: IntegralView,
    factory: integralPage,
    call: accounts.userRecord,
    arrange: () => {},
    read: '.hl-integral__have',
    zero: ok({ ...USER, integral: 0 }),
    zeroShown: '现有积分:0',
  },
  {
    name: 'the commission of the withdrawal',
    view: WithdrawView,
    factory: withdrawPage,
    call: wallet.commission,
    arrange: () => {},
    read: '.hl-withdraw__can',
    zero: ok({ can: 0 }),
    zeroShown: '0',
  },
  {
    name: "the help campaign's reward, countdown and friends",
    view: CampaignView,
    factory: campaignPage,
    call: referral.startRelay,
    // Nothing besides the relay itself has to be answered. In the zero reply the end time equals
    // NOW, so the countdown is really over and shows zeros, not dashes.
    arrange: () => {},
    read: '.hl-relay__gift--start, .hl-relay__clock, .hl-relay__progress',
    zero: ok(relay(0, { body: 0, finishStamp: NOW, rewardAmount: 0 })),
    zeroShown: '1、发起助力成功可得0元禾币，禾币可抵现金使用 活动剩余时间000天00时00分 已有0/0位好友帮我助力',
  },
  {
    name: "a friend's help screen, its countdown and friends",
    view: HelpView,
    factory: helpPage,
    query: { userid: '88' },
    call: referral.sharingInfo,
    arrange: () => {},
    read: '.hl-help__clock, .hl-help__progress',
    zero: ok(relay(0, { body: 0, finishStamp: NOW, rewardAmount: 0 })),
    zeroShown: '活动剩余时间000天00时00分 已有0/0位好友帮TA助力',
  },
  {
    name: 'the coins left in the coin grab',
    view: QbbView,
    factory: qbbPage,
    call: wallet.grabInfo,
    // The round's end is set 1 hour, 1 minute and 1.5 seconds ahead (3661500 ms), so the countdown
    // does not run out during the test, and the list of winners is empty. Only the coins left are
    // then in question.
    arrange: () => {
      p.answer(wallet.grabCountDown, ok({ status: 2, msg: '距离本场结束还有', countDown: NOW + 3661500 }))
      p.answer(wallet.grabWinners, ok([]))
    },
    read: '.hl-qbb__money',
    zero: ok({ rewardValue: 0 }),
    zeroShown: '0',
  },
  {
    name: 'the room deposit to pay',
    view: DepositView,
    factory: depositPage,
    query: { parameter: BOOKING },
    call: shop.merchant,
    arrange: () => p.answer(checkout.contactNumber, ok('13800138000')),
    read: '.hl-deposit__due',
    zero: ok({ id: 12, depost: 0 }),
    zeroShown: '实付金额：￥0',
  },
  {
    name: 'the coin balance at checkout',
    view: NewOrderView,
    factory: newOrderPage,
    query: { parameter: CHECKOUT, goid: '12' },
    call: checkout.usableCoins,
    // Sets the answers of the checkout as a whole. The value under test is set after it in show,
    // so it takes precedence.
    arrange: () => script(p),
    read: '.hl-checkout__balance',
    zero: ok(0),
    zeroShown: '￥0',
  },
  {
    name: 'the amounts of the dining bill',
    view: BillView,
    factory: billPage,
    query: { id: '7' },
    call: orders.bill,
    // The bill prints three amounts. The first is a deduction, so its minus sign stays even in
    // front of 0 or the dashes.
    arrange: () => {},
    read: '.hl-bill__amount .hl-bill__value',
    zero: ok({ orderId: '7', giftMoney: 0, accountPaymoney: 0, payMoney: 0 }),
    zeroShown: '-￥0 ￥0 ￥0',
  },
]

/**
 * Order matters: log-in and answers come before the hooks, because the screens ask in onLoad or
 * onShow. The value's own answer comes last, so it wins over one that arrange gave for the same
 * request. The hooks are called by hand, as the platform would, and the view is mounted on that
 * page.
 */
async function show(s: Screen, value: Answer) {
  loggedIn()
  s.arrange()
  p.answer(s.call, value)
  const page = s.factory(createPageContext())
  page.onLoad?.(s.query ?? {})
  page.onShow?.()
  return (await showView(p, s.view, page)).el
}

/** What the view prints of the value, or the failed load that stands in its place. */
function printed(el: Element, s: Screen): string {
  // The text "0" is not empty and so passes this test; a real 0 is returned as printed. Only when
  // the element is absent or blank does the failed load count, and with neither the result is an
  // empty string that matches no expectation.
  const value = words(el, s.read)
  if (value) return value
  return el.querySelector('.hl-load--failed') ? 'failed load' : ''
}

beforeEach(() => {
  vi.useFakeTimers()
  // The zero replies use NOW as their end time, so the clock has to stand there before a screen is
  // opened.
  vi.setSystemTime(NOW)
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('a value the service did not give', () => {
  // where the value sits inside the screen's load, the failed load stands in its place
  const EXPECTED_ON_FAILURE: Record<string, string> = {
    "the personal centre's four balances": 'failed load',
    'the points of the points exchange': 'failed load',
    'the commission of the withdrawal': 'failed load',
    "the help campaign's reward, countdown and friends": '1、发起助力成功可得--元禾币，禾币可抵现金使用 活动剩余时间---天--时--分 已有--/--位好友帮我助力',
    "a friend's help screen, its countdown and friends": '活动剩余时间---天--时--分 已有--/--位好友帮TA助力',
    'the coins left in the coin grab': '--',
    'the room deposit to pay': '实付金额：￥--',
    'the coin balance at checkout': '￥--',
    'the amounts of the dining bill': 'failed load',
  }

  // Each of the nine rows runs twice, once per kind of failure, which makes 18 cases with a single
  // expected text per screen. The const assertion keeps every entry a tuple, so the callback
  // arguments keep their own types.
  it.each(SCREENS.flatMap((s) => [[s.name, 'no reply', s, FAILED] as const, [s.name, 'an HTTP 500', s, HTTP_500] as const]))(
    '%s after %s shows "--" or the failed load, never 0',
    async (name, _why, s, answer) => {
      const el = await show(s, answer)
      expect(printed(el, s)).toBe(EXPECTED_ON_FAILURE[name])
    },
  )

  // Here the request succeeds but the number is absent, null or not a number ("many"). Screens
  // that show a failed load above must now print dashes inside the normal layout, because the load
  // itself went well.
  it.each([
    ["the personal centre's four balances", ok(USER), '-- -- -- --'],
    ['the points of the points exchange', ok({ ...USER, integral: null }), '现有积分:--'],
    ['the commission of the withdrawal', ok({}), '--'],
    [
      "the help campaign's reward, countdown and friends",
      ok({ client_name: '王小明' }),
      '1、发起助力成功可得--元禾币，禾币可抵现金使用 活动剩余时间---天--时--分 已有--/--位好友帮我助力',
    ],
    ['the coins left in the coin grab', ok({ rewardValue: 'many' }), '--'],
    ['the amounts of the dining bill', ok({ orderId: '7', giftMoney: null }), '-￥-- ￥-- ￥--'],
  ])('%s from a reply without the value shows "--"', async (name, answer, shown) => {
    // The lookup is by name, so a misspelt name gives undefined and the test breaks at once.
    const s = SCREENS.find((x) => x.name === name)!
    expect(printed(await show(s, answer), s)).toBe(shown)
  })
})

describe('a real 0 from the service', () => {
  // The counterpart to the tests above: code that turned every falsy value into dashes would pass
  // those and fail here.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s shows 0', async (_name, s) => {
    const el = await show(s, s.zero)
    expect(printed(el, s)).toBe(s.zeroShown)
  })
})
