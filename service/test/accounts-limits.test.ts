/*
 * Checks the limits on guessed passwords and codes, and on SMS codes sent, through the HTTP routes
 * of a running service. Each test starts a server into s, sends requests from chosen addresses and
 * numbers, and moves the server's clock with s.later instead of waiting. Two tables of cases feed
 * one test body each: a case presses one counter and keeps the others low by changing the number
 * or the address from request to request. The count helper looks into the server's database file,
 * so it works only while s is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, type Limits } from '../src/accounts/limits.js'
import { openDb } from '../src/db.js'
import { askCode, codeIn, codeLogin, limitServer, PASSWORD, passwordLogin, type LimitServer } from './limitsHelpers.js'

const USER = '13900000001'
const OTHER = '13900000002'
const IP = '203.0.113.7'
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN

let s: LimitServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const count = (sql: string, ...args: unknown[]) => {
  const db = openDb(s!.dbFile)
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...args) as number
  } finally {
    db.close()
  }
}

/** One kind of guess counted on one key: wrong guesses, and a right answer that logs in. */
interface GuessCase {
  name: string
  free: number
  holdAfter: number
  /** the i-th wrong guess; answers the refusal's message */
  wrong(i: number): Promise<string>
  /** a right answer; answers the code and message */
  right(): Promise<{ code: number; msg: string }>
  /** the refusals while a wait or a hold stands, before the wait text */
  waitText: string
  heldText: string
  plain: string
}

const ipOf = (i: number) => `198.51.${Math.floor(i / 200)}.${(i % 200) + 1}`
const telOf = (i: number) => `1370000${String(i).padStart(4, '0')}`

const passwordRight = async (ip: string) => (await passwordLogin(s!.app, ip, USER, PASSWORD)).body
const codeRight = async (ip: string) => {
  const asked = await askCode(s!.app, ip, USER)
  // A refused send stops the test here with its own message; otherwise it could pass for a refused
  // guess.
  if (asked.body.code !== 0) throw new Error(asked.body.msg)
  return codeLogin(s!.app, ip, USER, codeIn(s!, USER))
}

const cases: GuessCase[] = [
  {
    name: 'password log-ins of one number, from any address',
    free: DEFAULT_LIMITS.guessFree,
    holdAfter: DEFAULT_LIMITS.guessHoldAfter,
    wrong: async (i) => (await passwordLogin(s!.app, ipOf(i), USER, 'not-the-one')).body.msg,
    // Address 999 is far from those of the wrong guesses, so only the counter of USER can refuse
    // the right password.
    right: () => passwordRight(ipOf(999)),
    waitText: '密码错误次数较多',
    heldText: '密码错误次数过多，已暂停登录',
    plain: '手机号或密码错误',
  },
  {
    name: 'password log-ins from one address, to any number',
    free: DEFAULT_LIMITS.addressGuessFree,
    holdAfter: DEFAULT_LIMITS.addressGuessHoldAfter,
    // The address stays and the number changes, so each number gets one failure while the address
    // collects them all.
    wrong: async (i) => (await passwordLogin(s!.app, IP, telOf(i), PASSWORD)).body.msg,
    right: () => passwordRight(IP),
    waitText: '密码错误次数较多',
    heldText: '密码错误次数过多，已暂停登录',
    plain: '手机号或密码错误',
  },
  {
    // no code was sent to the number: every guess is a wrong one
    name: 'code checks of one number, from any address',
    free: DEFAULT_LIMITS.guessFree,
    holdAfter: DEFAULT_LIMITS.guessHoldAfter,
    wrong: async (i) => (await codeLogin(s!.app, ipOf(i), USER, '123456')).msg,
    right: () => codeRight(ipOf(999)),
    waitText: '验证码错误次数较多',
    heldText: '验证码错误次数过多，已暂停验证',
    plain: '验证码不正确',
  },
  {
    name: 'code checks from one address, for any number',
    free: DEFAULT_LIMITS.addressGuessFree,
    holdAfter: DEFAULT_LIMITS.addressGuessHoldAfter,
    wrong: async (i) => (await codeLogin(s!.app, IP, telOf(i), '123456')).msg,
    // Asking for the code is not held back by failed guesses, so it is the log-in after it that
    // meets the hold.
    right: () => codeRight(IP),
    waitText: '验证码错误次数较多',
    heldText: '验证码错误次数过多，已暂停验证',
    plain: '验证码不正确',
  },
]

