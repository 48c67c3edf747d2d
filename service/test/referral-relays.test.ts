// The help campaigns over HTTP: a relay opened once by its initiator and shown
// to friends, who name him by his link key, with no more than the screens
// show; helps from logged-in numbers only, once per helper and initiator,
// never one's own; the rewards of both campaigns paid into their own
// balances, the initiator's once per relay, all in the books.
import { describe, expect, it } from 'vitest'
import { call } from './accountsHelpers.js'
import { booksBalance } from './paymentHelpers.js'
import { campaignCalls, DAY, entries, linkOf, mobileOf, money, relayRows, useReferralServer } from './referralHelpers.js'

/**
 * The tests below use user ids up to 69 and keep largely to ids of their own, so that the money
 * and helps of one do not disturb the sums another expects.
 */
const t = useReferralServer(69)
const api = campaignCalls(() => t.app)
const tok = (id: number) => t.tokens[id]
/**
 * The key is read from the database and not from a start reply, because several tests need it for
 * an initiator who has opened no relay yet.
 */
const key = (id: number) => linkOf(t.db, id)

/** Opens the relay as its initiator's screen does, with his token. */
const startBy = (saId: number | string, initiator: number) => api.start(saId, initiator, tok(initiator))
/** Helps as a logged-in friend does: his token and his stored number. */
const helpBy = (saId: number, initiator: number, helper: number) => api.help(saId, key(initiator), { token: tok(helper), mobile: mobileOf(helper) })

/**
 * Rewards are in cents, while the replies show them divided by 100: 200 is answered as 2. The
 * account named by other must stay at 0 throughout.
 */
const CAMPAIGNS = [
  { saId: 777, account: 'balance' as const, other: 'gift' as const, helper: 200, initiator: 1000, route: 'zhuli' },
  { saId: 666, account: 'gift' as const, other: 'balance' as const, helper: 500, initiator: 2000, route: 'dfjzhuli' },
]

describe('starting a relay', () => {
  it.each(CAMPAIGNS)('opens one relay of campaign $saId and answers it again on every visit', async ({ saId, initiator }) => {
    const first = await api.start(saId, 1, tok(1))
    expect(first.body.code).toBe(0)
    const link = key(1)
    expect(link).toMatch(/^[\w-]{22}$/)
    expect(first.body.data).toEqual({
      finishStamp: t.clock.at + 7 * DAY,
      helpers: [],
      body: 3,
      rewardAmount: initiator / 100,
      sharing: { rewardValue: initiator / 100, qrCode: `http://svc.test/img/zhuli/${saId}-${link}.png`, linkId: link },
      initiator_head_img: null,
      client_name: '用户1',
    })
    // With the clock an hour on, a newly opened relay would carry a later finishStamp. Equal
    // replies therefore prove that the first relay was answered again.
    t.clock.at += 3_600_000
    // without an id the relay is the token user's
    const again = await api.start(saId, '', tok(1))
    expect(again.body.data).toEqual(first.body.data)
    expect(relayRows(t.db, saId, 1)).toHaveLength(1)
  })

  it('gives every initiator a link key of his own, the same in both campaigns', async () => {
    // The three starts overlap, so the two of user 2 must agree on one key even when neither has
    // finished before the other.
    const links = await Promise.all([startBy(777, 2), startBy(666, 2), startBy(777, 3)])
    const [a, b, c] = links.map((r) => r.body.data.sharing.linkId as string)
    expect(a).toBe(b)
    expect(c).not.toBe(a)
  })

  it.each([
    ['another campaign', 555],
    ['no campaign', ''],
  ])('refuses %s', async (_label, saId) => {
    // The token is valid, so the refusal comes from the campaign id alone and not from the log-in.
    const r = await startBy(saId, 1)
    expect(r.body).toMatchObject({ code: 500, msg: '活动不存在', data: null })
  })
})

