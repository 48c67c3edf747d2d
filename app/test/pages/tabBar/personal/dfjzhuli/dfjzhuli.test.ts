/*
 * Runs the same relay screens for two campaigns, coins with id 777 and gift money with id 666, and
 * checks where they must differ and where they must agree. Requests have to carry the campaign's
 * own id, and links have to stay in its own folder. The stored initiator is shared, so opening a
 * screen of one campaign can affect the other. Texts come from a campaign object held by the
 * pages, while the rules pages share their first list and the sign-in screens are the same code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { zhuli } from '@/pages/tabBar/personal/zhuli/zhuli'
import { erweima } from '@/pages/tabBar/personal/zhuli/erweima'
import { zhuce } from '@/pages/tabBar/personal/zhuli/zhuce'
import { guize } from '@/pages/tabBar/personal/zhuli/guize'
import { zhucezhanghao } from '@/pages/tabBar/personal/zhuli/zhucezhanghao'
import { login } from '@/pages/tabBar/personal/zhuli/login'
import { dfjZhuli } from '@/pages/tabBar/personal/dfjzhuli/zhuli'
import { dfjErweima } from '@/pages/tabBar/personal/dfjzhuli/erweima'
import { dfjZhuce } from '@/pages/tabBar/personal/dfjzhuli/zhuce'
import { dfjGuize } from '@/pages/tabBar/personal/dfjzhuli/guize'
import { dfjZhucezhanghao } from '@/pages/tabBar/personal/dfjzhuli/zhucezhanghao'
import { dfjLogin } from '@/pages/tabBar/personal/dfjzhuli/login'
import { createPageContext } from '@/runtime/page'
import { gainLine, helperReward, helpLine, openLine, type Campaign } from '@/features/campaign/relay'
import { open, settle, setup } from '../../../../helpers'
import { LINK, NOW, ok, relay } from '../zhuli/fixtures'
import * as referral from '@/api/referral'

let p: TestPlatform
/**
 * Gives a fresh context to pages that are built just to read their fixed texts, without being
 * opened.
 */
const createCtx = () => createPageContext()

beforeEach(() => {
  vi.useFakeTimers()
  // The clock is set to the `NOW` of the fixtures, so anything the screens work out from the
  // current time is the same on every run.
  vi.setSystemTime(NOW)
  p = setup()
  p.storage.set('userid', '43')
  p.storage.set('token', '"tk43"')
  p.storage.set('mobile', '"13900000000"')
  // as the start-up restores it
  appState.userid = 43
  // These answers are the ordinary course of a relay. A test that needs another reply replaces the
  // single answer it is about.
  p.answer(referral.startRelay, ok(relay(0)))
  p.answer(referral.restartRelay, ok('已重新发起'))
  p.answer(referral.sharingInfo, ok(relay(1)))
  p.answer(referral.helped, { body: { code: 0, msg: 1010 } })
  p.answer(referral.help, { body: { code: 200, data: { helperReward: 2 } } })
})
afterEach(() => vi.useRealTimers())

/**
 * The folder has no leading slash because share paths are written without one. Navigation
 * addresses need it, so the tests add it there.
 */
const CAMPAIGNS = [
  ['coin', { zhuli, erweima, zhuce, guize }, 777, 'pages/tabBar/personal/zhuli'],
  ['gift money', { zhuli: dfjZhuli, erweima: dfjErweima, zhuce: dfjZhuce, guize: dfjGuize }, 666, 'pages/tabBar/personal/dfjzhuli'],
] as const

describe.each(CAMPAIGNS)('%s campaign: ids and routes', (_n, screens, saId, folder) => {
  it('the campaign screen starts, starts again, shares and opens the rules with its own id and routes', async () => {
    const s = open(screens.zhuli)
    await settle(p)
    await s.again()
    s.share()
    s.rules()
    expect(p.requestsTo(referral.startRelay)[0].body).toMatchObject({ saId })
    // The restart request names the campaign id `sharingId` and sends it in the query, so it is
    // compared as text. The start request sends it as the number `saId` in its body.
    expect(p.requestsTo(referral.restartRelay)[0].query).toMatchObject({ sharingId: String(saId) })
    expect(p.shares[0]).toMatchObject({ title: '助力', path: `${folder}/zhuce?userid=${LINK}` })
    // The share button and the platform's own share menu must give the same title and path, or
    // friends would land on different pages.
    expect(s.onShareAppMessage()).toEqual({ title: '助力', path: `${folder}/zhuce?userid=${LINK}` })
    expect(p.nav).toEqual([{ kind: 'push', url: `/${folder}/guize` }])
  })

  it('the QR picture screen asks with its own id', async () => {
    open(screens.erweima)
    await settle(p)
    expect(p.requestsTo(referral.startRelay)[0].body).toEqual({ saId, id: '43' })
  })

  it('the help screen reads, checks and helps with its own id, and leads to its own screens', async () => {
    const s = open(screens.zhuce, { userid: '88' })
    await settle(p)
    await s.pushzhu()
    await settle(p)
    s.rules()
    s.startOwn()
    expect(p.requestsTo(referral.sharingInfo)[0].body).toEqual({ id: '88', saId })
    // The check and the help call spell the key `sa_id`, while reading the relay uses `saId`. The
    // two spellings are not interchangeable.
    expect(p.requestsTo(referral.helped)[0].body).toMatchObject({ sa_id: saId })
    expect(p.requestsTo(referral.help)[0].body).toMatchObject({ sa_id: saId })
    // The rules are pushed, so the user can go back to helping. Starting an own relay replaces the
    // help screen and passes on the stored user id 43.
    expect(p.nav).toEqual([
      { kind: 'push', url: `/${folder}/guize` },
      { kind: 'redirect', url: `/${folder}/zhuli?caoid=43` },
    ])
  })

  it('the help screen sends an unknown helper to its own sign-in, and the user to his own campaign', async () => {
    // Removing the token alone makes the helper unknown, even though the user id and the phone
    // number are still stored.
    p.storage.delete('token')
    const s = open(screens.zhuce, { userid: '88' })
    await settle(p)
    await s.pushzhu()
    // From here on the reply says that the relay belongs to the user. The second screen then
    // redirects on opening, without a tap on help.
    p.answer(referral.sharingInfo, ok({ ...relay(1), own: true }))
    open(screens.zhuce, { userid: LINK })
    await settle(p)
    expect(p.nav).toEqual([
      { kind: 'push', url: `/${folder}/zhucezhanghao` },
      { kind: 'redirect', url: `/${folder}/zhuli` },
    ])
  })
})

