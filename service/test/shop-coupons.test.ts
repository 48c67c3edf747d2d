// Shop coupons: the list with each user's own claims, and claiming once per user.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { cityClock, startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let db: Db
let tokens: Record<number, string>
const id: Record<string, number> = {}
beforeAll(async () => {
  s = await startServer({}, (d) => {
    insertShops(d, [1, 2])
    tokens = insertUsers(d, [1, 2, 3])
    const ins = d.prepare(`INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, rate_pct, min_cents, end_date, stock)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const soon = cityClock.dateTime(Date.now() + 3_600_000)
    for (const [key, m, name, type, dis, off, rate, min, end, stock] of [
      ['amount', 1, '满100减20', 1, 1, 2000, null, 10000, '2099-12-31 23:59:59', null],
      ['rate', 1, '满150享8.5折', 2, 2, null, 85, 15000, '2099-12-31 23:59:59', null],
      ['last', 1, '限量满50减5', 1, 1, 500, null, 5000, '2099-12-31 23:59:59', 1],
      ['soon', 1, '今日满30减3', 1, 1, 300, null, 3000, soon, null],
      ['gone', 1, '过期券', 1, 1, 300, null, 3000, '2020-01-01 00:00:00', null],
      ['other', 2, '别家券', 1, 1, 1000, null, 5000, '2099-12-31 23:59:59', null],
      ['pair', 2, '限量两张', 1, 1, 500, null, 5000, '2099-12-31 23:59:59', 2],
    ] as const) {
      id[key] = Number(ins.run(m, name, type, dis, off, rate, min, end, stock).lastInsertRowid)
    }
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})
afterEach(() => {
  vi.useRealTimers()
})

const list = async (token: string, martId = 1, extra: Record<string, string | number> = {}) =>
  (await call(s.app, 'GET', `/UserCoupon/selectMartCoupon?${q({ userId: '1', martId, ...extra })}`, { token })).body
const claim = (token: string, couponId: number | string, martId: number | string = 1, userId = '1') =>
  call(s.app, 'POST', '/UserCoupon/addCoupon', { token, json: { martId, couponId, userId } })
const held = (user: number) => db.prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ? ORDER BY coupon_id').pluck().all(user)

describe('shop coupons', () => {
  it('list both kinds: yuan off for an amount, tenths for a rate; expired ones are left out', async () => {
    const body = await list('')
    expect(body.code).toBe(0)
    expect(body.data.map((c: { id: number }) => c.id)).toEqual([id.amount, id.rate, id.last, id.soon])
    expect(body.data[0]).toEqual({
      id: id.amount,
      name: '满100减20',
      type: 1,
      disType: 1,
      discount: 20,
      money: 100,
      endDate: '2099-12-31 23:59:59',
      merchantId: 1,
      claimed: false,
    })
    expect(body.data[1]).toMatchObject({ type: 2, disType: 2, discount: 8.5, money: 150 })
  })

  it('pages when asked to, as the coupon screen does with 12 per page', async () => {
    const body = await list('', 1, { limit: 2, page: 2 })
    expect(body.data.map((c: { id: number }) => c.id)).toEqual([id.last, id.soon])
  })

  it('are claimed once, for the token user whatever user id is sent', async () => {
    // user 2 names user 1: the coupon is user 2's
    expect((await claim(tokens[2], id.amount, 1, '1')).body).toEqual({ code: 0, msg: '领取成功', data: null })
    expect(held(2)).toEqual([id.amount])
    expect(held(1)).toEqual([])
    expect((await claim(tokens[2], id.amount)).body).toEqual({ code: 500, msg: '您已领取过该优惠券', data: null })
    expect(held(2)).toEqual([id.amount])
    const mine = await list(tokens[2])
    expect(mine.data.map((c: { id: number; claimed: boolean }) => [c.id, c.claimed])).toEqual([
      [id.amount, true],
      [id.rate, false],
      [id.last, false],
      [id.soon, false],
    ])
    expect((await list(tokens[1])).data[0].claimed).toBe(false)
  })

  it('a coupon with one left goes to the first claimer; the others no longer see it', async () => {
    expect((await claim(tokens[1], id.last)).body.code).toBe(0)
    expect((await claim(tokens[2], id.last)).body.msg).toBe('优惠券已领完')
    expect(db.prepare('SELECT stock FROM coupons WHERE id = ?').pluck().get(id.last)).toBe(0)
    expect((await list(tokens[2])).data.map((c: { id: number }) => c.id)).not.toContain(id.last)
    expect((await list(tokens[1])).data.find((c: { id: number }) => c.id === id.last)).toMatchObject({ claimed: true })
  })

  it('claimed by three at the same moment with two left, goes to two whole; the third is told none are left', async () => {
    const replies = await Promise.all([1, 2, 3].map((u) => claim(tokens[u], id.pair, 2)))
    expect(replies.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual(['优惠券已领完'])
    expect(db.prepare('SELECT stock FROM coupons WHERE id = ?').pluck().get(id.pair)).toBe(0)
    expect(db.prepare('SELECT count(*) FROM user_coupons WHERE coupon_id = ?').pluck().get(id.pair)).toBe(2)
  })

  it('an expiring coupon drops from the list and cannot be claimed once its time is up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    expect((await list('')).data.map((c: { id: number }) => c.id)).not.toContain(id.soon)
    expect((await claim(tokens[3], id.soon)).body.msg).toBe('优惠券已过期')
    expect(held(3)).toEqual([])
  })

  it.each([
    ['no log-in', '', () => id.rate, 1, 10021, '登录失效，请重新登录'],
    ['an expired coupon', 'user', () => id.gone, 1, 500, '优惠券已过期'],
    ["another shop's coupon", 'user', () => id.other, 1, 500, '该店铺没有这张优惠券'],
    ['an unknown coupon', 'user', () => 999, 1, 500, '该店铺没有这张优惠券'],
    ['no coupon', 'user', () => '', 1, 500, '缺少参数 couponId'],
    ['a coupon id that is no number', 'user', () => '1;', 1, 500, '参数 couponId 须为正整数'],
  ])('claiming refuses %s', async (_n, who, coupon, martId, code, msg) => {
    const r = await claim(who === '' ? '' : tokens[3], coupon(), martId)
    expect(r.body).toEqual({ code, msg, data: null })
    expect(held(3)).toEqual([])
  })

  it('the list refuses a stale log-in and an unknown shop', async () => {
    expect((await list('stale')).code).toBe(10021)
    expect((await list('', 99)).msg).toBe('商家不存在')
  })
})