describe('helping', () => {
  it.each(CAMPAIGNS)(
    'campaign $saId pays each helper and, on the completing help, the initiator once, into $account',
    async ({ saId, account, other, helper, initiator }) => {
      // Each campaign gets its own users because the checks cover both accounts. A helper paid 200
      // into balance by campaign 777 would fail the check in 666 that his balance is 0.
      const [ini, a, b, c, d] = saId === 777 ? [10, 11, 12, 13, 14] : [15, 16, 17, 18, 19]
      await startBy(saId, ini)
      for (const h of [a, b]) {
        const r = await helpBy(saId, ini, h)
        expect(r.body).toEqual({ code: 200, msg: '助力成功', data: { helperReward: helper / 100, msg: '助力成功' } })
        expect(money(t.db, h)).toEqual({ [account]: helper, [other]: 0 })
      }
      // Two helps of the three needed pay their helpers at once but leave the initiator without
      // money and the relay without a completion time.
      expect(money(t.db, ini)).toEqual({ balance: 0, gift: 0 })
      expect(relayRows(t.db, saId, ini)[0]).toMatchObject({ completed_at: null, paid_cents: null })

      expect((await helpBy(saId, ini, c)).body.code).toBe(200)
      expect(money(t.db, ini)).toEqual({ [account]: initiator, [other]: 0 })
      // The clock stands still during this test, so the completion time can be compared exactly.
      // The row also keeps the amount really paid, which the limit per user can make smaller than
      // the campaign's reward.
      expect(relayRows(t.db, saId, ini)[0]).toMatchObject({ completed_at: t.clock.at, paid_cents: initiator })

      // a fourth friend still helps the complete relay, which pays its initiator no more
      expect((await helpBy(saId, ini, d)).body.code).toBe(200)
      expect(money(t.db, d)).toEqual({ [account]: helper, [other]: 0 })
      expect(money(t.db, ini)).toEqual({ [account]: initiator, [other]: 0 })
      // The entries are compared whole: four helps must leave exactly one entry for the initiator.
      // A second payment taken back later would keep the balance right but still show up here.
      expect(entries(t.db, ini)).toEqual([{ account, delta: initiator, reason: '发起助力成功奖励' }])
      expect(entries(t.db, a)).toEqual([{ account, delta: helper, reason: '助力好友奖励' }])

      const seen = (await startBy(saId, ini)).body.data
      // Helpers are listed in the order they helped. Each share is the reward divided by three and
      // rounded down, and the completing help takes the remainder: 1000 cents give 3.33, 3.33 and
      // 3.34, and 2000 give 6.66, 6.66 and 6.68. The fourth help has no share left.
      expect(seen.helpers.map((x: { userName: string }) => x.userName)).toEqual([a, b, c, d].map((h) => `用户${h}`))
      // the shares of the three helps add up to the reward
      expect(seen.helpers.map((x: { helperValue: number }) => x.helperValue)).toEqual([
        Math.floor(initiator / 3) / 100,
        Math.floor(initiator / 3) / 100,
        (initiator - 2 * Math.floor(initiator / 3)) / 100,
        0,
      ])
      expect(seen.rewardAmount).toBe(initiator / 100)
      expect(booksBalance(t.db)).toBe(true)
    },
  )

  it('counts four helps sent at the same moment whole, and pays the initiator once', async () => {
    const [ini, ...friends] = [65, 66, 67, 68, 69]
    await startBy(777, ini)
    // All four requests are under way together. If two of them both took themselves for the
    // completing help, the initiator would be paid twice; if a count were lost, he might not be
    // paid at all.
    const replies = await Promise.all(friends.map((h) => helpBy(777, ini, h)))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200])
    // One row with closed_at still null: the overlapping helps opened a single relay, and
    // completing it does not close it.
    expect(relayRows(t.db, 777, ini)).toEqual([expect.objectContaining({ paid_cents: 1000, closed_at: null })])
    expect(entries(t.db, ini)).toEqual([{ account: 'balance', delta: 1000, reason: '发起助力成功奖励' }])
    const shares = (await startBy(777, ini)).body.data.helpers.map((x: { helperValue: number }) => x.helperValue)
    // The shares can be checked in list order, but not whose they are, since which friend's help
    // is counted first is open.
    expect(shares).toEqual([3.33, 3.33, 3.34, 0])
    expect(booksBalance(t.db)).toBe(true)
  })

  it('lists coin rewards among the coins received from a help campaign; gift money is no coin lot', async () => {
    const [ini, a, b, c] = [61, 62, 63, 64]
    for (const h of [a, b, c]) await helpBy(777, ini, h)
    // This gives the initiator 500 cents of gift money, which must not appear as a second record
    // in his coin list. It also leaves user a's own relay in 666 at one help, so he earns nothing
    // as an initiator.
    await helpBy(666, a, ini)
    const records = async (id: number) => (await call(t.app, 'GET', '/about_coins/activity_coins_list?page=1&index=50', { token: tok(id) })).body.data.records
    expect(await records(ini)).toEqual([expect.objectContaining({ couponValue: 10, consumeValue: 0, getMethod: 2 })])
    expect(await records(a)).toEqual([expect.objectContaining({ couponValue: 2, getMethod: 2 })])
  })

  it('counts once per helper and initiator, in every later relay too', async () => {
    const [ini, h] = [20, 21]
    expect((await helpBy(777, ini, h)).body.code).toBe(200)
    const twice = await helpBy(777, ini, h)
    expect(twice.body).toEqual({ code: 500, msg: '您已经帮该好友助力过了', data: { msg: '您已经帮该好友助力过了' } })
    expect(money(t.db, h).balance).toBe(200)

    // an expired relay gives way to a new one; the help still counts as given
    t.clock.at += 8 * DAY
    // Eight days exceed the relay's seven, so this visit opens a new relay with an empty list. The
    // refusal that follows thus cannot come from the helpers shown; earlier relays of the same
    // initiator and campaign count too.
    expect((await startBy(777, ini)).body.data.helpers).toEqual([])
    expect((await helpBy(777, ini, h)).body.data.msg).toBe('您已经帮该好友助力过了')
    // the same friend may help in the other campaign, and another initiator
    expect((await helpBy(666, ini, h)).body.code).toBe(200)
    expect((await helpBy(777, 22, h)).body.code).toBe(200)
    // The balance is 200 for initiator 20 and 200 for initiator 22, both in campaign 777; the gift
    // is the 500 from campaign 666. The two refused helps added nothing.
    expect(money(t.db, h)).toEqual({ balance: 400, gift: 500 })
    expect(booksBalance(t.db)).toBe(true)
  })

  it('never counts for oneself', async () => {
    const r = await helpBy(777, 23, 23)
    expect(r.body).toMatchObject({ code: 500, data: { msg: '不能为自己助力' } })
    expect(money(t.db, 23)).toEqual({ balance: 0, gift: 0 })
    // The count spans every campaign and initiator, so the refused help left no row at all.
    expect(t.db.prepare('SELECT count(*) FROM relay_helps WHERE helper_id = 23').pluck().get()).toBe(0)
  })

  it('takes the helper from the token, never from the number sent', async () => {
    const [ini, h, other] = [24, 25, 26]
    // The number sent belongs to a real user, yet without a valid token the call ends as a log-in
    // failure. A valid token with someone else's number fails differently, with code 500.
    const none = await api.help(777, key(ini), { mobile: mobileOf(h) })
    expect(none.status).toBe(401)
    expect(none.body).toMatchObject({ code: 10021, data: { msg: '登录失效，请重新登录' } })
    const bad = await api.help(777, key(ini), { token: 'made-up', mobile: mobileOf(h) })
    expect(bad.body.code).toBe(10021)
    const foreign = await api.help(777, key(ini), { token: tok(h), mobile: mobileOf(other) })
    expect(foreign.body).toMatchObject({ code: 500, data: { msg: '手机号与登录账号不符' } })
    // None of the three refused calls may leave a row, whoever it names as helper. A row for h
    // would make the valid help below count as his second and be refused.
    expect(t.db.prepare('SELECT count(*) FROM relay_helps WHERE initiator_id = ?').pluck().get(ini)).toBe(0)

    // an empty number (a WeChat log-in keeps none) counts for the token's user
    const ok = await api.help(777, key(ini), { token: tok(h) })
    expect(ok.body.code).toBe(200)
    expect(money(t.db, h).balance).toBe(200)
    expect(money(t.db, other).balance).toBe(0)
    expect((await api.helped(777, key(ini), mobileOf(h))).body.msg).toBe('1010')
    expect((await api.helped(777, key(ini), mobileOf(other))).body.msg).not.toBe('1010')
  })

  it.each([
    ['the initiator’s user id in place of his link key', () => '27', 777, '助力链接无效'],
    ['a key nobody has', () => 'A'.repeat(22), 777, '助力链接无效'],
    ['an unknown campaign', () => key(27), 123, '活动不存在'],
  ])('refuses %s with its text in data.msg', async (_label, link, saId, msg) => {
    // Token and number both belong to user 28, so each refusal is due to the link or the campaign
    // and not to the helper.
    const r = await api.help(saId, link(), { token: tok(28), mobile: mobileOf(28) })
    expect(r.body).toMatchObject({ code: 500, msg, data: { msg } })
    expect(money(t.db, 28)).toEqual({ balance: 0, gift: 0 })
  })

  it('opens the initiator’s relay when a friend helps before he opened one', async () => {
    expect(relayRows(t.db, 666, 29)).toEqual([])
    expect((await helpBy(666, 29, 30)).body.code).toBe(200)
    // The visit must find the relay that the help opened, with that help in it, and not open a
    // second one beside it.
    const seen = await startBy(666, 29)
    expect(seen.body.data.helpers).toHaveLength(1)
    expect(relayRows(t.db, 666, 29)).toHaveLength(1)
  })

  it('makes the helper the initiator’s customer unless he already is someone’s', async () => {
    const referrer = (id: number) => t.db.prepare('SELECT referrer_id FROM users WHERE id = ?').pluck().get(id)
    t.db.prepare('UPDATE users SET referrer_id = 1 WHERE id = 32').run()
    await helpBy(777, 31, 32)
    await helpBy(777, 31, 33)
    // a later help for someone else leaves the first link as it is
    await helpBy(666, 2, 33)
    // User 32 keeps the referrer set beforehand, while 33 stays with 31, whom he helped first,
    // although he helped user 2 afterwards.
    expect([referrer(32), referrer(33)]).toEqual([1, 31])
  })

  it('holds the coin campaign to its limit per user; the relay still completes', async () => {
    // The limit covers what a user earns as helper and as initiator together. Of 1100 cents, 200
    // are used by the first help, so the full 1000 no longer fits and the completing help pays
    // 900.
    t.db.prepare('UPDATE referral_campaigns SET cap_cents = 1100 WHERE id = 777').run()
    try {
      const [ini, a, b, c] = [34, 35, 36, 37]
      await helpBy(777, 40, ini) // 2 coins earned as a helper first
      for (const h of [a, b, c]) await helpBy(777, ini, h)
      // 10 coins more would pass the limit of 11: he gets 9
      expect(relayRows(t.db, 777, ini)[0]).toMatchObject({ paid_cents: 900 })
      expect(money(t.db, ini).balance).toBe(1100)
      // Once paid, the relay shows the amount really paid, 9, and not the campaign's 10.
      expect((await startBy(777, ini)).body.data.rewardAmount).toBe(9)
      // at the limit a help still counts and pays nothing
      const r = await helpBy(777, 41, ini)
      expect(r.body).toMatchObject({ code: 200, data: { helperReward: 0 } })
      expect(money(t.db, ini).balance).toBe(1100)
      expect(booksBalance(t.db)).toBe(true)
    } finally {
      // The limit goes back up even when a check fails; otherwise later tests would run under the
      // lowered one.
      t.db.prepare('UPDATE referral_campaigns SET cap_cents = 20000 WHERE id = 777').run()
    }
  })
})

