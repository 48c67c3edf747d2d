// What the service refuses to read: control characters in any text, wherever
// it arrives (query, JSON, form, path, header), and money amounts with
// fractions of a cent, which are refused rather than rounded. A refusal is
// HTTP 400 naming the field, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { move } from '../src/ledger.js'
import { parseCents, plainText } from '../src/validate.js'
import { call, q } from './accountsHelpers.js'
import { cartLine, DINNER, DISH, dishBody, HUNDRED, order, prepareCity } from './checkoutHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { askInfo, insertUnpaid, SECRET, sheetPay } from './paymentHelpers.js'
import { insertOrder } from './shopHelpers.js'
import { generateOrder, insertPackages } from './walletRechargeHelpers.js'
import { withdraw } from './walletTransfersHelpers.js'

describe('the text rule', () => {
  it.each([
    ['tab, line feed and carriage return', '第一行\r\n\t第二行\n'],
    ['a pair of surrogates', '好吃😋'],
    ['the first letters after the controls', '\u00a0é\u00ff'],
    ['separators and marks', 'a\u2028b\u200dc\ufeff'],
  ])('lets %s through', (_what, v) => {
    expect(plainText(v, 'x')).toBe(v)
  })

  it.each([
    ['NUL', 'a\u0000b'],
    ['a C0 control', '\u0001'],
    ['the last C0 control', 'x\u001f'],
    ['a vertical tab', 'a\u000bb'],
    ['a form feed', 'a\u000cb'],
    ['DEL', '\u007f'],
    ['the first C1 control', '\u0080'],
    ['NEL', 'a\u0085b'],
    ['the last C1 control', '\u009f'],
  ])('refuses %s as a control character', (_what, v) => {
    expect(() => plainText(v, 'remarks')).toThrow('参数 remarks 含有不允许的控制字符')
  })

  it.each([
    ['a high surrogate alone', 'a\ud800'],
    ['a low surrogate alone', '\udc00b'],
    ['a pair the wrong way round', '\udc00\ud800'],
  ])('refuses %s as an invalid character', (_what, v) => {
    expect(() => plainText(v, 'remarks')).toThrow('参数 remarks 含有无效的字符')
  })
})

describe('the money reader', () => {
  it.each([
    ['84', 8400],
    ['84.5', 8450],
    ['84.00', 8400],
    ['84.', 8400],
    ['.5', 50],
    ['0.01', 1],
    ['  84.5 ', 8450],
    ['+3', 300],
    ['-0', 0],
    // * 100 in floating point lands just beside the whole cent for each of these
    ['19.99', 1999],
    ['1.15', 115],
    ['4.35', 435],
    ['1005.03', 100503],
    ['100000000', 10_000_000_000],
  ])('reads %j as %i cents exactly', (raw, cents) => {
    expect(parseCents(raw, 'money', 0, 100_000_000)).toBe(cents)
  })

  it.each([
    ['84.004', '参数 money 最多两位小数'],
    ['84.000', '参数 money 最多两位小数'],
    ['0.001', '参数 money 最多两位小数'],
    ['.125', '参数 money 最多两位小数'],
    ['1e3', '参数 money 须为数字'],
    ['0x10', '参数 money 须为数字'],
    ['', '参数 money 须为数字'],
    ['   ', '参数 money 须为数字'],
    ['1,5', '参数 money 须为数字'],
    ['1 5', '参数 money 须为数字'],
    ['Infinity', '参数 money 须为数字'],
    ['-0.01', '参数 money 须在 0 到 1000 之间'],
    ['1000.01', '参数 money 须在 0 到 1000 之间'],
    ['9'.repeat(400), '参数 money 须在 0 到 1000 之间'],
  ])('refuses %j with "%s"', (raw, msg) => {
    expect(() => parseCents(raw, 'money', 0, 1000)).toThrow(msg)
  })
})

let s: TestServer
let db: Db
let tokens: Record<number, string>

