// Stored-value cards: a card credits its balance once, only on its own
// screen's call, for the token's user; wrong passwords are limited per user
// and per card; a scanned link's code stands in for the password. The one-tap
// gifts are claimed once per user. Both answer at two levels.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { CARD_FAILURES, USER_FAILURES, USER_WINDOW_MS } from '../src/wallet/cards.js'
import { call, q } from './accountsHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { booksBalance } from './paymentHelpers.js'
import { insertUsers } from './shopHelpers.js'
import { CARD_PASSWORD, cents, insertCards, insertGifts, ledgerOf, redeem } from './walletRechargeHelpers.js'

let s: TestServer
let db: Db
let tokens: Record<number, string>
/**
 * Users 1 to 16. Most tests take users of their own, because balances, wrong tries and claimed
 * gifts last for the whole run.
 */
const USERS = Array.from({ length: 16 }, (_, i) => i + 1)

beforeAll(async () => {
  s = await startServer({ demo: true, tickMs: 0 }, (d) => {
    tokens = insertUsers(d, USERS)
    // Cards are shared by the whole run and can be used once. 1004 has to stay unredeemed
    // throughout, as several tests check, so only refused calls may use it.
    insertCards(d, [
      { no: '1001', account: 'gift', cents: 5000 },
      { no: '1002', account: 'gift', cents: 2000 },
      { no: '1003', account: 'gift', cents: 1000, link: 'link-code-1003-aaaaaaaaaa' },
      { no: '1004', account: 'gift', cents: 1000 },
      { no: '1005', account: 'gift', cents: 1000 },
      { no: '2001', account: 'balance', cents: 3000 },
      { no: '2002', account: 'balance', cents: 3000, link: 'link-code-2002-bbbbbbbbbb' },
    ])
    // The three gifts answer to three separate paths. The third is switched off, for the test of
    // an offer that has ended.
    insertGifts(d, [
      { id: 1, account: 'gift', cents: 1000 },
      { id: 2, account: 'balance', cents: 500 },
      { id: 3, account: 'gift', cents: 2000, active: 0 },
    ])
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

// wrong tries are counted by the clock; each test starts well after the last
let clock = Date.UTC(2026, 2, 1)
beforeEach(() => {
  // Moves on by a day so that wrong tries from the test before no longer count against a user or a
  // card.
  clock += 86_400_000
  // Only Date is replaced. Real timers keep running, so the awaited requests can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterEach(() => vi.useRealTimers())

/**
 * Gives the id of the user who redeemed the card, or null while it is unused.
 */
const redeemed = (no: string) => db.prepare('SELECT redeemed_by FROM value_cards WHERE card_no = ?').pluck().get(no)

describe('redeeming', () => {
  it('a gift card credits 代付金 once, in the books; then it is used for everyone', async () => {
    const before = cents(db, 1)
    const r = await redeem(s.app, 'gift', { userId: 1, id: '1001', password: CARD_PASSWORD }, tokens[1])
    // The outer code and the one inside data must agree. 5000 cents appear in the message as 50
    // yuan.
    expect(r.body).toMatchObject({ code: 0, data: { code: 0, msg: '充值成功，到账50元' } })
    // Spreading the earlier amounts shows that the other balance did not move.
    expect(cents(db, 1)).toEqual({ ...before, gift: before.gift + 5000 })
    expect(ledgerOf(db, 1).at(-1)).toEqual({ account: 'gift', delta: 5000, reason: '代付金卡充值' })
    expect(redeemed('1001')).toBe(1)

    // The user who redeemed the card and a stranger get the same answer.
    for (const user of [1, 2]) {
      const again = await redeem(s.app, 'gift', { userId: user, id: '1001', password: CARD_PASSWORD }, tokens[user])
      expect(again.body).toMatchObject({ code: 500, msg: '该卡已被使用', data: { code: 500, msg: '该卡已被使用' } })
    }
    expect(cents(db, 1).gift).toBe(before.gift + 5000)
    expect(booksBalance(db)).toBe(true)
  })

  it('two redeems of one card at once: exactly one succeeds', async () => {
    const [a, b] = await Promise.all([
      redeem(s.app, 'gift', { userId: 3, id: '1002', password: CARD_PASSWORD }, tokens[3]),
      redeem(s.app, 'gift', { userId: 4, id: '1002', password: CARD_PASSWORD }, tokens[4]),
    ])
    // Sorting makes the result independent of which request wins: one 0 and one 500 in either
    // case.
    expect([a.body.data.code, b.body.data.code].sort()).toEqual([0, 500])
    // The sum is checked because the winner is unknown; 4000 would mean that both were credited.
    expect(cents(db, 3).gift + cents(db, 4).gift).toBe(2000)
    expect(booksBalance(db)).toBe(true)
  })

  it("a card is credited only on its own balance's screen", async () => {
    const wrong = await redeem(s.app, 'gift', { userId: 5, id: '2001', password: CARD_PASSWORD }, tokens[5])
    expect(wrong.body).toMatchObject({ code: 500, data: { code: 500, msg: '该卡不能用于代付金充值' } })
    // A refusal on the other screen must not use up the card, or the redeem that follows would
    // fail.
    expect(redeemed('2001')).toBeNull()
    const right = await redeem(s.app, 'balance', { userId: 5, id: '2001', password: CARD_PASSWORD }, tokens[5])
    expect(right.body.data.code).toBe(0)
    expect(cents(db, 5)).toEqual({ balance: 3000, gift: 0 })
    expect(ledgerOf(db, 5)).toEqual([{ account: 'balance', delta: 3000, reason: '禾币卡充值' }])
  })

  // An unknown number and a bad password give the same message, so the answer does not reveal
  // which numbers exist. Missing input has messages of its own.
  it.each([
    ['an unknown number', '9999', CARD_PASSWORD, '卡号或密码错误'],
    ['a wrong password', '1004', '000000', '卡号或密码错误'],
    ['no number', '', CARD_PASSWORD, '请输入账号'],
    ['no password', '1004', '', '请输入密码'],
  ])('%s is refused at both levels and credits nothing', async (_n, id, password, msg) => {
    const r = await redeem(s.app, 'gift', { userId: 6, id, password }, tokens[6])
    expect(r.body).toEqual({ code: 500, msg, data: { code: 500, msg, data: null } })
    expect(cents(db, 6)).toEqual({ balance: 0, gift: 0 })
    expect(redeemed('1004')).toBeNull()
  })

  it.each([
    ['no token', undefined, 10021],
    ['an unknown token', 'nope', 10021],
  ])('with %s answers %i at both levels', async (_n, token, code) => {
    // The card and password are valid, so the token is the only reason left for refusing.
    const r = await redeem(s.app, 'gift', { userId: 7, id: '1004', password: CARD_PASSWORD }, token)
    expect(r.body).toMatchObject({ code, data: { code } })
    expect(redeemed('1004')).toBeNull()
  })

  it("another user's id is refused; the card stays for its rightful redeemer", async () => {
    // The token is user 7's and the id user 8's. Unlike the lists, which ignore a foreign id, this
    // call refuses it.
    const r = await redeem(s.app, 'gift', { userId: 8, id: '1004', password: CARD_PASSWORD }, tokens[7])
    expect(r.body).toMatchObject({ code: 500, data: { code: 500, msg: '无权操作该用户' } })
    expect(cents(db, 8).gift).toBe(0)
    expect(redeemed('1004')).toBeNull()
  })
})

describe('wrong passwords', () => {
  it(`a user is stopped after ${USER_FAILURES} wrong tries, even with the right password, until the window has passed`, async () => {
    // The last of these tries still gets the ordinary message; the stop begins with the next one.
    for (let i = 0; i < USER_FAILURES; i++) {
      // unknown numbers count as well: numbers cannot be searched for
      const id = i % 2 ? '1005' : `77${i}`
      expect((await redeem(s.app, 'gift', { userId: 9, id, password: '111111' }, tokens[9])).body.data.msg).toBe('卡号或密码错误')
    }
    const stopped = await redeem(s.app, 'gift', { userId: 9, id: '1005', password: CARD_PASSWORD }, tokens[9])
    expect(stopped.body).toMatchObject({ code: 500, data: { code: 500, msg: '密码错误次数过多，请稍后再试' } })
    expect(redeemed('1005')).toBeNull()
    // someone else is not stopped by it
    expect((await redeem(s.app, 'gift', { userId: 10, id: '1005', password: '111111' }, tokens[10])).body.data.msg).toBe('卡号或密码错误')

    // One second beyond the window, so the result does not hang on how the exact edge is treated.
    vi.setSystemTime(Date.now() + USER_WINDOW_MS + 1000)
    const later = await redeem(s.app, 'gift', { userId: 9, id: '1005', password: CARD_PASSWORD }, tokens[9])
    expect(later.body.data.code).toBe(0)
    expect(cents(db, 9).gift).toBe(1000)
  })

  it(`a card is locked for everyone after ${CARD_FAILURES} wrong tries from many users`, async () => {
    // users 1..16 each a couple of tries, none of them reaching their own limit
    let tries = 0
    // At most two tries for each of 16 users make 32, so CARD_FAILURES must not exceed that, or
    // the card would never lock here.
    for (const user of USERS) {
      if (tries >= CARD_FAILURES) break
      // Both loops stop at the limit, so the card gets exactly CARD_FAILURES wrong tries.
      for (let k = 0; k < 2 && tries < CARD_FAILURES; k++, tries++) {
        await redeem(s.app, 'balance', { userId: user, id: '2002', password: `9${tries}` }, tokens[user])
      }
    }
    // User 16 has made two tries at most. The message is the same as for a stopped user, so this
    // proves a locked card only while USER_FAILURES is above two.
    const r = await redeem(s.app, 'balance', { userId: 16, id: '2002', password: CARD_PASSWORD }, tokens[16])
    expect(r.body.data.msg).toBe('密码错误次数过多，请稍后再试')
    expect(redeemed('2002')).toBeNull()
  })
})

describe('scanned links', () => {
  it("give the card's number and a password that redeems it", async () => {
    // No token is sent: looking up a link works before logging in, but redeeming does not.
    const r = await call(s.app, 'GET', `/userCard/getById?${q({ id: 'link-code-1003-aaaaaaaaaa' })}`)
    // The password returned is the link code itself, not the card's own password.
    expect(r.body).toEqual({ code: 0, msg: 'success', data: { id: '1003', password: 'link-code-1003-aaaaaaaaaa' } })
    const used = await redeem(s.app, 'gift', { userId: 11, id: r.body.data.id, password: r.body.data.password }, tokens[11])
    expect(used.body.data.code).toBe(0)
    expect(cents(db, 11).gift).toBe(1000)

    const after = await call(s.app, 'GET', `/userCard/getById?${q({ id: 'link-code-1003-aaaaaaaaaa' })}`)
    expect(after.body).toMatchObject({ code: 500, msg: '该卡已被使用', data: null })
  })

  // 1003 is a real card number, yet this route accepts link codes only. The %j in the title prints
  // the empty code as a pair of quotes.
  it.each(['no-such-code', '', '1003'])('an unknown link code %j finds no card', async (id) => {
    const r = await call(s.app, 'GET', `/userCard/getById?${q({ id })}`)
    expect(r.body).toMatchObject({ code: 500, msg: '卡片不存在' })
  })

  it("one card's link code does not open another card", async () => {
    // The code is valid for card 2002, so a check that merely asked whether the code exists would
    // let it through.
    const r = await redeem(s.app, 'gift', { userId: 12, id: '1004', password: 'link-code-2002-bbbbbbbbbb' }, tokens[12])
    expect(r.body.data.msg).toBe('卡号或密码错误')
  })
})

describe('one-tap gifts', () => {
  const claim = (path: string, userId: number | string, token?: string) => call(s.app, 'GET', `/userCard/${path}?${q({ userId })}`, { token })

  it.each([
    ['getOneBalance', 'gift', 1000, '领取成功，获得10元代付金'],
    ['getOneBalanceTWO', 'balance', 500, '领取成功，获得5元禾币'],
  ] as const)('%s: claimed once per user, in the books', async (path, account, amount, msg) => {
    const first = await claim(path, 13, tokens[13])
    expect(first.body).toMatchObject({ code: 0, data: { code: 0, msg } })
    const again = await claim(path, 13, tokens[13])
    expect(again.body).toMatchObject({ code: 500, data: { code: 500, msg: '您已领取过了' } })
    // Both cases run as user 13, so the ledger is filtered by account. One entry shows that the
    // repeated claim booked nothing.
    expect(ledgerOf(db, 13).filter((e) => e.account === account)).toEqual([{ account, delta: amount, reason: expect.any(String) }])
    // another user still may
    expect((await claim(path, 14, tokens[14])).body.data.code).toBe(0)
    expect(booksBalance(db)).toBe(true)
  })

  it('a gift no longer offered says so', async () => {
    // User 15 has claimed nothing before, so the refusal comes from the offer being switched off
    // and not from an earlier claim.
    expect((await claim('getOneBalancethree', 15, tokens[15])).body.data).toMatchObject({ code: 500, msg: '活动已结束' })
    expect(cents(db, 15)).toEqual({ balance: 0, gift: 0 })
  })

  it('without a log-in the dialog text says so; for another user it is refused', async () => {
    expect((await claim('getOneBalance', 15)).body).toMatchObject({ code: 10021, data: { code: 10021, msg: '登录失效，请重新登录' } })
    expect((await claim('getOneBalance', 16, tokens[15])).body.data).toMatchObject({ code: 500, msg: '无权操作该用户' })
    // Covers both the user named and the user logged in: the refused call may credit neither.
    expect(cents(db, 15).gift + cents(db, 16).gift).toBe(0)
  })
})