describe('the campaigns share the stored initiator', () => {
  it.each([
    ['coin card, gift screen', zhuce, dfjZhuce],
    ['gift card, coin screen', dfjZhuce, zhuce],
  ])('%s', async (_n, first, second) => {
    open(first, { userid: '88' })
    await settle(p)
    // The second screen is opened without a query, so the initiator can come from nowhere but what
    // the first one stored.
    const s = open(second, {})
    await settle(p)
    expect(s.state.aid).toBe('88')
    // The initiator carries over but the campaign does not: each screen asks about 88 with its own
    // id, such as 777 first and 666 second.
    expect(p.requestsTo(referral.sharingInfo).map((r) => r.body)).toEqual([
      { id: '88', saId: first === zhuce ? 777 : 666 },
      { id: '88', saId: second === zhuce ? 777 : 666 },
    ])
  })
})

describe('the campaigns differ in their texts', () => {
  // Each row reads one text from both campaigns. The rows with a function also pass an amount,
  // which must appear unchanged in both wordings, as 8 does in 8元禾币 and 8元代付金.
  it.each([
    ['the note on the cap', (c: Campaign) => c.capNote, '活动获取禾币数量上限为200，超限将扣除。', ''],
    ['the first reward', (c: Campaign) => c.startReward(8), '1、发起助力成功可得8元禾币，禾币可抵现金使用', '1、发起助力成功可得8元代付金'],
    ['the line of an open relay', (c: Campaign) => openLine(c, 8), '助力成功，你可以领取8元禾币', '助力成功，你可以领取8元代付金'],
    ['the line under the initiator', (c: Campaign) => helpLine(c), '帮好友助力，可以获得禾币', '帮好友助力，可以获得代付金'],
    ['the gain of the reward layer', (c: Campaign) => gainLine(c, 2), '恭喜获得2禾币', '恭喜获得2代付金'],
    ['what the reward is good for', (c: Campaign) => c.rewardUse, '平台用餐时抵现金使用', '平台用餐时打折使用'],
    ['the helper reward line', (c: Campaign) => helperReward(c, 8), '1、助力可得8元禾币', '1、助力可得8元代付金'],
  ])('%s', (_n, text, coin, gift) => {
    const coinPage = zhuli(createCtx())
    const giftPage = dfjZhuli(createCtx())
    expect([text(coinPage.campaign), text(giftPage.campaign)]).toEqual([coin, gift])
    // Compares identity, not just content: the gift money start and help screens hold one campaign
    // object, so their texts cannot drift apart.
    expect(dfjZhuce(createCtx()).campaign).toBe(giftPage.campaign)
  })

  it('the rules share the relay rules and differ in the second list', () => {
    const [coin, gift] = [guize(createCtx()).lists, dfjGuize(createCtx()).lists]
    expect(coin.map((l) => l.title)).toEqual(['助力活动规则', '禾币使用规则'])
    expect(gift.map((l) => l.title)).toEqual(['助力活动规则', '代付金使用规则'])
    expect(gift[0]).toEqual(coin[0])
    expect(coin.map((l) => l.rules.length)).toEqual([4, 4])
    // The rules are joined first, so the 10% may stand in any rule of the second list.
    expect(gift[1].rules.join('')).toContain('10%')
  })

  it('the sign-in screens are the same for both campaigns', () => {
    // Both names must refer to the very same page function, so a change to the sign-in reaches
    // both campaigns.
    expect(dfjZhucezhanghao).toBe(zhucezhanghao)
    expect(dfjLogin).toBe(login)
  })
})
