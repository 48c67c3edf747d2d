/*
 * Drives the SMS codes for logging in and for closing an account through HTTP calls to a running
 * server, and checks replies, console output and database rows. One demo server serves the whole
 * run, so accounts and codes stay in its database from test to test; tests keep apart by taking
 * unused phone numbers. Waits and expiry are tested by moving a faked clock, not by sleeping. A
 * typical test requests a code, may let time pass, spends the code and reads the inner reply. The
 * last group starts a second server with demo mode off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from './helpers.js'
import { call, codeLogin, fakeClock, lastCode, later, logIn, q, sendCode } from './accountsHelpers.js'

let s: TestServer
let consoleLines: string[] = []
beforeAll(async () => {
  s = await startServer({ demo: true })
})
afterAll(() => s.close())
beforeEach(() => {
  fakeClock()
  consoleLines = []
  // The callback looks up `consoleLines` when it runs, so lines land in the array made for the
  // current test. Arguments are joined into one string, which lets a test look for number and code
  // in the same line.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// a fresh number for each test, so resend waits do not reach across tests
let n = 0
/**
 * The counter moves on at the call: the first number is 13900000001, eleven digits. Past 9999
 * calls the number would grow to twelve digits.
 */
const fresh = () => `1390000${String(++n).padStart(4, '0')}`

/**
 * Gives the inner reply, whose `code` and `msg` tell how the log-in went; the outer envelope is
 * dropped.
 */
const loginCode = async (mobile: string, code: string) => (await codeLogin(s.app, { mobile, code })).body.data

