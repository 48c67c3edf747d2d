// Shared by the limit and gateway tests: a server whose clock the test moves,
// whose SMS texts land in a list, and calls made from a chosen client address.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { hashPasswordSync } from '../src/accounts/passwords.js'
import { createUser } from '../src/accounts/users.js'
import { DEFAULT_LIMITS, type Limits } from '../src/accounts/limits.js'
import type { SmsMessage } from '../src/accounts/sms.js'
import { openData } from '../src/data/open.js'
import { openDb } from '../src/db.js'
import { buildServer, type ServerOptions } from '../src/http/server.js'
import { tempDir } from './helpers.js'

export const PASSWORD = 'right-horse-9'

export interface LimitServer {
  app: FastifyInstance
  dbFile: string
  /** the texts the gateway was given, oldest first */
  sent: SmsMessage[]
  /** moves the server's clock on */
  later(ms: number): void
  /** closes this server and opens a new one on the same file and clock */
  restart(): Promise<void>
  close(): Promise<void>
}

/**
 * A server with the default limits unless told otherwise; `users` get
 * accounts with PASSWORD.
 */
export async function limitServer(o: { limits?: Partial<Limits>; users?: string[] } & Partial<ServerOptions> = {}): Promise<LimitServer> {
  const { limits, users, ...options } = o
  const dir = tempDir()
  const dbFile = join(dir, 'app.db')
  const db = openDb(dbFile)
  const data = openData(db)
  const hash = hashPasswordSync(PASSWORD)
  for (const mobile of users ?? []) await createUser(data, mobile, { passwordHash: hash })
  await data.destroy()
  db.close()
  let at = Date.now()
  const sent: SmsMessage[] = []
  const build = async () => {
    const app = buildServer({
      dbFile,
      demo: false,
      tickMs: 0,
      now: () => new Date(at),
      sms: { send: async (m) => void sent.push(m) },
      ...options,
      limits: { ...DEFAULT_LIMITS, ...limits },
    })
    await app.ready()
    return app
  }
  const s: LimitServer = {
    app: await build(),
    dbFile,
    sent,
    later: (ms) => void (at += ms),
    async restart() {
      await s.app.close()
      s.app = await build()
    },
    async close() {
      await s.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return s
}

export interface Sent {
  status: number
  body: { code: number; msg: string; data: unknown }
}

/** A call from one client address; `forwarded` adds an X-Forwarded-For. */
export async function from(
  app: FastifyInstance,
  ip: string,
  method: 'GET' | 'POST',
  url: string,
  o: { json?: unknown; token?: string; forwarded?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { host: 'svc.test', 'content-type': 'application/json' }
  if (o.token) headers.token = o.token
  if (o.forwarded) headers['x-forwarded-for'] = o.forwarded
  const res = await app.inject({
    method,
    url,
    headers,
    remoteAddress: ip,
    payload: o.json === undefined ? undefined : JSON.stringify(o.json),
  })
  return { status: res.statusCode, body: res.json() }
}

export const passwordLogin = (app: FastifyInstance, ip: string, mobile: string, password: string) =>
  from(app, ip, 'POST', '/api/userLogin', { json: { mobile, password } })

export const askCode = (app: FastifyInstance, ip: string, tel: string) => from(app, ip, 'GET', `/api/userRegisterByCode?tel=${tel}`)

/** The code log-in; answers the inner result. */
export async function codeLogin(app: FastifyInstance, ip: string, mobile: string, code: string) {
  const q = new URLSearchParams({ mobile, unionid: '', bmId: '99999999999999', code })
  const r = await from(app, ip, 'POST', `/api/userLogin?${q}`)
  return r.body.data as { code: number; msg: string; data: { token: string } | null }
}

/** The code in the last text sent to a number. */
export function codeIn(s: LimitServer, mobile: string): string {
  const text = [...s.sent].reverse().find((m) => m.mobile === mobile)?.text ?? ''
  const code = /\d{6}/.exec(text)?.[0]
  if (!code) throw new Error(`no code was sent to ${mobile}`)
  return code
}

/** A six-digit code other than this one. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
