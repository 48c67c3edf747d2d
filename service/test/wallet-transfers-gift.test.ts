// Points into gift money, and gift money to another user: whole positive
// amounts up to what the user has, only to an existing other account, for
// the token's user alone, each change in the books; the history lists the
// user's own gifts, newest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount } from '../src/accounts/users.js'
import { call, q } from './accountsHelpers.js'
import { ENGINES, startServerOn, type EngineServer } from './helpers.js'
import { booksBalanceIn } from './paymentHelpers.js'
import { balancesIn, mobileOf, putInPath, usersWithIn } from './walletTransfersHelpers.js'

let s: EngineServer
let tokens: Record<number, string>
const balances = (id: number) => balancesIn(s.app.data, id)
const booksBalance = () => booksBalanceIn(s.app.data)
/**
 * Left without a select, so each test picks the columns it needs. It covers gifts sent by the
 * user, not those received.
 */
const giftsFrom = (user: number) => s.app.data.selectFrom('gift_transfers').where('from_user_id', '=', user)

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    s = await startServerOn(engine, { tickMs: 0 }, async (d) => {
      // Gift money is in cents, integral in points. The users have separate parts so that exact
      // balances stay predictable: 3 and 10 receive, 6 is closed, 7 gives everything, 8 and 9 send
      // two gifts at once.
      tokens = await usersWithIn(d, {
        1: { integral: 1200, gift: 3000 },
        2: { integral: 300, gift: 800 },
        3: {},
        4: { gift: 1000 },
        5: { gift: 500 },
        6: {},
        7: { gift: 100 },
        8: { gift: 1000 },
        9: { gift: 1000 },
        10: {},
      })
    })
    // Closed after insertion, so its number belonged to a real account and is not merely unknown.
    await closeAccount(s.app.data, 6, new Date())
  })
  afterAll(() => s.close())

  // The id and the token default to the same user. A test passes another id to name someone else
  // while keeping the caller's own token.
  const points = (user: number, integral: string, id: number | string = user, token = tokens[user]) =>
    call(s.app, 'GET', `/UserIntegral/IntegralGift?${q({ userId: id, integral })}`, { token, headers: { 'content-type': 'application/json' } })
  // The amount is text in yuan, while the balances checked afterwards are in cents: '2.5' moves
  // 250.
  const give = (user: number, mobile: string, giftMoney: string, id: number | string = user) =>
    putInPath(s.app, '/api/userGiftToUser', { userId: id, mobile, giftMoney }, tokens[user])
  const history = (user: number, page: number, limit = 10, id: number | string = user) =>
    call(s.app, 'GET', `/api/getRecondGiftcharge?${q({ page, limit, userId: id })}`, { token: tokens[user] })

  describe('points into gift money', () => {
    it('turns a hundred points into a yuan, in the books', async () => {
      const r = await points(2, '250')
      // 250 points become 2.5 yuan, which is 250 cents: points go from 300 to 50 and gift money
      // from 800 to 1050. The amount need not be a multiple of a hundred.
      expect(r.body).toMatchObject({ code: 0, msg: '兑换成功', data: 2.5 })
      expect(await balances(2)).toMatchObject({ integral: 50, gift: 1050 })
      expect(await booksBalance()).toBe(true)
    })

    // 1201 is one point more than user 1 has, which tests the limit exactly. A missing amount has
    // its own message, apart from the one for a malformed amount.
    it.each([
      ['', '请输入兑换积分'],
      ['0', '兑换积分须为正整数'],
      ['-5', '兑换积分须为正整数'],
      ['1.5', '兑换积分须为正整数'],
      ['abc', '兑换积分须为正整数'],
      ['1201', '积分不足'],
    ])('refuses %j with "%s" and moves nothing', async (integral, msg) => {
      const r = await points(1, integral)
      expect(r.body).toMatchObject({ code: 500, msg })
      expect(await balances(1)).toMatchObject({ integral: 1200, gift: 3000 })
    })

    it('answers a missing log-in with 10021 and refuses an id naming someone else', async () => {
      expect((await points(3, '10', '', '')).body.code).toBe(10021)
      // User 3's token with user 1's id: it is refused, and user 1's points must be untouched.
      expect((await points(3, '10', 1)).body.code).toBe(500)
      expect((await balances(1)).integral).toBe(1200)
    })
  })

  describe('gift money to another user', () => {
    it('moves the amount from giver to receiver in the books and records it', async () => {
      const r = await give(4, mobileOf(3), '2.5')
      // The answer is nested, with a code outside and another inside data. The refusals below fill
      // both levels too, so both are checked.
      expect(r.body).toEqual({ code: 0, msg: '转赠成功', data: { code: 0, msg: '转赠成功', data: null } })
      expect((await balances(4)).gift).toBe(750)
      // The exact 250 holds because this is the first gift user 3 receives; later tests compare
      // with a balance read beforehand.
      expect((await balances(3)).gift).toBe(250)
      // The receiver's number is stored with the transfer, beside the user id.
      expect(await giftsFrom(4).select(['to_user_id', 'to_mobile', 'amount_cents']).execute()).toEqual([
        { to_user_id: 3, to_mobile: mobileOf(3), amount_cents: 250 },
      ])
      expect(await booksBalance()).toBe(true)
    })

    it('gives exactly the whole balance', async () => {
      // User 7 has 100 cents and gives 1 yuan, so the check must allow an amount equal to the
      // balance.
      expect((await give(7, mobileOf(3), '1')).body.data.code).toBe(0)
      expect((await balances(7)).gift).toBe(0)
    })

    // A closed account gets the same message as a number nobody has. 0.005 is refused and not
    // rounded to a cent or to nothing, and 5.01 is one cent above the 500 that user 5 has.
    it.each([
      ['no number', '', '1', '请填写被赠送人手机号'],
      ['a malformed number', '12345', '1', '请输入正确的手机号'],
      ['a number nobody has', '13711112222', '1', '该手机号未注册'],
      ['a closed account', mobileOf(6), '1', '该手机号未注册'],
      ['the own number', mobileOf(5), '1', '不能转赠给自己'],
      ['no amount', mobileOf(3), '', '请填写赠送金额'],
      ['a zero amount', mobileOf(3), '0', '赠送金额不正确'],
      ['a negative amount', mobileOf(3), '-1', '赠送金额不正确'],
      ['three decimals', mobileOf(3), '0.005', '参数 giftMoney 最多两位小数'],
      ['more than the balance', mobileOf(3), '5.01', '代付金余额不足'],
    ])('refuses %s with "%s" at the inner level and moves nothing', async (_n, mobile, money, msg) => {
      // User 3 has received gifts by now, so its balance is read first. User 5 can be checked
      // against its starting 500, since none of these cases may succeed.
      const before = (await balances(3)).gift
      const r = await give(5, mobile, money)
      expect(r.body).toMatchObject({ code: 500, data: { code: 500, msg } })
      expect((await balances(5)).gift).toBe(500)
      expect((await balances(3)).gift).toBe(before)
    })

    it("acts only for the token's user", async () => {
      // User 5's token with user 1's id: the named user's money must not move.
      const r = await give(5, mobileOf(3), '1', 1)
      expect(r.body.data.code).toBe(500)
      expect((await balances(1)).gift).toBe(3000)
      const none = await putInPath(s.app, '/api/userGiftToUser', { userId: 1, mobile: mobileOf(3), giftMoney: '1' })
      expect(none.body).toMatchObject({ code: 10021, data: { code: 10021 } })
    })

    // User 8 has 1000 and sends 600 twice: one fits and leaves 400, the other would need 200 more.
    // User 9 sends 400 twice, 800 in all, and keeps 200.
    it.each([
      ['the second one no longer fits', 8, ['6', '6'], 1, 400],
      ['both fit', 9, ['4', '4'], 2, 200],
    ])('applies two gifts sent at the same moment each whole or not at all: %s', async (_n, user, amounts, applied, left) => {
      // Started together, so both may see the full balance. If the check and the deduction could
      // be separated, both gifts of user 8 would go through.
      const inner = (await Promise.all(amounts.map((a) => give(user, mobileOf(10), a)))).map((r) => r.body.data)
      expect(inner.filter((r) => r.code === 0)).toHaveLength(applied)
      // When both fit, the expected list is empty, so the same line serves both cases.
      expect(inner.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(amounts.length - applied).fill('代付金余额不足'))
      expect((await balances(user)).gift).toBe(left)
      // A refused gift must leave no transfer row either.
      expect(await giftsFrom(user).select('id').execute()).toHaveLength(applied)
      expect(await booksBalance()).toBe(true)
    })
  })

  describe('gift history', () => {
    it('lists only the own gifts, newest first, page by page', async () => {
      // Awaited one by one, so the order of creation is known: 1, 2, 3. The gift from user 2 that
      // follows must not show up in user 1's list or total.
      for (const money of ['1', '2', '3']) expect((await give(1, mobileOf(2), money)).body.data.code).toBe(0)
      await give(2, mobileOf(1), '1')
      const first = await history(1, 1, 2)
      expect(first.body.code).toBe(0)
      expect(first.body.data.total).toBe(3)
      expect(first.body.data.list.map((r: { transferredMobile: string; useGift: number }) => [r.transferredMobile, r.useGift])).toEqual([
        [mobileOf(2), 3],
        [mobileOf(2), 2],
      ])
      expect(first.body.data.list[0]).toEqual({
        id: expect.any(Number),
        transferredMobile: mobileOf(2),
        useGift: 3,
        createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      // Three gifts at two a page leave one, the oldest, for page two. A page past the end answers
      // an empty list, not an error.
      expect((await history(1, 2, 2)).body.data.list.map((r: { useGift: number }) => r.useGift)).toEqual([1])
      expect((await history(1, 3, 2)).body.data.list).toEqual([])
    })

    it("refuses another user's history", async () => {
      expect((await history(2, 1, 10, 1)).body.code).toBe(500)
    })
  })
})