describe('the helped check', () => {
  it('answers 1010 for a number that helped this initiator in this campaign only', async () => {
    const [ini, h] = [42, 43]
    expect((await api.helped(777, key(ini), mobileOf(h))).body).toEqual({ code: 0, msg: '未助力', data: false })
    await helpBy(777, ini, h)
    expect((await api.helped(777, key(ini), mobileOf(h))).body).toEqual({ code: 0, msg: '1010', data: true })
    expect((await api.helped('777', key(ini), mobileOf(h), tok(h))).body.msg).toBe('1010')
    expect((await api.helped(666, key(ini), mobileOf(h))).body.msg).toBe('未助力')
    // Another initiator's key, an unknown number and a bare user id all read as not helped. The
    // check reports no bad link, whereas a help with such a link is refused.
    expect((await api.helped(777, key(44), mobileOf(h))).body.msg).toBe('未助力')
    expect((await api.helped(777, key(ini), '13999999999')).body.msg).toBe('未助力')
    // the user id names no initiator here
    expect((await api.helped(777, ini, mobileOf(h))).body.msg).toBe('未助力')
  })

  it('with a token answers for the token’s user and refuses another number', async () => {
    await helpBy(777, 42, 45)
    // User 45 did help, but the token belongs to 46, so the call is refused instead of answering
    // for the number. With the number left empty, the token alone decides whose help is looked up.
    const r = await api.helped(777, key(42), mobileOf(45), tok(46))
    expect(r.body).toMatchObject({ code: 500, msg: '手机号与登录账号不符' })
    expect((await api.helped(777, key(42), '', tok(45))).body.msg).toBe('1010')
  })
})

