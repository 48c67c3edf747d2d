/*
 * Runs the service against a local HTTP server that plays the SMS gateway, to check what the
 * gateway is sent, what a failed send leaves behind and what reaches the log. gatewayDouble
 * collects the requests and lastCodeTo reads the code back from the text, so a test can log in as
 * the owner of the number would. Service and gateway live in s and gw, which are closed and
 * cleared after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { httpGateway } from '../src/accounts/sms.js'
import { openDb } from '../src/db.js'
import { askCode, codeLogin, from, limitServer, passwordLogin, type LimitServer } from './limitsHelpers.js'

const KEY = 'gw-key-5b1f0c7e9d'
const TEL = '13900000011'

interface Received {
  authorization?: string
  contentType?: string
  body: { mobile: string; text: string }
}

/** A stand-in SMS gateway on a local port: it keeps what it is sent and answers `status`. */
async function gatewayDouble(status = 200) {
  const received: Received[] = []
  const server: Server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      // Stored before the answer goes out, so the entry is there by the time the service learns
      // that its send went through.
      received.push({ authorization: req.headers.authorization, contentType: req.headers['content-type'], body: JSON.parse(raw) })
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  // Port 0 lets the system pick a free port, and address() can tell which only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
  return { url, received, close: () => new Promise<void>((r) => server.close(() => r())) }
}

/**
 * Takes the first six digits in a row from the newest text to that number. With no such text it
 * throws instead of answering undefined.
 */
const lastCodeTo = (double: { received: Received[] }, mobile: string) =>
  /\d{6}/.exec(double.received.filter((r) => r.body.mobile === mobile).at(-1)?.body.text ?? '')![0]

let s: LimitServer | undefined
let gw: Awaited<ReturnType<typeof gatewayDouble>> | undefined
afterEach(async () => {
  await s?.close()
  await gw?.close()
  s = gw = undefined
})

const stateOf = (dbFile: string, mobile: string) => {
  const db = openDb(dbFile)
  try {
    return db.prepare('SELECT state FROM sms_codes WHERE mobile = ? ORDER BY id DESC').pluck().get(mobile)
  } finally {
    db.close()
  }
}

describe('HTTP SMS gateway', () => {
  it('is sent the number and the text with the code as JSON, with the key as bearer; the code logs in', async () => {
    gw = await gatewayDouble()
    s = await limitServer({ sms: httpGateway(gw.url, KEY) })
    expect((await askCode(s.app, '127.0.0.1', TEL)).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    expect(gw.received).toHaveLength(1)
    const [got] = gw.received
    expect(got.authorization).toBe(`Bearer ${KEY}`)
    expect(got.contentType).toBe('application/json')
    expect(got.body.mobile).toBe(TEL)
    expect(got.body.text).toContain('验证手机号')
    expect((await codeLogin(s.app, '127.0.0.1', TEL, lastCodeTo(gw, TEL))).code).toBe(0)
  })

  it.each([
    ['answers 503', 503],
    ['cannot be reached', 0],
  ])('when it %s the send is refused, its code is dead, and it still counts as a send', async (_name, status) => {
    // A status of 0 means that no gateway is started, and the send goes to this local port
    // instead.
    let url = 'http://127.0.0.1:9/send'
    if (status) {
      gw = await gatewayDouble(status)
      url = gw.url
    }
    s = await limitServer({ sms: httpGateway(url, KEY, 2000) })
    expect((await askCode(s.app, '127.0.0.1', TEL)).body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试', data: null })
    expect(stateOf(s.dbFile, TEL)).toBe('dead')
    s.later(30_000)
    // The failed send still starts the number's one-minute wait: 60 - 30 = 30 seconds are left.
    expect((await askCode(s.app, '127.0.0.1', TEL)).body.msg).toBe('验证码发送太频繁，请30秒后再试')
  })
})

describe('log lines', () => {
  it('name no code, password, token, gateway key or SMS text at any level', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        // Without done() the stream would hold back every later chunk, and the log would end after
        // the first.
        done()
      },
    })
    gw = await gatewayDouble()
    s = await limitServer({ sms: httpGateway(gw.url, KEY), logger: { stream, level: 'trace' } })
    const ip = '127.0.0.1'
    const secrets: string[] = [KEY]

    await askCode(s.app, ip, TEL)
    const loginCode = lastCodeTo(gw, TEL)
    const loggedIn = await codeLogin(s.app, ip, TEL, loginCode)
    const codeToken = loggedIn.data!.token

    // a password set with a second code, in the query as the registration sends it
    s.later(61_000)
    await askCode(s.app, ip, TEL)
    const registerCode = lastCodeTo(gw, TEL)
    const password = 'Pw-7d3c9a1e'
    const registered = await from(s.app, ip, 'GET', `/api/estimateMobile?${new URLSearchParams({ mobile: TEL, password, code: registerCode })}`)
    expect(registered.body.code).toBe(0)
    const passwordToken = (await passwordLogin(s.app, ip, TEL, password)).body.data as { token: string; user: { id: number } }
    await passwordLogin(s.app, ip, TEL, 'Wrong-guess-1')
    await from(s.app, ip, 'GET', `/api/isToken?token=${passwordToken.token}`)
    await from(s.app, ip, 'GET', `/api/${passwordToken.user.id}`, { token: passwordToken.token })

    // and a failed send, which is logged
    await gw.close()
    // Without this step the resend wait would refuse first and the closed gateway would not be
    // tried.
    s.later(61_000)
    expect((await askCode(s.app, ip, TEL)).body.msg).toBe('短信发送失败，请稍后再试')
    // It is closed already, so afterEach has nothing left to close.
    gw = undefined

    secrets.push(loginCode, registerCode, codeToken, passwordToken.token, password, 'Wrong-guess-1')
    // These two lines show that the log was filled; on an empty log the checks after them would
    // pass and prove nothing.
    expect(log).toContain('/api/userLogin')
    expect(log).toContain('SMS gateway failed a send')
    for (const secret of secrets) expect(log).not.toContain(secret)
    // The trailing space matters: answers such as 验证码已发送 have none and do not match.
    expect(log).not.toContain('验证码 ')
  })
})
