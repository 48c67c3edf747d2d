// The wire contract against the real service: every route it registers has
// exactly one descriptor, real replies have the shapes the descriptors give,
// and each descriptor's token rule and required fields hold.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as c from '../../contract/index.js'
import { encodingsOf, endpoints, replyBody, type Endpoint } from '../../contract/index.js'
import { issueToken } from '../src/accounts/sessions.js'
import { seedDemo } from '../src/seed/seed.js'
import { startServer, tempDir, type TestServer } from './helpers.js'
import { insertUnpaid } from './paymentHelpers.js'

// Every route as it is registered, also those added before a test could hook
// the finished server: the factory is wrapped to hook each new server first.
const registered = vi.hoisted(() => ({ routes: [] as string[] }))
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const make = ((opts?: object) => {
    const app = real.default(opts)
    app.addHook('onRoute', (r) => {
      for (const m of [r.method].flat()) registered.routes.push(`${m} ${r.url}`)
    })
    return app
  }) as unknown as typeof real.default
  return { ...real, default: make, fastify: make }
})

const key = (e: Endpoint) => `${e.method} ${e.path}`

/** The routes a server of these options registers, without the HEAD twins and the CORS preflight. */
async function routesOf(opts: { demo: boolean; appDist?: string }): Promise<string[]> {
  registered.routes = []
  const s = await startServer({ ...opts, tickMs: 0 })
  const routes = registered.routes.filter((r) => !r.startsWith('HEAD ') && !r.startsWith('OPTIONS '))
  await s.close()
  return routes.sort()
}

function builtApp(): string {
  const dir = join(tempDir(), 'dist')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  return dir
}

describe('every route has one descriptor', () => {
  it('names no endpoint twice', () => {
    const keys = endpoints.map(({ endpoint }) => key(endpoint))
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })

  it.each([
    ['demo mode off', false, false],
    ['demo mode on', true, false],
    ['serving the built app', false, true],
  ])('with %s, the registered routes are exactly the descriptors of that mode', async (_mode, demo, withApp) => {
    const appDist = withApp ? builtApp() : undefined
    const routes = await routesOf({ demo, appDist })
    if (appDist) rmSync(dirname(appDist), { recursive: true, force: true })
    const expected = endpoints
      .map(({ endpoint: e }) => e)
      .filter((e) => (demo || !e.demoOnly) && (withApp || !e.withApp))
      .map(key)
      .sort()
    expect(routes).toEqual(expected)
  })

  it('gives a body schema only where a body is sent, and a GET no body', () => {
    for (const { name, endpoint: e } of endpoints) {
      const sendsBody = encodingsOf(e).some((x) => x === 'json' || x === 'form')
      if (e.body) expect(sendsBody, name).toBe(true)
      if (e.method === 'GET')
        expect(
          encodingsOf(e).filter((x) => x !== 'query' && x !== 'path'),
          name,
        ).toEqual([])
    }
  })
})

// Real calls on a small seeded demo city, as the screens send them.

const USER = 10001
const MERCHANT = 5
const UNPAID = 'CT202601010001'

let s: TestServer
let app: FastifyInstance
let token = ''
/** a log-in of another demo user, past its lifetime */
let expired = ''

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await startServer({ demo: true, tickMs: 0 }, async (db, data) => {
    await seedDemo(data, { merchants: 5 })
    insertUnpaid(db, { no: UNPAID, user: USER, merchant: MERCHANT, pay: 6800 })
    expired = issueToken(db, 10003, Date.now() - 31 * 86_400_000)
  })
  app = s.app
  const r = await send(c.accounts.userLogin, { body: { mobile: '13800000001', password: 'helan2026' } })
  token = r.body.data.token
})
afterAll(() => s?.close())

interface Sent {
  params?: Record<string, string>
  query?: Record<string, string>
  body?: Record<string, unknown>
  /** form fields instead of JSON, where the descriptor takes both */
  form?: boolean
  token?: string
}

function problems(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].slice(0, 5).map((e) => `${e.instancePath} ${e.message}`)
}