describe('starting again', () => {
  it('leaves a relay that still collects helps alone', async () => {
    const [ini, h] = [47, 48]
    await helpBy(777, ini, h)
    const r = await api.again(777, ini, tok(ini))
    expect(r.body).toEqual({ code: 500, msg: '本次助力还未完成', data: '本次助力还未完成' })
    // The help still being listed shows that the refused restart did not replace the relay.
    expect((await startBy(777, ini)).body.data.helpers).toHaveLength(1)
  })

  it('after a complete relay opens the next, which pays again once', async () => {
    const ini = 49
    for (const h of [50, 51, 52]) await helpBy(666, ini, h)
    expect(money(t.db, ini).gift).toBe(2000)
    // Visiting a complete relay shows it again with its three helpers; it takes the explicit
    // restart below to open the next one.
    const complete = (await startBy(666, ini)).body.data
    expect(complete.helpers).toHaveLength(3)

    const r = await api.again(666, ini, tok(ini))
    expect(r.body).toEqual({ code: 0, msg: '已重新发起助力', data: '已重新发起助力' })
    // Moving the clock between restart and visit tells which of them opened the relay: an end
    // seven days after the restart, a minute less than seven days from now, means the restart did.
    t.clock.at += 60_000
    const fresh = (await startBy(666, ini)).body.data
    expect(fresh).toMatchObject({ helpers: [], body: 3, finishStamp: t.clock.at - 60_000 + 7 * DAY })
    expect((await helpBy(666, ini, 50)).body.data.msg).toBe('您已经帮该好友助力过了')
    for (const h of [53, 54, 55]) await helpBy(666, ini, h)
    expect(money(t.db, ini).gift).toBe(4000)
    // The finished relay keeps its own row and payment beside the new one, and the two payments of
    // 2000 add up to the 4000 above.
    expect(relayRows(t.db, 666, ini).map((x) => x.paid_cents)).toEqual([2000, 2000])
    expect(booksBalance(t.db)).toBe(true)
  })
})

