// The coin grab: its status and countdown through a round, the coins left,
// the winners, and the draw: once per round, for the token's user only, never
// beyond the round's pool or the coins one may hold, always in the books.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { call, q } from './accountsHelpers.js'
import { booksBalance } from './paymentHelpers.js'
import { coinServer, give, insertGrab, MINUTE, T0, type CoinServer } from './walletCoinsHelpers.js'

/**
 * Users and balances carry over from test to test, so most tests compare against a balance read at
 * their start and not against fixed amounts. The clock in this object is set by hand.
 */
let c: CoinServer
let db: Db
beforeAll(async () => {
  c = await coinServer()
  db = openDb(c.s.dbFile)
})
afterAll(async () => {
  db.close()
  await c.s.close()
})
beforeEach(() => {
  // every test runs its own grab, the newest one
  db.prepare('UPDATE coin_grabs SET active = 0').run()
})

/**
 * Resolves to the body alone, while draw below gives the whole reply.
 */
const get = async (path: string, token?: string) => (await call(c.s.app, 'GET', path, { token })).body
const status = () => get('/coins_activity/count_down')
/**
 * The first argument picks the token and the second the client id in the query. They are equal
 * unless a test sets them apart.
 */
const draw = (user: number, clientId: number | string = user) =>
  call(c.s.app, 'GET', `/coins_activity/draw_coins?${q({ clientId })}`, { token: c.tokens[user] })
/**
 * In cents, whereas the replies give yuan. Pluck returns the bare column value instead of a row.
 */
const balance = (user: number) => db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user) as number

describe('coin grab status', () => {
  it('answers status 0 and no countdown while no grab runs', async () => {
    // The message appears both at the top and inside data, and the countdown is 0 because there is
    // no moment to count to.
    expect(await status()).toEqual({ code: 0, msg: '暂无抢禾币活动', data: { status: 0, msg: '暂无抢禾币活动', countDown: 0 } })
    expect((await get('/coins_activity/info')).data.rewardValue).toBe(0)
  })

  // rounds every 10 minutes from T0, each open for 5, a pool of 10 yuan
  it.each([
    ['before the first round', -MINUTE, 1, T0, 10],
    ['as the first round opens', 0, 2, T0 + 5 * MINUTE, 10],
    ['late in the round', 5 * MINUTE - 1, 2, T0 + 5 * MINUTE, 10],
    ['as the round closes', 5 * MINUTE, 1, T0 + 10 * MINUTE, 10],
    ['in the next round', 12 * MINUTE, 2, T0 + 15 * MINUTE, 10],
  ])('%s', async (_name, offset, want, target, left) => {
    insertGrab(db, { poolCents: 1000 })
    // The clock has to be set before the request, since the status is worked out from it.
    c.clock.t = T0 + offset
    const body = await status()
    // The countdown is the moment counted to, not a length of time: the round's close while it is
    // open, the next opening otherwise. The close itself is outside the round: 5 * MINUTE - 1 is
    // still open, 5 * MINUTE already waits for T0 + 10 * MINUTE.
    expect(body.data).toMatchObject({ status: want, countDown: target })
    expect(body.msg).toBe(body.data.msg)
    expect((await get('/coins_activity/info')).data.rewardValue).toBe(left)
  })

  it('turns to status 3 once the round is drawn empty, the last draw capped to what was left', async () => {
    // Equal minimum and maximum make each draw exactly 500 cents. The pool goes 1200, 700, 200, so
    // the third draw gets the remaining 200, shown as 2 coins.
    insertGrab(db, { poolCents: 1200, minCents: 500, maxCents: 500 })
    c.clock.t = T0 + MINUTE
    const before = [1, 2, 3].map(balance)
    expect((await draw(1)).body.data.awardsAmount).toBe(5)
    expect((await get('/coins_activity/info')).data.rewardValue).toBe(7)
    expect((await draw(2)).body.data.awardsAmount).toBe(5)
    const last = (await draw(3)).body
    expect(last).toMatchObject({ code: 0, data: { awardsAmount: 2, comment: '恭喜您抢到2个禾币！' } })
    expect([1, 2, 3].map(balance)).toEqual([before[0] + 500, before[1] + 500, before[2] + 200])
    // Once the pool is empty the countdown turns to the next opening at T0 + 10 * MINUTE, although
    // this round's time runs until T0 + 5 * MINUTE.
    expect((await status()).data).toMatchObject({ status: 3, countDown: T0 + 10 * MINUTE, msg: '本场禾币已抢完，距离下一场还有' })
    expect(booksBalance(db)).toBe(true)
  })
})

