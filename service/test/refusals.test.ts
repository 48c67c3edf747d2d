// How a refusal travels: a request that is not well formed gets an HTTP 4xx;
// a business refusal is an ordinary reply, HTTP 200 with a code other than 0
// and its text; a missing log-in keeps its own code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db.js'
import { call } from './accountsHelpers.js'
import { cityClock, startServer, type TestServer } from './helpers.js'
import { holdCoupon } from './paymentHelpers.js'
import { insertOrder, insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let tokens: Record<number, string>
let coupon: number
let paidOrder: number

beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d: Db) => {
    insertShops(d, [1])
    tokens = insertUsers(d, [1, 2])
    const held = holdCoupon(d, 1, 1)
    coupon = d.prepare('SELECT coupon_id FROM user_coupons WHERE id = ?').pluck().get(held) as number
    paidOrder = insertOrder(d, { no: 'P-1', user: 1, merchant: 1, eat: cityClock.dateTime(Date.now() + 86_400_000), state: 4 })
  })
})
afterAll(async () => {
  await s.close()
})

const raw = (method: 'GET' | 'POST', url: string, payload: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method, url, payload, headers: { host: 'svc.test', 'content-type': 'application/json', token: tokens[1], ...headers } })

describe('a request that is not well formed', () => {
  it.each([
    ['a missing field', () => raw('GET', '/merchant/getById', ''), 400, '缺少参数 id'],
    ['an ill-formed field', () => raw('GET', '/merchant/getById?id=abc', ''), 400, '参数 id 须为整数'],
    ['a field of the wrong kind in a body', () => raw('POST', '/UserCoupon/addCoupon', JSON.stringify({ couponId: [1] })), 400, '参数 couponId 须为文本'],
    ['a body that is not JSON', () => raw('POST', '/UserCoupon/addCoupon', '{"couponId":'), 400, '请求体不是有效的 JSON'],
    ['a body too large', () => raw('POST', '/UserCoupon/addCoupon', JSON.stringify({ couponId: 'x'.repeat(1_100_000) })), 413, '请求有误'],
    [
      'an over-long idempotency key',
      () => raw('POST', '/api/masterOrder/generateOrder?id=1', '{}', { 'idempotency-key': 'k'.repeat(101) }),
      400,
      'Idempotency-Key 过长',
    ],
  ])('%s gets HTTP %i', async (_what, send, status, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })
})

describe('a business refusal', () => {
  it.each([
    [
      'a coupon claimed already',
      () => call(s.app, 'POST', '/UserCoupon/addCoupon', { token: tokens[1], json: { couponId: coupon, martId: 1 } }),
      '您已领取过该优惠券',
    ],
    ['an unknown merchant', () => call(s.app, 'GET', '/merchant/getById?id=99'), '商家不存在'],
    [
      'an order whose state does not allow it',
      () =>
        call(s.app, 'PUT', `/api/masterOrder/orderCancel?refundReason=5&id=${paidOrder}`, {
          token: tokens[1],
          headers: { 'content-type': 'application/json' },
        }),
      '订单已支付，请刷新后再试',
    ],
    [
      'more gift money than the balance',
      () => call(s.app, 'PUT', '/api/userGiftToUser?mobile=13900000002&giftMoney=5', { token: tokens[1], headers: { 'content-type': 'application/json' } }),
      '代付金余额不足',
    ],
  ])('for %s is HTTP 200 with a code other than 0 and its msg', async (_what, send, msg) => {
    const r = await send()
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toBe(msg)
  })

  it('leaves a missing log-in its code and HTTP 401', async () => {
    const r = await call(s.app, 'POST', '/UserCoupon/addCoupon', { json: { couponId: coupon } })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(10021)
  })
})