/** Sends a call to a descriptor's path, after checking that the descriptor's own schemas take what is sent. */
async function send(e: Endpoint, o: Sent = {}) {
  if (e.params) expect(problems(e.params, o.params ?? {}), 'params').toEqual([])
  if (e.query) expect(problems(e.query, o.query ?? {}), 'query').toEqual([])
  if (e.body) expect(problems(e.body, o.body ?? {}), 'body').toEqual([])
  let url = e.path.replace(/:(\w+)(\([^)]*\))?/g, (_m, name: string) => encodeURIComponent(o.params?.[name] ?? ''))
  if (o.query) url += `?${new URLSearchParams(o.query)}`
  const headers: Record<string, string> = { host: 'svc.test' }
  if (o.token !== undefined) headers.token = o.token
  let payload: string | undefined
  if (o.body !== undefined && o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(o.body as Record<string, string>).toString()
  } else if (o.body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(o.body)
  }
  const res = await app.inject({ method: e.method, url, headers, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A successful reply that has the descriptor's shape. */
async function answers(e: Endpoint, o: Sent = {}) {
  const r = await send(e, { token, ...o })
  expect(r.status).toBe(200)
  if (e.envelope !== false) expect(r.body.code, r.body.msg).toBe(0)
  expect(problems(replyBody(e), r.body)).toEqual([])
  return r.body
}

const position = { longitude: '113.2644', latitude: '23.1291' }

describe('real replies have the shapes of their descriptors', () => {
  it.each<[string, Endpoint, Sent]>([
    ['the user record', c.accounts.userRecord, { params: { id: String(USER) } }],
    ['the registered test', c.accounts.isRegister, { query: { tel: '13800000001' } }],
    ['the carousel, without an envelope', c.discovery.banners, {}],
    ['the categories', c.discovery.categories, { query: { page: '1', limit: '1000', orderField: 'sort', order: 'asc' } }],
    ['the home list', c.discovery.allMerchants, { query: { ...position, page: '1', limit: '10' } }],
    ['the new-shop ranking without a position', c.discovery.merchantSorting, { query: { orderField: 'create_date', order: 'desc' } }],
    ['the dish search', c.discovery.searchByDish, { query: { ...position, value: '鸡' } }],
    ['the name search', c.discovery.searchByName, { query: { ...position, value: '' } }],
    ['the dish picker', c.discovery.dishMenu, {}],
    ['the dish picker result', c.discovery.dishMerchants, { body: { dishes: ['白切鸡'], page: 1, num: 10, longitude: 113.2644, latitude: 23.1291 } }],
    ['the messages, listed beside the envelope', c.discovery.messages, { query: { page: '1', limit: '100' } }],
    ['the restaurant', c.shop.merchant, { query: { id: String(MERCHANT) } }],
    ['the favourite mark', c.shop.isFavourite, { query: { martId: String(MERCHANT) } }],
    ['the menu', c.shop.menuPage, { query: { merchantId: String(MERCHANT), page: '1', limit: '100000', order: 'asc', orderField: 'rank' } }],
    ['the comments unpaged', c.shop.comments, { query: { merchantId: String(MERCHANT) } }],
    ['the comments paged', c.shop.comments, { query: { merchantId: String(MERCHANT), page: '1', limit: '10' } }],
    ['the rooms of a meal time', c.shop.roomsAtTime, { query: { merchantId: String(MERCHANT), date: '2030-01-01 18:00:00' } }],
    ['the shop coupons', c.shop.shopCoupons, { query: { martId: String(MERCHANT) } }],
    ['the coupon facts', c.checkout.couponInfo, { query: { id: '1' } }],
    ['a price breakdown', c.checkout.breakdownGift, { body: { userId: USER, mid: MERCHANT, slaveOrder: [{ goodId: 26, quantity: 2, price: 9 }] } }],
    ['the order list', c.orders.allOrders, { query: { userId: String(USER), page: '1', limit: '10' } }],
    ['the favourites', c.mine.favourites, { query: { page: '1', limit: '20' } }],
    ['the notices', c.mine.notices, { query: { page: '1', limit: '500' } }],
    ['the coin records', c.wallet.coinRecords, { query: { page: '1', index: '400000', enableOnly: '1' } }],
    ['the commission records', c.wallet.commissionRecords, { query: { index: '1', itemNum: '20' } }],
    ['the levels', c.wallet.levels, {}],
    ['the Alipay binding asked, fields in the path', c.wallet.bindAlipay, { query: { userId: String(USER) } }],
    ['a relay started', c.referral.startRelay, { body: { saId: 777, id: USER } }],
    ['the settings, without an envelope', c.site.config, {}],
  ])('%s', async (_what, e, sent) => {
    await answers(e, sent)
  })

  it('an order paid through the sandbox answers as its descriptors say at each step', async () => {
    const info = await answers(c.payment.wxpayInfo, { body: { orderNo: UNPAID, total_fee: '68', description: '禾岚同城' }, form: true })
    const paid = await send(c.payment.sandboxPay, { body: info.data })
    expect(paid.status).toBe(200)
    expect(problems(replyBody(c.payment.sandboxPay), paid.body)).toEqual([])
    const bill = await answers(c.orders.bill, { params: { orderNo: UNPAID } })
    expect(bill.data.status).toBe(4)
  })

  it('a reply one level deeper has the inner envelope inside', async () => {
    const body = await answers(c.wallet.giveGift, { query: { userId: String(USER), mobile: '13800000002', giftMoney: '1' } })
    expect(body.data.code).toBe(0)
  })

  it('the code log-in, with the code from the demo outbox, answers the log-in one level deeper', async () => {
    await answers(c.accounts.userRegisterByCode, { query: { tel: '13800000002' } })
    const code = await answers(c.accounts.devSmsLast, { query: { tel: '13800000002' } })
    const login = await send(c.accounts.userLogin, { query: { mobile: '13800000002', unionid: '', bmId: '', code: code.data } })
    expect(problems(replyBody(c.accounts.userLogin), login.body)).toEqual([])
    expect(login.body.data.code).toBe(c.OK)
  })

  it('a business refusal is the refusal envelope, and a missing token one of the log-in codes', async () => {
    const refused = await send(c.shop.merchant, { query: { id: '999999' } })
    expect(problems(c.Refusal, refused.body)).toEqual([])
    expect(refused.body.code).toBe(c.REFUSED)
    const out = await send(c.mine.myCoupons, {})
    expect(c.isLoginExpiry(out.body.code)).toBe(true)
  })
})

/** Any answer's code, or undefined for a body that is no JSON (pages, pictures, plain refusals). */
async function codeOf(e: Endpoint, tokenSent?: string): Promise<unknown> {
  return (await bare(e, tokenSent)).code
}

/** A call with no fields at all: its HTTP status, and the code where the body is JSON. */
async function bare(e: Endpoint, tokenSent?: string): Promise<{ status: number; code?: unknown }> {
  // a path part the route takes, so that the call reaches its handler
  const url = e.path.replace(/:(\w+)(\([^)]*\))?/g, (_m, _name, pattern?: string) => (pattern ? '1' : 'x'))
  const headers: Record<string, string> = { host: 'svc.test' }
  if (tokenSent !== undefined) headers.token = tokenSent
  const sendsBody = e.method !== 'GET' && encodingsOf(e).includes('json')
  if (sendsBody) headers['content-type'] = 'application/json'
  const res = await app.inject({ method: e.method, url, headers, payload: sendsBody ? '{}' : undefined })
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return { status: res.statusCode }
  return { status: res.statusCode, code: res.json().code }
}

const live = endpoints.filter(({ endpoint: e }) => !e.withApp && e.media !== 'text/event-stream')

describe('the token rules hold for every endpoint', () => {
  it.each(live.filter(({ endpoint: e }) => e.token === 'required').map(({ name, endpoint }) => [name, endpoint] as const))(
    '%s answers HTTP 401 with 10021 without a token, and 10020 with one past its lifetime',
    async (_name, e) => {
      // the coin draw's refusal is the one the grab screen shows: its own code, with the text to log in
      const draw = e === c.wallet.drawCoins
      expect(await bare(e)).toEqual({ status: 401, code: draw ? c.DRAW_REFUSED : c.LOGIN_INVALID })
      expect(await bare(e, expired)).toEqual({ status: 401, code: draw ? c.DRAW_REFUSED : c.LOGIN_TIMEOUT })
    },
  )

  it.each(live.filter(({ endpoint: e }) => e.token !== 'required').map(({ name, endpoint }) => [name, endpoint] as const))(
    '%s answers no log-in code without a token, and one it does not read is not looked at',
    async (_name, e) => {
      expect(c.isLoginExpiry(await codeOf(e))).toBe(false)
      if (e.token === 'none') expect(c.isLoginExpiry(await codeOf(e, 'a-token-long-gone'))).toBe(false)
    },
  )
})

const requiredFields = (e: Endpoint) => [...(e.query?.required ?? []), ...(e.body?.required ?? [])]

describe('a required field is one whose absence the service refuses as malformed', () => {
  it.each(live.filter(({ endpoint: e }) => requiredFields(e).length > 0).map(({ name, endpoint }) => [name, endpoint] as const))(
    '%s without its fields answers HTTP 400',
    async (_name, e) => {
      expect((await bare(e, token)).status).toBe(400)
    },
  )
})