describe('coin draw', () => {
  it('is once per round: the second answers 501 with the text in data.comment, and the next round draws again', async () => {
    insertGrab(db, { minCents: 300, maxCents: 300 })
    c.clock.t = T0 + MINUTE
    const before = balance(2)
    // The balance in the reply is already the new one, in yuan: the old cents plus 300, divided by
    // 100.
    expect((await draw(2)).body).toEqual({
      code: 0,
      msg: '抢到了',
      data: { comment: '恭喜您抢到3个禾币！', awardsAmount: 3, balance: (before + 300) / 100 },
    })
    const again = (await draw(2)).body
    // The refusal's data holds only the comment, with no amount and no balance.
    expect(again).toEqual({ code: 501, msg: '您已抢过本场禾币，请等待下一场', data: { comment: '您已抢过本场禾币，请等待下一场' } })
    expect(balance(2)).toBe(before + 300)
    // One minute into the second round, which opens at T0 + 10 * MINUTE.
    c.clock.t = T0 + 11 * MINUTE
    expect((await draw(2)).body.code).toBe(0)
    expect(balance(2)).toBe(before + 600)
    expect(booksBalance(db)).toBe(true)
  })

  // The columns are the users drawing, the cents drawn in total and the refusals expected. A pool
  // of 1000 at 500 a draw serves two, so the third user gets nothing; a user drawing twice takes
  // only 500.
  it.each([
    ['one user twice: the second is the repeat', [1, 1], 500, ['您已抢过本场禾币，请等待下一场']],
    ['three users for a pool of two draws: the last finds it empty', [1, 2, 3], 1000, ['本场禾币已抢完，请等待下一场']],
  ])('applies draws made at the same moment each whole or not at all: %s', async (_n, users, drawnCents, refused) => {
    const poolCents = 1000
    insertGrab(db, { poolCents, minCents: 500, maxCents: 500 })
    c.clock.t = T0 + MINUTE
    const before = [1, 2, 3].map(balance)
    // All draws are started before any is awaited. Which one loses is left open: only the
    // refusals' texts are checked, not whose they are.
    const replies = (await Promise.all(users.map((u) => draw(u)))).map((r) => r.body)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(refused)
    // The newest grab has the highest id, so draws from earlier tests are left out.
    const drawn = db.prepare('SELECT user_id, amount_cents FROM coin_draws WHERE grab_id = (SELECT max(id) FROM coin_grabs)').all() as {
      user_id: number
      amount_cents: number
    }[]
    expect(drawn.reduce((n, d) => n + d.amount_cents, 0)).toBe(drawnCents)
    // Each user's balance must have grown by exactly the sum of their draw rows, so neither a
    // credit without a row nor a row without a credit gets through. Users who drew nothing compare
    // 0 with 0.
    expect([1, 2, 3].map((u, i) => balance(u) - before[i])).toEqual(
      [1, 2, 3].map((u) => drawn.filter((d) => d.user_id === u).reduce((n, d) => n + d.amount_cents, 0)),
    )
    expect(booksBalance(db)).toBe(true)
  })

  // Rounds are open for five minutes, so six is one past the close. Both sides of the round give
  // the same text.
  it.each([
    ['before the round opens', -MINUTE, '本场抢禾币还未开始，请留意倒计时'],
    ['after it closed', 6 * MINUTE, '本场抢禾币还未开始，请留意倒计时'],
  ])('is refused with 501 %s', async (_name, offset, text) => {
    insertGrab(db)
    c.clock.t = T0 + offset
    const before = balance(1)
    expect((await draw(1)).body).toEqual({ code: 501, msg: text, data: { comment: text } })
    expect(balance(1)).toBe(before)
  })

  it('is refused with 501 without a live log-in', async () => {
    insertGrab(db)
    c.clock.t = T0 + MINUTE
    // A missing and an unknown token get the same reply here, 501 with the text in data.comment.
    for (const token of ['', 'not-a-token']) {
      const r = await call(c.s.app, 'GET', '/coins_activity/draw_coins?clientId=1', { token })
      expect(r.body).toMatchObject({ code: 501, data: { comment: '请先登录后再抢禾币' } })
    }
  })

  it("credits the token's user whatever client id is sent", async () => {
    insertGrab(db, { minCents: 100, maxCents: 100 })
    c.clock.t = T0 + MINUTE
    const [one, three] = [balance(1), balance(3)]
    // The token is user 3's and the client id 1. User 3 gains the 100 cents and user 1's balance
    // stays as it was.
    expect((await draw(3, 1)).body.code).toBe(0)
    expect([balance(1), balance(3)]).toEqual([one, three + 100])
    // user 1 has not drawn in this round
    expect((await draw(1, 3)).body.code).toBe(0)
  })

  it('stops at 50 unspent coins from the grab, and lets one draw again after spending', async () => {
    insertGrab(db, { minCents: 2000, maxCents: 2000 })
    // Coins left by earlier tests would count towards the limit, so user 3's lots are removed and
    // the balance is brought to zero.
    db.prepare('DELETE FROM coin_lots WHERE user_id = 3').run()
    give(db, 3, 'balance', -balance(3))
    const round = async (n: number) => {
      // Moves to one minute into round n, counted from 0, so each call is in a fresh round and the
      // once-per-round rule does not interfere.
      c.clock.t = T0 + n * 10 * MINUTE + MINUTE
      return (await draw(3)).body
    }
    expect((await round(0)).data.awardsAmount).toBe(20)
    expect((await round(1)).data.awardsAmount).toBe(20)
    // 20 + 20 leaves room for 10 of the 50, so this draw is cut from 20 to 10, and the next round
    // is refused outright.
    expect((await round(2)).data.awardsAmount).toBe(10)
    expect(await round(3)).toMatchObject({ code: 501, data: { comment: '您抢到的禾币还有50个未使用，消费后可再次参与' } })
    // 15 coins spent on a meal
    give(db, 3, 'balance', -1500)
    // Spending 15 leaves 35 unspent, so a draw of 20 is cut to 15 and the balance is back at 5000
    // cents.
    expect((await round(4)).data.awardsAmount).toBe(15)
    expect(balance(3)).toBe(5000)
    expect(booksBalance(db)).toBe(true)
  })
})

