// Checkout pricing over HTTP: the balances and coupons a checkout asks for,
// and the four breakdowns of the lines from the service's own prices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { splitCents } from '../src/orders/pricing.js'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { breakdown, cartLine, COUPON, DISH, HUNDRED, prepareCity, type City } from './checkoutHelpers.js'

let s: TestServer
let db: Db
let city: City
// The callback fills `city` while the server starts, so the ids and tokens are ready before the
// first test. `startServer` has to be awaited first, because the second connection needs
// `s.dbFile`.
beforeAll(async () => {
  s = await startServer({}, (d) => {
    city = prepareCity(d)
  })
  // A connection of the test's own to the server's file. It lets a test change a row directly and
  // see the effect in the next HTTP answer.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Leaving out `token` sends the request without a log-in, which the refusal tests rely on. Paths
 * are given without the leading slash.
 */
const get = (path: string, fields: Record<string, string | number>, token?: string) => call(s.app, 'GET', `/${path}?${q(fields)}`, { token })

type Line = Record<string, number>
/**
 * Adds up one yuan field over the lines and answers in whole cents. Rounding comes once, after the
 * adding, so binary fractions in the yuan amounts cannot make an exact comparison fail.
 */
const sum = (lines: Line[], key: string) => Math.round(lines.reduce((a, l) => a + l[key] * 100, 0))

describe('balances and the contact number', () => {
  // The 20 and 100 are user 1's opening 2000 and 10000 cents, answered in yuan.
  it.each([
    ['UserCoupon/selectGift', 'userId', 20],
    ['about_coins/can_use_coins', 'clientId', 100],
    ['api/getMobileByUserId', 'userId', '13900000001'],
  ])('%s answers the token user', async (path, idField, value) => {
    const r = await get(path, { [idField]: 1, orderId: 'whatever' }, city.tokens[1])
    expect(r.body).toEqual({ code: 0, msg: 'success', data: value })
  })

  // The user id in the query must be the token's own: user 1's token asking for user 2 is refused
  // on each path, though not in the same way.
  it.each(['UserCoupon/selectGift', 'about_coins/can_use_coins', 'api/getMobileByUserId'])('%s refuses another user id, and wants a log-in', async (path) => {
    const idField = path.startsWith('about') ? 'clientId' : 'userId'
    const other = await get(path, { [idField]: 2 }, city.tokens[1])
    if (path === 'api/getMobileByUserId') {
      // a telephone number is a user record: another id reads as no log-in at all
      expect(other.status).toBe(401)
      expect(other.body).toEqual({ code: 10021, msg: '登录失效，请重新登录', data: null })
    } else {
      expect(other.body).toMatchObject({ code: 500, data: null })
      expect(other.body.msg).toMatch(/^无权/)
    }
    // A missing token and an unknown one give the same code, even though the id asked for is a
    // real user's.
    expect((await get(path, { [idField]: 1 })).body.code).toBe(10021)
    expect((await get(path, { [idField]: 1 }, 'not-a-token')).body.code).toBe(10021)
  })
})

describe('usable coupons', () => {
  // The same number picks both the query's user id and the token, so each call is a user asking
  // for their own coupons. Only the ids are kept, in the order of the answer, because the order is
  // checked too.
  const ids = async (user: number, money: number | string, martId = 1) =>
    ((await get('UserCoupon/selectCoupon', { userId: user, martId, money }, city.tokens[user])).body.data as { id: number }[]).map((c) => c.id)

  it('are the user own unspent, unexpired coupons of the shop the amount reaches', async () => {
    // soonest to expire first; the expired one, the one of merchant 2 and the one from 500 are left out
    expect(await ids(1, '100.00')).toEqual([COUPON.rate, COUPON.amount, COUPON.rate85])
    // One cent under 100 drops the 8 折 coupon, whose minimum is 10000 cents. The minimum itself
    // still counts as reached, as the 100.00 case above shows.
    expect(await ids(1, 99.99)).toEqual([COUPON.amount, COUPON.rate85])
    // Only a coupon with a minimum of 0 is left at an amount of 0.
    expect(await ids(1, 0)).toEqual([COUPON.rate85])
    expect(await ids(2, 100)).toEqual([COUPON.amount])
    expect(await ids(3, 100)).toEqual([])
    expect(await ids(1, 100, 2)).toEqual([COUPON.elsewhere])
  })

  it('carry what the picker shows: yuan off, or the rate in tenths', async () => {
    const list = (await get('UserCoupon/selectCoupon', { userId: 1, martId: 1, money: 100 }, city.tokens[1])).body.data
    // `discount` depends on `disType`: type 2 gives the rate in tenths, so a stored 80 percent
    // reads 8, and type 1 gives yuan, so 1000 cents read 10. `money` is the minimum in yuan.
    expect(list[0]).toMatchObject({ id: COUPON.rate, disType: 2, discount: 8, type: 1, name: '满100享8折', money: 100, endDate: '2099-06-30 23:59:59' })
    expect(list[1]).toMatchObject({ id: COUPON.amount, disType: 1, discount: 10, money: 50 })
    expect(list[2]).toMatchObject({ disType: 2, discount: 8.5 })
  })

  it('leave out a spent coupon', async () => {
    // Spends the coupon behind the server's back, so the list must be read from the stored state
    // on each request.
    db.prepare('UPDATE user_coupons SET state = 1 WHERE user_id = 2 AND coupon_id = ?').run(COUPON.amount)
    try {
      expect(await ids(2, 100)).toEqual([])
    } finally {
      // The city is shared by the whole file, so the coupon is handed back even when the
      // expectation fails. Otherwise user 2 would stay without it for later tests.
      db.prepare('UPDATE user_coupons SET state = 0 WHERE user_id = 2 AND coupon_id = ?').run(COUPON.amount)
    }
  })

  it('need the user own id and a log-in', async () => {
    expect((await get('UserCoupon/selectCoupon', { userId: 2, martId: 1, money: 100 }, city.tokens[1])).body.msg).toMatch(/^无权/)
    expect((await get('UserCoupon/selectCoupon', { userId: 1, martId: 1, money: 100 })).body.code).toBe(10021)
  })

  it('information needs no token and tells only the coupon itself', async () => {
    const r = await get('merchantcoupon/getInfo', { id: COUPON.rate85 })
    // An exact match, so a further field, such as who holds the coupon, would fail the test.
    expect(r.body.data).toEqual({
      id: COUPON.rate85,
      name: '全场8.5折',
      type: 1,
      disType: 2,
      discount: 8.5,
      money: 0,
      endDate: '2099-12-31 23:59:59',
      merchantId: 1,
    })
    expect((await get('merchantcoupon/getInfo', { id: 9999 })).body).toMatchObject({ code: 500, data: null })
  })
})

describe('breakdowns', () => {
  const lines = (r: { body: { data: { slaveOrder: Line[] } } }) => r.body.data.slaveOrder

  // sum 100 (2 × 38 + 2 × 12); user 1 has 20 of gift money
  it.each([
    ['notDiscounts', '0', 0, 0, 100],
    ['calculateGift', '0', 0, 10, 90],
    ['calculateCoupon', COUPON.amount, 10, 0, 90],
    ['calculateGiftCoupon', COUPON.amount, 10, 9, 81],
    ['calculateCoupon', COUPON.rate, 20, 0, 80],
    ['calculateGiftCoupon', COUPON.rate, 20, 8, 72],
    // the gift-only breakdown ignores a coupon it is sent
    ['calculateGift', COUPON.amount, 0, 10, 90],
  ] as const)('%s with coupon %s: coupon %d, gift %d, due %d', async (path, card, coupon, gift, due) => {
    // The gift money is a tenth of what the coupon leaves, up to the balance. With the 8 折 coupon,
    // 100 less 20 is 80, a tenth of that is 8, and 72 is due.
    const r = await breakdown(s.app, city.tokens[1], path, { slaveOrder: HUNDRED(), id: card, totalMoney: 100 })
    expect(r.body.code).toBe(0)
    const priced = lines(r)
    expect(r.body.data).toMatchObject({ totalMoney: 100, discountMoney: coupon, giftMoney: gift, payMoney: due })
    // The shares of the lines must add up to the totals to the cent, as the lines are what an
    // order is later built from.
    expect(sum(priced, 'discountsMoney')).toBe(coupon * 100)
    expect(sum(priced, 'freeGold')).toBe(gift * 100)
    expect(sum(priced, 'totalMoney')).toBe(due * 100)
    for (const l of priced) {
      // Two rules hold per line: what is paid is divided fully between merchant and platform, and
      // the full price equals the pay plus both reductions. Each side is rounded to cents because
      // the amounts are floating-point yuan.
      expect(Math.round((l.merchantProceeds + l.platformBrokerage) * 100)).toBe(Math.round(l.totalMoney * 100))
      expect(Math.round(l.price * l.quantity * 100)).toBe(Math.round((l.totalMoney + l.discountsMoney + l.freeGold) * 100))
    }
  })

  it('split in proportion: the 76 and 24 lines take 7.60 and 2.40 of a 10 coupon, then the gift money of what is left', async () => {
    const priced = lines(await breakdown(s.app, city.tokens[1], 'calculateGiftCoupon', { slaveOrder: HUNDRED(), id: COUPON.amount }))
    // For the first line, 76 less 7.60 is 68.40, a tenth of it is 6.84 and 61.56 remains.
    // `newPrice` is that pay per piece: 61.56 over 2 is 30.78.
    expect(priced.map((l) => [l.discountsMoney, l.freeGold, l.totalMoney, l.newPrice])).toEqual([
      [7.6, 6.84, 61.56, 30.78],
      [2.4, 2.16, 19.44, 9.72],
    ])
    // brokerage is 5 % of the line's pay, to the cent
    expect(priced.map((l) => [l.platformBrokerage, l.merchantProceeds])).toEqual([
      [3.08, 58.48],
      [0.97, 18.47],
    ])
  })

  it('use the service prices and keep the fields the service does not read', async () => {
    // The price and total sent are far too low and must be replaced by the stored 38, while the
    // changed name and the unknown `extra` must come back untouched.
    const sent = [{ ...cartLine(DISH.goose, 1), price: 0.01, totalMoney: 0.01, name: '改过的名字', extra: 'x' }]
    const [line] = lines(await breakdown(s.app, city.tokens[1], 'notDiscounts', { slaveOrder: sent, id: '' }))
    expect(line).toMatchObject({ price: 38, quantity: 1, totalMoney: 38, newPrice: 38, goodId: DISH.goose.id, name: '改过的名字', extra: 'x', icon: 'x.jpg' })
  })

  it('give shares that add up exactly where cents do not divide evenly', async () => {
    // 3 × 0.30 + 38 + 0.30 = 39.20; 8.5 折 takes 5.88, gift money 10 % of the rest
    const sent = [cartLine(DISH.soup, 3), cartLine(DISH.goose, 1), cartLine(DISH.soup, 1)]
    // In cents, 15 % of 3920 is 588, which leaves 3332. A tenth of that is 333.2, taken as 333, so
    // 2999 is due.
    const r = await breakdown(s.app, city.tokens[1], 'calculateGiftCoupon', { slaveOrder: sent, id: COUPON.rate85 })
    const priced = lines(r)
    expect(r.body.data).toMatchObject({ totalMoney: 39.2, discountMoney: 5.88, giftMoney: 3.33, payMoney: 29.99 })
    expect(sum(priced, 'discountsMoney')).toBe(588)
    expect(sum(priced, 'freeGold')).toBe(333)
    expect(sum(priced, 'totalMoney')).toBe(2999)
    // The soup appears twice and must stay two lines in the order sent, not be merged by dish.
    expect(priced.map((l) => l.goodId)).toEqual([DISH.soup.id, DISH.goose.id, DISH.soup.id])
  })

  it('cap the gift money at the balance: user 2 has 5', async () => {
    // A tenth of 100 would be 10, but the balance holds 500 cents. `userId` must be given here,
    // since the helper sends user 1 by default and that would not match the token.
    const r = await breakdown(s.app, city.tokens[2], 'calculateGift', { userId: '2', slaveOrder: HUNDRED() })
    expect(r.body.data).toMatchObject({ giftMoney: 5, payMoney: 95 })
  })

  it('without lines answer no lines', async () => {
    const r = await breakdown(s.app, city.tokens[1], 'calculateGift', { slaveOrder: [] })
    expect(r.body.data).toMatchObject({ slaveOrder: [], totalMoney: 0, payMoney: 0 })
  })

  it.each([
    ['someone else coupon', 3, { id: COUPON.rate }, '您没有这张优惠券'],
    ['an expired coupon', 1, { id: COUPON.expired }, '该优惠券已过期'],
    ['a coupon of another shop', 1, { id: COUPON.elsewhere }, '该优惠券不能在本店使用'],
    ['a coupon whose least amount is not reached', 1, { id: COUPON.high }, '未满500元，不能使用该优惠券'],
    ['a dish of another shop', 1, { slaveOrder: [cartLine(DISH.other, 1)] }, '菜品「别家菜」不是本店的菜品'],
    ['an unknown dish', 1, { slaveOrder: [{ goodId: 999, quantity: 1 }] }, '菜品不存在或已下架'],
    ['a quantity of 0', 1, { slaveOrder: [cartLine(DISH.goose, 0)] }, '菜品数量须为 1 到 999 的整数'],
    ['a broken quantity', 1, { slaveOrder: [{ ...cartLine(DISH.goose, 1), quantity: 1.5 }] }, '菜品数量须为 1 到 999 的整数'],
    ['another user id', 1, { userId: '2' }, '无权查看该用户'],
  ])('refuse %s', async (_what, user, body, msg) => {
    // `body` is spread last, so each row replaces just the field that makes the request invalid
    // and the rest stays a valid checkout of 100.
    const r = await breakdown(s.app, city.tokens[user], 'calculateGiftCoupon', { userId: String(user), slaveOrder: HUNDRED(), ...body })
    expect(r.body).toEqual({ code: 500, msg, data: null })
  })

  it('want a log-in', async () => {
    // Calls the route directly, because `breakdown` requires a token.
    const r = await call(s.app, 'POST', '/api/masterOrder/notDiscounts', { json: { slaveOrder: HUNDRED(), userId: '1' } })
    expect(r.body.code).toBe(10021)
  })

  it('without a restaurant id take the restaurant of the dishes', async () => {
    // The explicit `undefined` overrides the helper's default `mid` of 1 and disappears when the
    // body becomes JSON. Five dishes at 20 make 100, and the coupon of merchant 2 takes 5.
    const r = await breakdown(s.app, city.tokens[1], 'calculateCoupon', { mid: undefined, slaveOrder: [cartLine(DISH.other, 5)], id: COUPON.elsewhere })
    expect(r.body.data).toMatchObject({ totalMoney: 100, discountMoney: 5, payMoney: 95 })
  })
})

describe('splitting cents', () => {
  it.each([
    [100, [40, 40, 40]],
    [1, [5, 5]],
    [999, [7600, 2400]],
    [0, [3, 4]],
    [10, [0, 10]],
  ])('%d over %j adds up and stays within each weight', (amount, weights) => {
    // Taking 999 over 7600 and 2400 gives 759.24 and 239.76. Rounded down they make 998, and the
    // missing cent goes to the second share: 759 and 240.
    const shares = splitCents(amount, weights)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(amount)
    shares.forEach((x, i) => {
      expect(Number.isInteger(x)).toBe(true)
      expect(x).toBeGreaterThanOrEqual(0)
      // No line may lose more than it costs. This can hold only while the amount is no larger than
      // the sum of the weights, as in each row above.
      expect(x).toBeLessThanOrEqual(weights[i])
    })
  })

  it('gives the leftover cents to the largest remainders, earlier lines first', () => {
    // Each exact share is 33.33, so the remainders tie and the first line gets the one cent left
    // over.
    expect(splitCents(100, [1, 1, 1])).toEqual([34, 33, 33])
    expect(splitCents(10, [1, 2, 2])).toEqual([2, 4, 4])
    // The exact shares are 1.25, 1.25 and 2.5, so the last line has the largest remainder and gets
    // the leftover cent despite its place.
    expect(splitCents(5, [1, 1, 2])).toEqual([1, 1, 3])
  })
})