describe('code request', () => {
  it('sends the code to the console and the demo outbox, never in the reply', async () => {
    const tel = fresh()
    const r = await call(s.app, 'GET', `/api/userRegisterByCode?tel=${tel}`)
    expect(r.body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    const code = await lastCode(s.app, tel)
    expect(code).toMatch(/^\d{6}$/)
    // Searches the raw text, so a code in any field of the reply would be found.
    expect(r.text).not.toContain(code)
    expect(consoleLines.some((l) => l.includes(tel) && l.includes(code))).toBe(true)
  })

  // The cases are ten digits, twelve digits, a first digit other than 1, a letter in last place,
  // and eleven encoded spaces, which have the right length but no digits.
  it.each(['', '1380000000', '138000000001', '23800000000', '1380000000a', '%20%20%20%20%20%20%20%20%20%20%20'])('refuses the number %j', async (tel) => {
    const r = await call(s.app, 'GET', `/api/userRegisterByCode?tel=${tel}`)
    expect(r.body).toMatchObject({ code: 500, msg: '请输入正确的手机号' })
  })

  it('sends one code a minute to a number, whatever other numbers do', async () => {
    const tel = fresh()
    await sendCode(s.app, tel)
    later(30_000)
    const again = await call(s.app, 'GET', `/api/userRegisterByCode?tel=${tel}`)
    // Half of the 60 seconds has gone, so the message must name the 30 that remain.
    expect(again.body).toMatchObject({ code: 500, msg: '验证码发送太频繁，请30秒后再试' })
    expect((await call(s.app, 'GET', `/api/userRegisterByCode?tel=${fresh()}`)).body.code).toBe(0)
    // 30 + 30 seconds makes exactly one minute, and at that point sending is allowed again.
    later(30_000)
    expect((await call(s.app, 'GET', `/api/userRegisterByCode?tel=${tel}`)).body.code).toBe(0)
  })
})

describe('using a code', () => {
  it('logs in once with the right code; the same code does not work twice', async () => {
    const tel = fresh()
    const code = await sendCode(s.app, tel)
    expect((await loginCode(tel, code)).code).toBe(0)
    expect(await loginCode(tel, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('the same code sent twice at the same moment makes one account and one live log-in', async () => {
    const tel = fresh()
    const code = await sendCode(s.app, tel)
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // answers are sorted before comparing.
    const answers = await Promise.all([loginCode(tel, code), loginCode(tel, code)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 500])
    expect(answers.find((a) => a.code === 500)?.msg).toBe('验证码已失效，请重新获取')
    const accounts = await s.app.data.selectFrom('users').select('id').where('mobile', '=', tel).execute()
    expect(accounts).toHaveLength(1)
    const tokens = await s.app.data.selectFrom('tokens').select('token_hash').where('user_id', '=', accounts[0].id).execute()
    // The losing request must not leave a token behind either.
    expect(tokens).toHaveLength(1)
  })

  // The two waits sit on either side of the limit: 299 seconds still logs in, and exactly 300 is
  // already too late.
  it.each([
    ['4:59 after sending', 299_000, 0, ''],
    ['5:00 after sending', 300_000, 500, '验证码已过期，请重新获取'],
  ])('a code used %s answers %s', async (_when, wait, code, msg) => {
    const tel = fresh()
    const sent = await sendCode(s.app, tel)
    later(wait)
    const r = await loginCode(tel, sent)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('four wrong tries leave the code usable; the fifth kills it', async () => {
    const four = fresh()
    const c4 = await sendCode(s.app, four)
    // Adding one modulo a million can never give the code back: 000041 becomes 000042, and 999999
    // wraps to 000000. Padding keeps six digits.
    const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 4; i++) expect(await loginCode(four, wrong(c4))).toMatchObject({ code: 500, msg: '验证码不正确' })
    expect((await loginCode(four, c4)).code).toBe(0)

    const five = fresh()
    const c5 = await sendCode(s.app, five)
    for (let i = 0; i < 4; i++) await loginCode(five, wrong(c5))
    // The fifth wrong try has a message of its own; after it even the right code is answered as no
    // longer valid.
    expect(await loginCode(five, wrong(c5))).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
    expect(await loginCode(five, c5)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
    // a new code after the minute works again
    later(61_000)
    expect((await loginCode(five, await sendCode(s.app, five))).code).toBe(0)
  })

  it("one number's code is refused for another number", async () => {
    const a = fresh()
    const b = fresh()
    const codeA = await sendCode(s.app, a)
    const codeB = await sendCode(s.app, b)
    // (one time in a million the two are the same, and then B's own code is right)
    if (codeA !== codeB) expect(await loginCode(b, codeA)).toMatchObject({ code: 500, msg: '验证码不正确' })
    const none = fresh()
    // A number that never requested a code gets the same answer as a wrong code.
    expect(await loginCode(none, codeA)).toMatchObject({ code: 500, msg: '验证码不正确' })
    // and A's code still logs A in
    expect((await loginCode(a, codeA)).code).toBe(0)
  })

  it('a new code replaces the one before', async () => {
    const tel = fresh()
    const first = await sendCode(s.app, tel)
    later(61_000)
    const second = await sendCode(s.app, tel)
    // Two random codes may be equal, and then the first would rightly log in. A refusal here
    // counts as one wrong try, which leaves the second code usable.
    if (first !== second) expect((await loginCode(tel, first)).code).toBe(500)
    expect((await loginCode(tel, second)).code).toBe(0)
  })

  it('an empty code is asked for, not counted', async () => {
    const tel = fresh()
    const code = await sendCode(s.app, tel)
    // Six tries are more than the five that end a code, so the log-in below succeeds only if they
    // were not counted.
    for (let i = 0; i < 6; i++) expect(await loginCode(tel, '')).toMatchObject({ code: 500, msg: '请输入验证码' })
    expect((await loginCode(tel, code)).code).toBe(0)
  })

  it('keeps no code in the database, only salted hashes', async () => {
    const tel = fresh()
    const code = await sendCode(s.app, tel)
    const { openDb } = await import('../src/db.js')
    const db = openDb(s.dbFile)
    const rows = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(tel) as Record<string, unknown>[]
    db.close()
    // Without this check an empty result would pass the next one, having no code in it to find.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('closing codes', () => {
  it('a closing code does not log in, and a log-in code does not close', async () => {
    const tel = fresh()
    const { token, id } = await logIn(s.app, tel)
    const sent = await call(s.app, 'GET', `/merchantuser/cancelcode?mobile=${tel}`, { token })
    expect(sent.body).toEqual({ code: 0, msg: '验证码已发送', data: { code: 0, msg: '验证码已发送', data: null } })
    const closing = await lastCode(s.app, tel)
    expect(sent.text).not.toContain(closing)
    const asLogin = await loginCode(tel, closing)
    expect(asLogin.code).toBe(500)
    expect(asLogin.data).toBeNull()

    later(61_000)
    const loginOnly = await sendCode(s.app, tel)
    const refused = await call(s.app, 'GET', `/api/userCancel?${q({ userId: id, code: loginOnly })}`, { token })
    expect(refused.body.code).toBe(500)
    // The closing code still works after being tried as a log-in code and after a newer log-in
    // code went to the same number, so neither uses it up or replaces it.
    expect((await call(s.app, 'GET', `/api/userCancel?${q({ userId: id, code: closing })}`, { token })).body.code).toBe(0)
  })

  it("goes to the account's own number, not to the one the screen names", async () => {
    const mine = fresh()
    const other = fresh()
    const { token } = await logIn(s.app, mine)
    await call(s.app, 'GET', `/merchantuser/cancelcode?mobile=${other}`, { token })
    // The word for closing an account is matched too, since a log-in code's line could hold the
    // same number.
    expect(consoleLines.some((l) => l.includes(mine) && l.includes('注销'))).toBe(true)
    expect(consoleLines.some((l) => l.includes(other))).toBe(false)
  })

  it('needs a log-in', async () => {
    const r = await call(s.app, 'GET', `/merchantuser/cancelcode?mobile=${fresh()}`, { token: 'nope' })
    expect(r.body).toMatchObject({ code: 10021, data: { code: 10021 } })
  })
})

describe('demo mode off', () => {
  it('without a gateway refuses to send and prints nothing; has no SMS outbox and no WeChat sandbox', async () => {
    const off = await startServer({ demo: false })
    try {
      const tel = fresh()
      expect((await call(off.app, 'GET', `/api/userRegisterByCode?tel=${tel}`)).body).toEqual({
        code: 500,
        msg: '短信服务未配置，暂时无法发送验证码',
        data: null,
      })
      // The array was emptied before this server started, so its start must not log anything
      // either.
      expect(consoleLines).toEqual([])
      expect((await call(off.app, 'GET', `/dev/sms/last?tel=${tel}`)).status).toBe(404)
      const wx = await call(off.app, 'POST', '/sandbox/wechat/authorize', { json: { unionId: 'u1', nickName: 'a', avatarUrl: '' } })
      expect(wx.status).toBe(404)
    } finally {
      // Closes this server even when an expectation above fails; `afterAll` closes just the shared
      // one.
      await off.close()
    }
  })
})