describe('expiry and the campaign’s end', () => {
  it('an unfinished relay past its end gives way to a new one, its helps kept', async () => {
    const ini = 56
    await helpBy(777, ini, 57)
    const first = (await startBy(777, ini)).body.data
    // The clock is set exactly to the end, not past it, to pin the boundary: at finishStamp itself
    // the relay no longer takes helps.
    t.clock.at = first.finishStamp
    // a help at the end time goes into a new relay
    await helpBy(777, ini, 58)
    const next = (await startBy(777, ini)).body.data
    expect(next.finishStamp).toBe(t.clock.at + 7 * DAY)
    expect(next.helpers.map((x: { userName: string }) => x.userName)).toEqual(['用户58'])
    expect(relayRows(t.db, 777, ini).map((x) => x.closed_at !== null)).toEqual([true, false])
  })

  it('after the end no relay opens and no help counts; the last relay is still shown', async () => {
    // A relay normally runs seven days; with the campaign ending in one, the earlier of the two
    // times becomes its finishStamp.
    const ends = t.clock.at + DAY
    t.db.prepare('UPDATE referral_campaigns SET ends_at = ? WHERE id = 666').run(ends)
    try {
      // a relay opened a day before the end runs to the end
      expect((await startBy(666, 59)).body.data.finishStamp).toBe(ends)
      t.clock.at = ends
      // At the end time this start succeeds because user 59 already has a relay to show. User 60
      // has none, so his start and a friend's view of his link are both refused.
      expect((await startBy(666, 59)).body.data.finishStamp).toBe(ends)
      const late = await helpBy(666, 59, 60)
      expect(late.body).toMatchObject({ code: 500, data: { msg: '活动已结束' } })
      expect(money(t.db, 60).gift).toBe(0)
      expect((await startBy(666, 60)).body).toMatchObject({ code: 500, msg: '活动已结束' })
      expect((await api.info(666, key(60))).body).toMatchObject({ code: 500, msg: '活动已结束' })
      expect(relayRows(t.db, 666, 60)).toEqual([])
    } finally {
      // With no end time the campaign runs on, so tests after this one can open relays in 666
      // again.
      t.db.prepare('UPDATE referral_campaigns SET ends_at = NULL WHERE id = 666').run()
    }
  })
})

