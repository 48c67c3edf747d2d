// The restaurant page's merchant record, its open check and the favourite mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { startServer, type TestServer } from './helpers.js'
import { call } from './accountsHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

/**
 * The server, its database and these tokens are shared by both groups below. Each favourites test
 * takes back what it added, so the next one starts with no favourites.
 */
let s: TestServer
let tokens: Record<number, string>
let expired = ''
// The callback fills the database as the server starts: merchants 1 and 2, with 2 closed, then
// users 1 and 2. User 1 has to exist before the expired token is issued for that id.
beforeAll(async () => {
  s = await startServer({}, (db) => {
    insertShops(db, [1, 2], [2])
    tokens = insertUsers(db, [1, 2])
    // Issued as of 31 days ago, 31 * 86,400,000 ms, so the token is a real one that has outlived
    // its log-in. That earns a different code from a token the server never issued.
    expired = issueToken(db, 1, Date.now() - 31 * 86_400_000)
  })
})
afterAll(() => s.close())

describe('merchant record', () => {
  it('carries the deposit in yuan, the phone numbers, the hours and every picture', async () => {
    // The content type announces JSON although a GET carries no body; the route has to answer all
    // the same.
    const r = await call(s.app, 'GET', '/merchant/getById?id=1', { headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    // Deposits are stored in cents: the fixture writes id * 5050, so merchant 1 has 5050 cents and
    // shows 50.5. The longitude is 113.2644 + 1 * 0.001, sent as the text 113.2654 under the key
    // log. Further fields in the reply are allowed.
    expect(r.body.data).toMatchObject({
      id: 1,
      name: '餐厅1',
      headurl: 'http://svc.test/img/shop/1-1.svg,http://svc.test/img/shop/1-2.svg',
      address: '测试路1号',
      tel: '020-80000001',
      mobile: '13900000001',
      businesshours: '10:00',
      closeshophours: '22:00',
      lat: '23.1291',
      log: '113.2654',
      depost: 50.5,
      score: 4.5,
    })
  })

  // The HTTP status and the body's code are separate: an unknown merchant is a 200 and a malformed
  // query a 400, yet both carry code 500 in the body.
  it.each([
    ['an unknown merchant', '/merchant/getById?id=99', 200, '商家不存在'],
    ['no id', '/merchant/getById', 400, '缺少参数 id'],
    ['a word for an id', '/merchant/getById?id=abc', 400, '参数 id 须为整数'],
    ['two ids', '/merchant/getById?id=1&id=2', 400, '参数 id 只能出现一次'],
  ])('refuses %s', async (_n, url, status, msg) => {
    const r = await call(s.app, 'GET', url)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ code: 500, msg, data: null })
  })

  it('tells open from closed, and an unknown merchant is not open', async () => {
    expect((await call(s.app, 'GET', '/merchant/selectMerchantStatus?martId=1')).body.data).toBe(1)
    expect((await call(s.app, 'GET', '/merchant/selectMerchantStatus?martId=2')).body.data).toBe(2)
    const unknown = await call(s.app, 'GET', '/merchant/selectMerchantStatus?martId=99')
    // Only "not open" is fixed for an unknown merchant; the exact value is left free.
    expect(unknown.body.data).not.toBe(1)
  })
})

/**
 * Resolves to the body, not the whole reply, unlike add and remove. The answer in data is the text
 * 'true' or 'false', so it has to be compared as a string; a bare truth test would pass for both.
 */
const isFavourite = async (token: string, martId: number, userId = '') =>
  (await call(s.app, 'GET', `/api/collect/yesOrNo?userId=${userId}&martId=${martId}`, { token })).body
const add = (token: string, json: Record<string, unknown>) => call(s.app, 'POST', '/api/collect', { token, json })
/**
 * Removal is a GET that changes data, sent with a JSON content type and no body.
 */