/**
 * The wait doubles with each failure past the free ones: from a delay of 30 seconds it goes to 60,
 * then 120, until guessHoldMs caps it.
 */
const waitOf = (failures: number, free: number) => Math.min(DEFAULT_LIMITS.guessDelayMs * 2 ** (failures - free), DEFAULT_LIMITS.guessHoldMs)
const shown = (ms: number) => (ms < MIN ? `${ms / SEC}秒` : `${Math.ceil(ms / MIN)}分钟`)

describe('guess limits', () => {
  it.each(cases)('$name: free tries, then doubling waits, then a 15-minute hold that a right answer cannot pass', async (c) => {
    s = await limitServer({ users: [USER] })
    // i moves on only after a guess that was checked; a refused one is sent again with the same i.
    let i = 0
    for (; i < c.free; i++) expect(await c.wrong(i)).toBe(c.plain)
    for (let failures = c.free; failures < c.holdAfter; failures++) {
      // The wait runs from the last counted failure, and the two refused tries must not lengthen
      // it: at one second before its end 1秒 is left, and a second later the guess is let in.
      const wait = waitOf(failures, c.free)
      // too early, even by a second: refused with the wait, and not counted
      expect(await c.wrong(i)).toBe(`${c.waitText}，请${shown(wait)}后再试`)
      s.later(wait - SEC)
      expect(await c.wrong(i)).toBe(`${c.waitText}，请1秒后再试`)
      s.later(SEC)
      expect(await c.wrong(i++)).toBe(c.plain)
    }
    expect(await c.wrong(i)).toBe(`${c.heldText}，请15分钟后再试`)
    s.later(MIN)
    // One of the 15 minutes has passed, so 14 are left, for a right answer as for a wrong one.
    expect(await c.right()).toMatchObject({ code: 500, msg: `${c.heldText}，请14分钟后再试` })
    s.later(14 * MIN)
    expect((await c.right()).code).toBe(0)
    // and the next guess is let through
    expect(await c.wrong(i++)).not.toMatch(/后再试$/)
  })

  it("a right password clears its number's failures, not the address's", async () => {
    s = await limitServer({ users: [USER, OTHER] })
    for (let i = 0; i < 4; i++) await passwordLogin(s.app, IP, USER, 'nope-nope')
    expect((await passwordLogin(s.app, IP, USER, PASSWORD)).body.code).toBe(0)
    // the number starts again from nothing; the address keeps its four and adds the fifth
    expect((await passwordLogin(s.app, IP, USER, 'nope-nope')).body.msg).toBe('手机号或密码错误')
    expect((await passwordLogin(s.app, ipOf(1), USER, 'nope-nope')).body.msg).toBe('手机号或密码错误')
    // OTHER has no failures, so this refusal of a right password can only come from the address,
    // which has 4 + 1 = 5.
    expect((await passwordLogin(s.app, IP, OTHER, PASSWORD)).body.msg).toBe('密码错误次数较多，请30秒后再试')
  })

  it('answers sent at once are checked no faster than one by one', async () => {
    s = await limitServer({ users: [USER] })
    // The last of the twelve carries the right password. The two counts below add up to 12, so
    // that one must have been refused as well.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogin(s!.app, ipOf(i), USER, i === 11 ? PASSWORD : 'guess-guess')))
    const msgs = answers.map((a) => a.body.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(DEFAULT_LIMITS.guessFree)
    expect(msgs.filter((m) => m === '密码错误次数较多，请30秒后再试')).toHaveLength(12 - DEFAULT_LIMITS.guessFree)
  })

  it('failures are forgotten after a quiet day, and their rows pruned', async () => {
    s = await limitServer({ users: [USER] })
    for (let i = 0; i < DEFAULT_LIMITS.guessFree; i++) await passwordLogin(s.app, IP, USER, 'nope-nope')
    s.later(DEFAULT_LIMITS.guessForgetMs + SEC)
    expect((await passwordLogin(s.app, IP, USER, PASSWORD)).body.code).toBe(0)
    // Only the address's row is left: the log-in cleared the number's row but did not prune the
    // stale one.
    expect(count('SELECT count(*) FROM guess_counts')).toBe(1)
    // It is a failure that prunes. OTHER has no account here, yet its number gets a row just as
    // the address does.
    await passwordLogin(s.app, ipOf(1), OTHER, 'nope-nope')
    // the stale address row went; the new address and number rows are there
    expect(count('SELECT count(*) FROM guess_counts WHERE key = ?', IP)).toBe(0)
    expect(count('SELECT count(*) FROM guess_counts')).toBe(2)
  })
})

/** One send limit, tight, the others out of reach. */
interface SendCase {
  name: string
  limits: Partial<Limits>
  /** the i-th send's number and address */
  who(i: number): { tel: string; ip: string }
  /**
   * Time between two sends. Where a case repeats one number it is over a minute, or the resend
   * wait would refuse first.
   */
  gap: number
  window: number
  msg: string
}

/**
 * Each case's own limit is spread over these, so a single tight one is left to refuse a send. The
 * resend wait is not among them and still applies.
 */
const ROOMY_SENDS: Partial<Limits> = {
  smsPerNumberHour: 100,
  smsPerNumberDay: 100,
  smsPerAddressHour: 100,
  smsPerAddressDay: 100,
  smsPerHour: 100,
}

const sendCases: SendCase[] = [
  {
    name: 'one number per hour',
    limits: { smsPerNumberHour: 3 },
    // Sends go out at 0, 61 and 122 seconds. At 183 seconds 3600 - 183 = 3417 are left, rounded up
    // to 57 minutes.
    who: (i) => ({ tel: USER, ip: ipOf(i) }),
    gap: 61 * SEC,
    window: HOUR,
    msg: '该手机号获取验证码过于频繁，请57分钟后再试',
  },
  {
    name: 'one number per day',
    limits: { smsPerNumberDay: 3 },
    // The fourth send comes at 6 hours, so the first one needs 24 - 6 = 18 more to leave the
    // window.
    who: (i) => ({ tel: USER, ip: ipOf(i) }),
    gap: 2 * HOUR,
    window: 24 * HOUR,
    msg: '该手机号今日获取验证码次数已达上限，请18小时后再试',
  },
  {
    name: 'one address per hour',
    limits: { smsPerAddressHour: 3 },
    // A new number for each send avoids the resend wait, so one second between them is enough. The
    // 3597 seconds left show as 60 minutes.
    who: (i) => ({ tel: telOf(i), ip: IP }),
    gap: SEC,
    window: HOUR,
    msg: '当前网络获取验证码过于频繁，请60分钟后再试',
  },
  {
    name: 'one address per day',
    limits: { smsPerAddressDay: 3 },
    who: (i) => ({ tel: telOf(i), ip: IP }),
    gap: 2 * HOUR,
    window: 24 * HOUR,
    msg: '当前网络今日获取验证码次数已达上限，请18小时后再试',
  },
  {
    name: 'the whole service per hour',
    limits: { smsPerHour: 3 },
    who: (i) => ({ tel: telOf(i), ip: ipOf(i) }),
    gap: SEC,
    window: HOUR,
    msg: '短信服务繁忙，请60分钟后再试',
  },
]

describe('send limits', () => {
  it.each(sendCases)('$name: the send past the limit is refused, saying how long to wait, until the first leaves the window', async (c) => {
    s = await limitServer({ limits: { ...ROOMY_SENDS, ...c.limits } })
    const send = async (i: number) => {
      const { tel, ip } = c.who(i)
      return (await askCode(s!.app, ip, tel)).body
    }
    for (let i = 0; i < 3; i++) {
      expect(await send(i)).toMatchObject({ code: 0 })
      s.later(c.gap)
    }
    expect(await send(3)).toEqual({ code: 500, msg: c.msg, data: null })
    expect(s.sent).toHaveLength(3)
    // the first send leaves the window a moment after it was made a window ago
    s.later(c.window - 3 * c.gap + SEC)
    // In the daily cases the sends at 2 and 4 hours still count here. The refused one at 6 hours
    // must not, or it would make three again.
    expect(await send(4)).toMatchObject({ code: 0 })
  })

  it('keeps the one-minute resend wait of a number', async () => {
    s = await limitServer()
    expect((await askCode(s.app, IP, USER)).body.code).toBe(0)
    s.later(20 * SEC)
    // Asked from another address, since this wait belongs to the number: 60 - 20 = 40 seconds are
    // left.
    expect((await askCode(s.app, ipOf(1), USER)).body.msg).toBe('验证码发送太频繁，请40秒后再试')
  })
})

describe('after a restart', () => {
  it('still counts the failed guesses and the sends made before it', async () => {
    s = await limitServer({ users: [USER], limits: { smsPerAddressHour: 2 } })
    for (let i = 0; i < DEFAULT_LIMITS.guessFree; i++) await passwordLogin(s.app, ipOf(i), USER, 'nope-nope')
    await askCode(s.app, IP, telOf(1))
    await askCode(s.app, IP, telOf(2))
    await s.restart()
    expect((await passwordLogin(s.app, ipOf(9), USER, PASSWORD)).body.msg).toBe('密码错误次数较多，请30秒后再试')
    expect((await askCode(s.app, IP, telOf(3))).body.msg).toBe('当前网络获取验证码过于频繁，请60分钟后再试')
  })
})

describe('client address', () => {
  it.each([
    ['ignores X-Forwarded-For unless the proxy is trusted', undefined, '密码错误次数较多，请30秒后再试'],
    ['counts the forwarded address behind a trusted proxy', ['10.0.0.0/8'], '手机号或密码错误'],
  ])('%s', async (_name, trustProxy, sixth) => {
    s = await limitServer({ users: [USER], trustProxy })
    const attempt = (i: number) =>
      // one proxy, a different diner each time, each for a number of their own
      s!.app.inject({
        method: 'POST',
        url: '/api/userLogin',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': ipOf(i) },
        remoteAddress: '10.1.2.3',
        payload: JSON.stringify({ mobile: telOf(i), password: 'nope-nope' }),
      })
    for (let i = 0; i < DEFAULT_LIMITS.addressGuessFree; i++) await attempt(i)
    expect((await attempt(99)).json().msg).toBe(sixth)
  })
})

describe('addresses counted as one', () => {
  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::5', '2001:db8:1:2:ffff::9', true],
    ['an IPv4 address and its IPv6 form', '198.51.100.1', '::ffff:198.51.100.1', true],
    ['two IPv6 /64s', '2001:db8:1:2::5', '2001:db8:1:3::5', false],
  ])('%s: %s then %s share a counter: %s', async (_name, first, second, shared) => {
    s = await limitServer()
    // A different number each time keeps the number counters at one, so only the address can
    // refuse. The first pair has the same leading four groups, 2001:db8:1:2; the last pair differs
    // in the fourth.
    for (let i = 0; i < DEFAULT_LIMITS.addressGuessFree; i++) await passwordLogin(s.app, first, telOf(i), 'nope-nope')
    const next = (await passwordLogin(s.app, second, telOf(99), 'nope-nope')).body.msg
    expect(next).toBe(shared ? '密码错误次数较多，请30秒后再试' : '手机号或密码错误')
  })
})