describe('the relay as a friend sees it', () => {
  it('shows only what the help screen shows, and opens nothing', async () => {
    t.db.prepare("UPDATE users SET avatar = 'img/u/abc.png' WHERE id IN (4, 5)").run()
    // an outside address an older version took shows as no avatar
    t.db.prepare("UPDATE users SET avatar = 'https://elsewhere.example/a.png' WHERE id = 6").run()
    // No relay exists yet, so the reply describes the one that would be opened now, with a full
    // seven days to run. The whole reply is compared, so the sharing data of the initiator's own
    // view must be absent.
    const before = await api.info(777, key(4))
    expect(before.body.data).toEqual({
      finishStamp: t.clock.at + 7 * DAY,
      helpers: [],
      body: 3,
      rewardAmount: 10,
      initiator_head_img: 'http://svc.test/img/u/abc.png',
      client_name: '用户4',
    })
    expect(relayRows(t.db, 777, 4)).toEqual([])

    await helpBy(777, 4, 5)
    await helpBy(777, 4, 6)
    const after = await api.info('777', key(4))
    expect(after.body.data.helpers).toEqual([
      { headImg: 'http://svc.test/img/u/abc.png', userName: '用户5', createPmt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), helperValue: 3.33 },
      { headImg: null, userName: '用户6', createPmt: expect.any(String), helperValue: 3.33 },
    ])
    // no telephone number, token or inner id reaches the friend
    expect(after.text).not.toMatch(/139\d{8}|referrer|helper_id|"id"/)
  })

  it('tells the initiator his own link by his token; another’s or a stale token changes nothing', async () => {
    const own = await api.info(777, key(4), tok(4))
    expect(own.body.data.own).toBe(true)
    // A stale token is no error here, unlike in the initiator's calls: the page stays open with
    // code 0. For anyone but the initiator the field own is left out, not sent as false.
    for (const token of [tok(5), 'no-such-token']) {
      const r = await api.info(777, key(4), token)
      expect(r.body.code).toBe(0)
      expect(r.body.data).not.toHaveProperty('own')
    }
  })
})