const remove = (token: string, martId: number, userId = '') =>
  call(s.app, 'GET', `/api/collect/delete?martId=${martId}&userId=${userId}`, { token, headers: { 'content-type': 'application/json' } })

describe('favourites', () => {
  it('are added and removed for the token user, whatever user id is sent', async () => {
    expect((await isFavourite(tokens[1], 1, '1')).data).toBe('false')
    // user 1 names user 2 as the owner: it is still user 1's favourite
    const r = await add(tokens[1], { clientUserId: '2', collectId: '1', status: 1, type: 1 })
    expect(r.body).toMatchObject({ code: 0 })
    // The token is user 1's while the query names user 2. A lookup by the sent id would answer for
    // the wrong user, as would the next line, where the two are swapped.
    expect((await isFavourite(tokens[1], 1, '2')).data).toBe('true')
    expect((await isFavourite(tokens[2], 1, '1')).data).toBe('false')

    // user 2 removing "user 1's" favourite removes nothing of user 1
    expect((await remove(tokens[2], 1, '1')).body.code).toBe(0)
    expect((await isFavourite(tokens[1], 1)).data).toBe('true')
    // Naming user 2 does not stop user 1 from removing their own favourite, which the check after
    // it confirms.
    expect((await remove(tokens[1], 1, '2')).body.code).toBe(0)
    expect((await isFavourite(tokens[1], 1)).data).toBe('false')
  })

  it('adding twice keeps one, removing what is no favourite succeeds, a closed shop can be kept', async () => {
    // Merchant 2 is the closed one. The ids go as numbers here and as strings in the test above,
    // and both forms are accepted.
    expect((await add(tokens[2], { clientUserId: 2, collectId: 2, status: 1, type: 1 })).body.code).toBe(0)
    expect((await add(tokens[2], { clientUserId: 2, collectId: 2, status: 1, type: 1 })).body.code).toBe(0)
    expect((await isFavourite(tokens[2], 2)).data).toBe('true')
    expect((await remove(tokens[2], 2)).body.code).toBe(0)
    expect((await remove(tokens[2], 2)).body.code).toBe(0)
    expect((await isFavourite(tokens[2], 2)).data).toBe('false')
  })

  it('nobody logged in has none; a stale log-in is told so', async () => {
    // Without a token the answer is a plain success with 'false', so a visitor's page gets no
    // error. An unknown token gives 10021 and an outlived one 10020.
    expect(await isFavourite('', 1)).toMatchObject({ code: 0, data: 'false' })
    expect((await isFavourite('nope', 1)).code).toBe(10021)
    expect((await isFavourite(expired, 1)).code).toBe(10020)
  })

  // The second column only tells an empty token from user 1's; the word user is not itself sent.
  // The refusals differ in code: 10021 for the missing log-in, 500 for bad fields.
  it.each([
    ['no log-in', '', { collectId: 1, status: 1, type: 1 }, 10021, '登录失效，请重新登录'],
    ['an unknown merchant', 'user', { collectId: 99, status: 1, type: 1 }, 500, '商家不存在'],
    ['no merchant', 'user', { status: 1, type: 1 }, 500, '缺少参数 collectId'],
    ['a merchant id that is no number', 'user', { collectId: '1 OR 1=1', status: 1, type: 1 }, 500, '参数 collectId 须为正整数'],
    ['another kind of favourite', 'user', { collectId: 1, status: 1, type: 2 }, 500, '只能收藏商家'],
    ['another status', 'user', { collectId: 1, status: 0, type: 1 }, 500, '参数 status 只能是 1'],
  ])('adding refuses %s', async (_n, who, json, code, msg) => {
    const r = await add(who === '' ? '' : tokens[1], json)
    expect(r.body).toEqual({ code, msg, data: null })
  })

  it('removing needs a log-in and a merchant id', async () => {
    expect((await remove('', 1)).body.code).toBe(10021)
    expect((await call(s.app, 'GET', '/api/collect/delete', { token: tokens[1] })).body.msg).toBe('缺少参数 martId')
  })
})