beforeAll(async () => {
  s = await startServer({ demo: true, paySecret: SECRET, tickMs: 0 }, (d) => {
    ;({ tokens } = prepareCity(d))
    d.transaction(() => {
      move(d, { userId: 1, account: 'coin', delta: 10_000, reason: '开户余额' })
      move(d, { userId: 1, account: 'gift', delta: 10_000, reason: '开户余额' })
    })()
    d.prepare(
      "INSERT INTO withdrawal_accounts (user_id, kind, account, realname, bound_at) VALUES (1, 'alipay', 'a@b.cn', '王一', '2026-01-01 00:00:00')",
    ).run()
    // a package at exactly the price a rounded "84.004" would name
    insertPackages(d, [[8400]])
    insertUnpaid(d, { no: 'P-DUE', user: 1, merchant: 1, pay: 8800 })
    insertOrder(d, { no: 'F-1', user: 1, merchant: 1, eat: DINNER, state: 10 })
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/** Every balance and every table a refused call might have written to. */
function written() {
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
  return {
    users: db.prepare('SELECT id, integral, coin_cents, balance_cents, gift_cents FROM users ORDER BY id').all(),
    tables: ['ledger', 'orders', 'recharge_orders', 'withdrawals', 'withdrawal_accounts', 'gift_transfers', 'feedback', 'evaluations'].map(count),
    paid: db.prepare("SELECT count(*) FROM payments WHERE state = 'paid'").pluck().get(),
  }
}

const JSON_TYPE = { 'content-type': 'application/json' }
const token = () => tokens[1]
const scores = { hygiene: 5, attitude: 5, flavor: 5, price: 5, speed: 5, masterorderId: 'F-1', martId: 1 }
const raw = (method: 'POST' | 'PUT', url: string, payload: string) =>
  s.app.inject({ method, url, payload, headers: { host: 'svc.test', ...JSON_TYPE, token: token() } }).then((r) => ({ status: r.statusCode, body: r.json() }))

describe('a control character in a text', () => {
  it.each([
    [
      'the feedback text in the query',
      'messageBoard',
      () => call(s.app, 'GET', `/opinion/insertOpinion?${q({ type: 0, messageBoard: '好\u0000吃', messageImg: '' })}`, { token: token() }),
    ],
    [
      'the Alipay account in the query',
      'ali_account_number',
      () =>
        call(s.app, 'PUT', `/api/inserZFB?${q({ userId: 1, ali_account_number: 'a\u0000@b.cn', ali_account_realname: '王一' })}`, {
          token: token(),
          headers: JSON_TYPE,
        }),
    ],
    [
      'the real name, a C1 control',
      'ali_account_realname',
      () =>
        call(s.app, 'PUT', `/api/inserZFB?${q({ userId: 1, ali_account_number: 'c@d.cn', ali_account_realname: '王\u0085一' })}`, {
          token: token(),
          headers: JSON_TYPE,
        }),
    ],
    [
      'an evaluation in a JSON body, DEL',
      'proposal',
      () => call(s.app, 'POST', '/evaluate/add', { token: token(), json: { ...scores, proposal: '很好\u007f' } }),
    ],
    [
      'an evaluation, a lone surrogate',
      'proposal',
      () => raw('POST', '/evaluate/add', JSON.stringify(scores).replace('}', ',"proposal":"好\\ud800"}')),
      '含有无效的字符',
    ],
    ['an order remark', 'remarks', () => order(s.app, { token: token(), body: dishBody(HUNDRED(), { total: 100, pay: 100 }, { remarks: '少辣\u001b[0m' }) })],
    [
      'an order number in a form body',
      'orderNo',
      () => call(s.app, 'POST', '/api/appPay/wxpay', { token: token(), form: { orderNo: 'P-DUE\u0000', total_fee: '88' } }),
    ],
    ['an order number in the path', 'orderNo', () => call(s.app, 'GET', '/api/masterOrder/order/P-DUE%00', { token: token(), headers: JSON_TYPE })],
    ['an idempotency key', 'Idempotency-Key', () => order(s.app, { token: token(), key: 'k\u0085', body: dishBody(HUNDRED(), { total: 100, pay: 100 }) })],
    [
      'a dish name of a list',
      'dishes',
      () => call(s.app, 'POST', '/dishes_menu/get_mchlist', { json: { dishes: ['烧鹅\u0000'], longitude: 113.26, latitude: 23.13 } }),
    ],
    ['a password', 'password', () => call(s.app, 'POST', '/api/userLogin', { json: { mobile: '13900000001', password: 'helan\u00002026' } })],
  ])('in %s is refused with 400 naming %s, and nothing is written', async (_where, name, send, what = '含有不允许的控制字符') => {
    const before = written()
    const r = await send()
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 500, msg: `参数 ${name} ${what}` })
    expect(written()).toEqual(before)
  })

  it.each([
    ['a list', { money: ['1'], type: 2 }],
    ['an object', { money: { yuan: 1, text: '\u0000' }, type: 2 }],
    ['a flag', { money: true, type: 2 }],
  ])('a body field holding %s is refused as not a text, and nothing is written', async (_what, body) => {
    const before = written()
    const r = await call(s.app, 'POST', '/userwithdraw/save', { token: token(), json: { userId: 1, ...body } })
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('参数 money 须为文本')
    expect(written()).toEqual(before)
  })

  it('is no refusal for the line breaks and tabs of a multi-line feedback, kept as sent', async () => {
    const text = '第一行\r\n\t第二行\n谢谢😋'
    const r = await call(s.app, 'GET', `/opinion/insertOpinion?${q({ type: 0, messageBoard: text, messageImg: '' })}`, { token: token() })
    expect(r.body).toMatchObject({ code: 0, msg: '提交成功' })
    expect(db.prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1').pluck().get()).toBe(text)
  })
})

describe('an amount with a fraction of a cent', () => {
  const lines = (price: unknown) => [{ ...cartLine(DISH.goose, 2), price }, cartLine(DISH.greens, 2)]
  const checkout =
    (amounts: Parameters<typeof dishBody>[1], l: Record<string, unknown>[] = HUNDRED()) =>
    () =>
      order(s.app, { token: token(), body: dishBody(l, amounts) })

  it.each([
    ['a coin purchase', 'cash', () => generateOrder(s.app, 1, '84.004', token())],
    ['a purchase sent as a JSON number', 'cash', () => generateOrder(s.app, 1, 84.004, token())],
    ['commission into coins', 'coin', () => call(s.app, 'GET', `/api/CoinToBalance?${q({ userId: 1, coin: '84.004' })}`, { token: token() })],
    ['a withdrawal', 'money', () => withdraw(s.app, 1, '84.004', 2, token())],
    [
      'a gift to another user',
      'giftMoney',
      () => call(s.app, 'PUT', `/api/userGiftToUser?${q({ userId: 1, mobile: '13900000002', giftMoney: '84.004' })}`, { token: token(), headers: JSON_TYPE }),
    ],
    ['an order total', 'totalMoney', checkout({ total: '100.004', pay: 100 })],
    ['an order payment', 'payMoney', checkout({ total: 100, pay: 100.004 })],
    ['the gift money of an order', 'giftMoney', checkout({ total: 100, pay: 90, gift: '10.004' })],
    ['the coins of an order', 'payCoins', checkout({ total: 100, pay: 100, coins: 10.004 })],
    ['a dish price', 'price', checkout({ total: 100, pay: 100 }, lines('38.004'))],
    [
      'the sum the coupons are picked for',
      'money',
      () => call(s.app, 'GET', `/UserCoupon/selectCoupon?${q({ userId: 1, martId: 1, money: '84.004' })}`, { token: token() }),
    ],
  ])('in %s is refused with 400 naming %s, and nothing is written', async (_what, name, send) => {
    const before = written()
    const r = await send()
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe(`参数 ${name} 最多两位小数`)
    expect(written()).toEqual(before)
  })

  it('on the payment sheet is refused, not charged as the rounded amount', async () => {
    const info = (await askInfo(s.app, 'wxpay', 'form', 'P-DUE', '88', token())).body.data
    const before = written()
    const r = await sheetPay(s.app, { ...info, amount: 88.004 })
    expect(r).toEqual({ status: 400, text: '参数 amount 最多两位小数' })
    expect(written()).toEqual(before)
  })

  it.each(['84', '84.0', '84.00', 84])('is no refusal at two decimals or fewer: %j buys the 84 yuan package', async (cash) => {
    const r = await generateOrder(s.app, 1, cash, token())
    expect(r.body.code).toBe(0)
    expect(db.prepare('SELECT cash_cents FROM recharge_orders WHERE order_no = ?').pluck().get(r.body.data)).toBe(8400)
  })
})
