// The checkout, payment and wallet routes check their fields against their
// schemas first; where a reader refuses a field in words of its own (the dish
// lines, the coupon, the amounts, a provider's notification, the sandbox's
// payment information) or in a shape of its own (the answers one level
// deeper), the reply is still the reader's, and a body that is no record reads
// as no fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, q } from './accountsHelpers.js'
import { dishBody, HUNDRED, prepareCity } from './checkoutHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { insertUnpaid, notify, SECRET, sheetPay } from './paymentHelpers.js'

let s: TestServer
let token: string

beforeAll(async () => {
  // The data is prepared in the start callback: the token used by the requests below comes from
  // it, and so does P-DUE, the unpaid order of user 1 that several cases name.
  s = await startServer({ demo: true, paySecret: SECRET, tickMs: 0 }, (d) => {
    token = prepareCity(d).tokens[1]
    insertUnpaid(d, { no: 'P-DUE', user: 1, merchant: 1, pay: 8800 })
  })
})
afterAll(() => s.close())

const post = (path: string, json: unknown) => call(s.app, 'POST', path, { token, json })
/**
 * A complete breakdown request; the fields given are spread last and replace the good ones, so a
 * case differs only in what it names.
 */
const breakdown = (body: Record<string, unknown>) => post('/api/masterOrder/calculateCoupon', { userId: 1, mid: 1, id: '0', slaveOrder: HUNDRED(), ...body })
/**
 * Works the same way for an order. Despite the parameter's name, other fields can be replaced too,
 * as the shop and contacts are further down.
 */
const order = (amounts: Record<string, unknown>) =>
  post('/api/masterOrder/generateOrder?id=1', { ...dishBody(HUNDRED(), { total: 100, pay: 100 }), ...amounts })

describe('a field its reader refuses in its own words', () => {
  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set s and token.
  it.each([
    ['dish lines that are a number', () => breakdown({ slaveOrder: 5 }), '参数 slaveOrder 须为菜品列表'],
    ['dish lines that are a record', () => order({ slaveOrder: { goodId: 1 } }), '参数 slaveOrder 须为菜品列表'],
    ['a coupon id of true', () => breakdown({ id: true }), '优惠券参数有误'],
    ['an order coupon of a list', () => order({ discountId: [1] }), '优惠券参数有误'],
    ['an order total of a list', () => order({ totalMoney: [100] }), '参数 totalMoney 须为金额'],
    ['coins of true', () => order({ payCoins: true }), '参数 payCoins 须为金额'],
    ['a notification without its fields', () => notify(s.app, {}), '通知字段 provider 无效'],
    ['a notification whose id is a number', () => notify(s.app, { provider: 'wxpay', amount: 1, notifyId: 7 }), '通知字段 notifyId 无效'],
    ['the state switch without a state', () => post('/dev/order/status', { orderNo: 'P-DUE' }), '参数 status 须在 1 到 11 之间'],
  ])('%s is refused as its reader words it', async (_what, send, msg) => {
    const r = await send()
    expect(r.status).toBe(400)
    // The whole body is compared, so a refusal may not carry additional fields or data.
    expect(r.body).toEqual({ code: 500, msg, data: null })
  })

  it('the first fault an order reader meets is the one named: a missing shop before a contact of a list', async () => {
    // Two faults in one order: the reply names the empty merchantId, and it comes with status 200,
    // unlike the 400 of the wrong kinds above.
    const r = await order({ merchantId: '', contacts: [1] })
    expect(r).toMatchObject({ status: 200, body: { code: 500, msg: '缺少参数 merchantId' } })
  })

  it('the sandbox answers payment information of the wrong kind with its own text', async () => {
    // The reply here is bare text, not the code, msg and data record of the other routes.
    expect(await sheetPay(s.app, { provider: ['wxpay'], payId: '1', orderNo: 'P-DUE', amount: 88, sign: {} })).toEqual({ status: 400, text: '支付信息无效' })
  })
})

describe('a body that is no record', () => {
  it.each([
    ['a list', '[1]'],
    ['a bare text', '"P-DUE"'],
    ['null', 'null'],
  ])('reads as no fields: a notification holding %s is refused as one without fields', async (_what, payload) => {
    // Injected directly so that the payload goes out exactly as written. It is valid JSON in all
    // three cases, and the answer equals the one a notification of {} gets above.
    const r = await s.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { host: 'svc.test', 'content-type': 'application/json' }, payload })
    expect(r.statusCode).toBe(400)
    expect(r.json().msg).toBe('通知字段 provider 无效')
  })

  it('of a breakdown sent with no body at all answers as an empty one', async () => {
    // The JSON content type is sent only along with a payload, since a parser may refuse an empty
    // body announced as JSON before the route sees it.
    const send = (payload?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/masterOrder/notDiscounts',
        headers: { host: 'svc.test', token, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
        payload,
      })
    const [none, empty] = [await send(), await send('{}')]
    // Only equality is asked for, whatever the answer to an empty breakdown is.
    expect([none.statusCode, none.json()]).toEqual([empty.statusCode, empty.json()])
  })
})

describe('a field given twice in the query', () => {
  // Takes the query as raw text, so a field can appear in it twice.
  const coins = (query: string) => call(s.app, 'GET', `/chargrCash/chargrCash?${query}`, { token })

  it('is refused as the body reader refuses a list where the order number is read with it', async () => {
    expect(await coins('orderNo=P-DUE&orderNo=P-DUE')).toMatchObject({ status: 400, body: { code: 500, msg: '参数 orderNo 须为文本' } })
  })

  // Both replies come from beyond the field checks: the first looked for the order P-NONE and did
  // not find it, the second succeeded with orderId given twice.
  it.each([
    ['coins for an order', () => coins('orderNo=P-NONE&total_fee=1&total_fee=2'), '订单不存在'],
    ['the coin balance', () => call(s.app, 'GET', '/about_coins/can_use_coins?clientId=1&orderId=1&orderId=2', { token }), 'success'],
  ])('is no refusal where the service does not read it: %s', async (_what, send, msg) => {
    const r = await send()
    expect(r.status).toBe(200)
    expect(r.body.msg).toBe(msg)
  })
})

describe('a field given twice to a call that answers one level deeper', () => {
  it('is refused in that shape, naming the field', async () => {
    // The repeated id is added by hand after the part q builds.
    const r = await call(s.app, 'GET', `/userCard/goCard?${q({ userId: 1 })}&id=1&id=2&password=x`, { token })
    const msg = '参数 id 只能出现一次'
    expect(r.status).toBe(400)
    // The same refusal stands twice, once outside and once inside data, where callers of this
    // route look for their answer.
    expect(r.body).toEqual({ code: 500, msg, data: { code: 500, msg, data: null } })
  })
})

describe("another user's id beside a field the schema refuses", () => {
  it('is refused first, as another user', async () => {
    // The body has two faults, user 2 sent with the token of user 1 and money as a list; the reply
    // must be about the user, so that check comes before the one on the fields.
    const r = await post('/userwithdraw/save', { userId: 2, type: 2, money: [1] })
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('无权操作该用户')
  })
})
