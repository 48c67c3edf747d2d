// Shared by the account tests: calls as the screens make them, codes read
// from the demo outbox, and a movable clock.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { openDb } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { startServer, type TestServer } from './helpers.js'

export interface CallOptions {
  token?: string
  json?: unknown
  form?: Record<string, string>
  headers?: Record<string, string>
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT', url: string, o: CallOptions = {}) {
  const headers: Record<string, string> = { host: 'svc.test', ...o.headers }
  if (o.token !== undefined) headers.token = o.token
  let payload: string | undefined
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(o.json)
  } else if (o.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(o.form).toString()
  }
  const res = await app.inject({ method, url, headers, payload })
  return { status: res.statusCode, body: res.json(), text: res.body }
}

export const q = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Asks for a code and reads it back from the demo outbox. */
export async function sendCode(app: FastifyInstance, tel: string): Promise<string> {
  const r = await call(app, 'GET', `/api/userRegisterByCode?tel=${tel}`)
  if (r.body.code !== 0) throw new Error(`code request refused: ${r.body.msg}`)
  return lastCode(app, tel)
}

export async function lastCode(app: FastifyInstance, tel: string): Promise<string> {
  const r = await call(app, 'GET', `/dev/sms/last?tel=${tel}`)
  return r.body.data
}

/** The code log-in as the log-in screen sends it: the fields in the path, no body. */
export function codeLogin(app: FastifyInstance, fields: { mobile: string; code: string; unionid?: string; bmId?: string }) {
  const query = q({ mobile: fields.mobile, unionid: fields.unionid ?? '', bmId: fields.bmId ?? '99999999999999', code: fields.code })
  return call(app, 'POST', `/api/userLogin?${query}`, { headers: { 'content-type': 'application/json' } })
}

/** Logs a number in by SMS code; gives the token and the user id. */
export async function logIn(app: FastifyInstance, mobile: string, bmId?: string) {
  const code = await sendCode(app, mobile)
  const r = await codeLogin(app, { mobile, code, bmId })
  if (r.body.data?.code !== 0) throw new Error(`log-in refused: ${r.body.data?.msg}`)
  // the next code to this number may follow at once
  later(61_000)
  return { token: r.body.data.data.token as string, id: r.body.data.data.user.id as number }
}

// Each test starts well after the last one ended, so waits and expiries of
// one test never reach into the next.
let clock = Date.UTC(2026, 0, 10, 2, 0, 0)

/** Only Date is faked: the server's own timers and I/O run as usual. */
export function fakeClock() {
  clock += 40 * 86_400_000
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
}

export function later(ms: number) {
  clock = Date.now() + ms
  vi.setSystemTime(clock)
}

/**
 * A demo-mode server with a small seeded city for one test file, the clock
 * faked and the SMS console quiet in each test; `row` reads one row of its database.
 */
export function useDemoServer() {
  const held = {} as { s: TestServer }
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    held.s = await startServer({ demo: true }, (_db, data) => seedDemo(data, { merchants: 5 }))
  })
  afterAll(() => held.s.close())
  beforeEach(() => {
    fakeClock()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  const row = (text: string, ...args: unknown[]) => {
    const db = openDb(held.s.dbFile)
    try {
      return db.prepare(text).get(...args) as Record<string, unknown> | undefined
    } finally {
      db.close()
    }
  }
  return {
    get s() {
      return held.s
    },
    row,
  }
}