describe('winners', () => {
  it('lists the latest draws newest first, with masked numbers and amounts in yuan', async () => {
    // Draws from the tests above would otherwise be listed among the winners.
    db.prepare('DELETE FROM coin_lots').run()
    db.prepare('DELETE FROM coin_draws').run()
    expect((await get('/coins_activity/first_prize_list')).data).toEqual([])
    const grab = insertGrab(db)
    const ins = db.prepare('INSERT INTO coin_draws (grab_id, round, user_id, amount_cents, drawn_at) VALUES (?, ?, ?, ?, ?)')
    // Twelve draws, a second apart, by users 1, 2 and 3 in turn, each in a round of its own. The
    // last, i = 11, is user 3 with 111 cents; the one before is user 2 with 110.
    for (let i = 0; i < 12; i++) ins.run(grab, i, 1 + (i % 3), 100 + i, T0 + i * 1000)
    const list = (await get('/coins_activity/first_prize_list')).data
    // Ten of the twelve are listed; the two oldest drop off.
    expect(list).toHaveLength(10)
    expect(list[0]).toEqual({ mobile: '139****0003', awardsAmount: 1.11 })
    expect(list[1]).toEqual({ mobile: '139****0002', awardsAmount: 1.1 })
    // Only the first three and last four digits of a number may show, with four stars between.
    expect(list.map((w: { mobile: string }) => w.mobile).every((m: string) => /^139\*{4}\d{4}$/.test(m))).toBe(true)
  })
})
