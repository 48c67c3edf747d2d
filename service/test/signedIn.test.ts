// The signed-in scope's second half: a user id a route declares must name the
// token's user, and the refusal of another's keeps each route's own reply.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { seedDemo } from '../src/seed/seed.js'
import { call, q } from './accountsHelpers.js'
import { startServer, type TestServer } from './helpers.js'

/**
 * The token belongs to this user in every request below that carries one; the other id stands for
 * somebody else's.
 */
const ME = 10001
const OTHER = 10002

let s: TestServer
let token = ''

beforeAll(async () => {
  // Silences console.log before the server starts, so start-up output is covered too.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await startServer({ demo: true, tickMs: 0 }, async (db, data) => {
    // Seeding comes first because the token is issued for an account the seed creates.
    await seedDemo(data, { merchants: 3 })
    token = issueToken(db, ME)
  })
})
// If start-up fails there is no server to close; the optional call keeps a second error from
// covering the first.
afterAll(() => s?.close())

type Method = 'GET' | 'POST' | 'PUT'

/**
 * Spread into the rows below, which add their own message. The HTTP status and the body's code
 * differ here: 400 outside, 500 inside.
 */
const BAD_REQUEST = { status: 400, code: 500 }
const LOGIN_INVALID = { status: 401, code: 10021, msg: '登录失效，请重新登录' }

describe("another user's id", () => {
  // The columns are label, method, address, JSON body and expected reply. Two rows mix ids: the
  // order has the token's own id in the query and the withdrawal has it as userId, yet the other
  // id in the second field is enough for a refusal.
  it.each<[string, Method, string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['an order list, in the query', 'GET', `/api/masterOrder/allOrderPage?${q({ userId: OTHER })}`, undefined, { ...BAD_REQUEST, msg: '无权查看该用户的订单' }],
    [
      'a cancel, as its verify field',
      'PUT',
      `/api/masterOrder/orderCancel?${q({ id: 1, verify: OTHER })}`,
      undefined,
      { ...BAD_REQUEST, msg: '无权操作该订单' },
    ],
    ['an order, in the body', 'POST', `/api/masterOrder/generateOrder?${q({ id: ME })}`, { clientUserId: OTHER }, { ...BAD_REQUEST, msg: '无权为该用户下单' }],
    ['a withdrawal, as its creator', 'POST', '/userwithdraw/save', { userId: ME, creator: OTHER }, { ...BAD_REQUEST, msg: '无权操作该用户' }],
    ['a user record, in the path', 'GET', `/api/${OTHER}`, undefined, LOGIN_INVALID],
    [
      "a relay's restart, which reads as no log-in with the text in data",
      'GET',
      `/sharing_activity/sReaded?${q({ client_id: OTHER, sharingId: 777 })}`,
      undefined,
      { ...LOGIN_INVALID, data: LOGIN_INVALID.msg },
    ],
  ])('is refused for %s', async (_what, method, url, json, expected) => {
    const r = await call(s.app, method, url, { token, json })
    // The status belongs to the HTTP reply and the rest to the body, so the expectation is split
    // before matching.
    const { status, ...body } = expected
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(body)
  })

  it('is refused one level deeper where the call answers so, with the outer code 500', async () => {
    const r = await call(s.app, 'GET', `/userCard/getOneBalance?${q({ userId: OTHER })}`, { token })
    expect(r.status).toBe(400)
    // The whole refusal is repeated inside data, with a null data of its own. Exact equality fixes
    // both layers.
    expect(r.body).toEqual({ code: 500, msg: '无权操作该用户', data: { code: 500, msg: '无权操作该用户', data: null } })
  })
})

describe("the token's own id, or none", () => {
  // These go to the same list address that refuses another user's id above, so the difference lies
  // in the id alone. An empty id counts as none.
  it.each([
    ['its own id', { userId: ME }],
    ['no id at all', {}],
    ['an empty id', { userId: '' }],
  ])('is taken with %s', async (_what, fields) => {
    const r = await call(s.app, 'GET', `/api/masterOrder/allOrderPage?${q(fields)}`, { token })
    expect(r.body.code).toBe(0)
  })
})

it('answers a call without a log-in before its body is read, so a malformed body gets no further', async () => {
  // The raw request is used because the payload is JSON cut off in the middle, which no object
  // could produce. Were the body parsed first, the reply would be a parse error instead of 401.
  const res = await s.app.inject({
    method: 'POST',
    url: '/userwithdraw/save',
    headers: { host: 'svc.test', 'content-type': 'application/json' },
    payload: '{"userId":',
  })
  expect(res.statusCode).toBe(401)
  expect(res.json()).toMatchObject({ code: 10021 })
})
