/*
 * Runs the account routes end to end: log-in by SMS code, by password and by WeChat, registration,
 * log-out, tokens and the user record. Requests go through the helpers to the demo server, later
 * moves its clock, and row looks into the database where the answer alone does not show what was
 * stored. Tests keep apart by taking new phone numbers from fresh and new union ids from union,
 * while others use the seeded accounts. Code and WeChat log-in wrap their result once more, so it
 * is read from body.data; the password routes answer at the top level.
 */
import { describe, expect, it } from 'vitest'
import { call, codeLogin, lastCode, later, logIn, sendCode, useDemoServer } from './accountsHelpers.js'

const demo = useDemoServer()
const row = demo.row
let n = 0
/**
 * Counts up across the whole file, so no two calls give the same number; the seventh gives
 * 13700000007.
 */
const fresh = () => `1370000${String(++n).padStart(4, '0')}`
const record = (id: number | string, token: string) => call(demo.s.app, 'GET', `/api/${id}`, { token })
const live = async (token: string) => (await call(demo.s.app, 'GET', `/api/isToken?token=${encodeURIComponent(token)}`)).body.data

describe('code log-in', () => {
  it('creates the account of a new number and answers the log-in result one level down', async () => {
    const mobile = fresh()
    const code = await sendCode(demo.s.app, mobile)
    const r = await codeLogin(demo.s.app, { mobile, code })
    // The outer code follows the inner one: 0 goes with 0, while the refusals below show 500
    // outside and 500 or 400 inside.
    expect(r.body).toMatchObject({ code: 0, data: { code: 0, msg: '登录成功' } })
    const result = r.body.data.data
    expect(result).toEqual({
      token: expect.stringMatching(/^[\w-]{32,}$/),
      user: { id: expect.any(Number), openid: '', mobile, nickname: `禾岚用户${mobile.slice(-4)}`, headIcon: '' },
    })
    later(61_000)
    const again = await logIn(demo.s.app, mobile)
    expect(again.id).toBe(result.user.id)
  })

  it.each([
    ['fourteen nines', '99999999999999', null],
    ['an existing account', '10001', 10001],
    ['an unknown id', '424242', null],
    ['a text that is no id', '17abc', null],
    ['nothing', '', null],
  ])('bmId as %s (%j) records referrer %s', async (_n, bmId, referrer) => {
    // logIn has to give an id in the null cases too: a referrer that cannot be used is dropped and
    // does not stop the log-in.
    const { id } = await logIn(demo.s.app, fresh(), bmId)
    expect(row('SELECT referrer_id FROM users WHERE id = ?', id)).toEqual({ referrer_id: referrer })
  })

  it('a referral counts only when the account is made', async () => {
    const mobile = fresh()
    const { id } = await logIn(demo.s.app, mobile)
    // 10001 is accepted as a referrer in the cases above, so the null here comes from the account
    // being there already.
    await logIn(demo.s.app, mobile, '10001')
    expect(row('SELECT referrer_id FROM users WHERE id = ?', id)).toEqual({ referrer_id: null })
  })

  it('takes a number that fails the rule as a refusal in the inner result', async () => {
    const r = await codeLogin(demo.s.app, { mobile: '1380000000', code: '123456' })
    expect(r.body).toMatchObject({ code: 500, data: { code: 500, msg: '请输入正确的手机号', data: null } })
  })
})

describe('tokens', () => {
  it('a new log-in ends the token before it', async () => {
    const mobile = fresh()
    const first = await logIn(demo.s.app, mobile)
    const second = await logIn(demo.s.app, mobile)
    expect(await live(first.token)).toBe(false)
    expect(await live(second.token)).toBe(true)
    // A token ended by a newer log-in answers 10021 like an unknown one; 10020 is for a token that
    // ran out with time.
    expect((await record(first.id, first.token)).body).toMatchObject({ code: 10021, msg: '登录失效，请重新登录', data: null })
    expect((await record(second.id, second.token)).body.code).toBe(0)
  })

  it('an expired token answers 10020; an unknown or missing one 10021', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    expect((await record(id, 'not-a-token')).body.code).toBe(10021)
    expect((await call(demo.s.app, 'GET', `/api/${id}`)).body.code).toBe(10021)
    later(31 * 86_400_000)
    expect((await record(id, token)).body).toMatchObject({ code: 10020, msg: '登录超时,请重新登录', data: null })
    expect(await live(token)).toBe(false)
  })

  it('log-out ends the token it is sent with, and only that one', async () => {
    const { token } = await logIn(demo.s.app, fresh())
    const other = await logIn(demo.s.app, fresh())
    expect((await call(demo.s.app, 'POST', '/api/logout', { token })).body.code).toBe(0)
    expect(await live(token)).toBe(false)
    expect(await live(other.token)).toBe(true)
    // Logging out a token the service does not know also answers 0, so a client may repeat a
    // log-out.
    expect((await call(demo.s.app, 'POST', '/api/logout', { token: 'unknown' })).body.code).toBe(0)
  })

  it('keeps only hashes of tokens', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    // group_concat joins the hashes of all this user's tokens into one text, so the check covers
    // every row.
    const stored = row('SELECT group_concat(token_hash) AS t FROM tokens WHERE user_id = ?', id)
    expect(String(stored?.t)).not.toContain(token)
  })
})

describe('user record', () => {
  it('answers the balances of a seeded account in yuan, points as they are', async () => {
    const { token } = await logIn(demo.s.app, '13800000001')
    const r = await record(10001, token)
    // toEqual allows no further field, so a column added to this answer fails the test until it is
    // listed here.
    expect(r.body).toEqual({
      code: 0,
      msg: 'success',
      data: {
        id: 10001,
        username: '禾岚食客',
        headImg: '',
        mobile: '13800000001',
        openid: '',
        integral: 1200,
        coin: 18.88,
        balance: 50,
        gift: 30,
        createDate: expect.any(String),
      },
    })
  })

  it.each([
    ['another account', '10002'],
    ['an id that is not there', '99999'],
  ])('answers the record of %s as a log-in no longer valid', async (_n, id) => {
    const { token } = await logIn(demo.s.app, '13800000003')
    // A foreign account and a missing one get the same status and body, so the answer does not
    // tell which ids exist.
    const r = await record(id, token)
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ code: 10021, msg: '登录失效，请重新登录', data: null })
  })

  it('a path that is no id is not the user record', async () => {
    const { token } = await logIn(demo.s.app, '13800000003')
    // The token is good here, yet the answer is 404 and not the 401 of a foreign id: the path does
    // not reach the user record at all.
    expect((await record('abc', token)).status).toBe(404)
  })
})

const passwordLogin = (mobile: string, password: string, path = '/api/userLogin') => call(demo.s.app, 'POST', path, { json: { mobile, password } })

describe('password log-in', () => {
  it('logs a seeded account in with its password, at the top level', async () => {
    const r = await passwordLogin('13800000002', 'helan2026')
    expect(r.body).toMatchObject({ code: 0, data: { token: expect.any(String), user: { id: 10002, mobile: '13800000002' } } })
    expect(await live(r.body.data.token)).toBe(true)
  })

  it.each([
    ['a wrong password', '13800000002', 'helan2025'],
    ['an unknown number', '13899999999', 'helan2026'],
    ['a number without a password', '13700009999', 'anything1'],
    ['a malformed number', '1380000000', 'helan2026'],
  ])('refuses %s with the same message', async (_n, mobile, password) => {
    // A code log-in first makes this account without a password, so the case meets a real account.
    // fresh would hand out this number only on its 9999th call.
    if (mobile === '13700009999') await logIn(demo.s.app, mobile)
    const r = await passwordLogin(mobile, password)
    // The whole body is the same in all four cases, so a caller cannot learn whether a number is
    // unknown, malformed or has no password.
    expect(r.body).toEqual({ code: 500, msg: '手机号或密码错误', data: null })
  })

  it('the campaign form with ?cid= remembers the push client', async () => {
    const r = await passwordLogin('13800000002', 'helan2026', '/api/userLogin?cid=cid-campaign')
    expect(r.body.code).toBe(0)
    expect(row('SELECT user_id FROM push_clients WHERE client_id = ?', 'cid-campaign')).toEqual({ user_id: 10002 })
    expect((await passwordLogin('13800000002', 'helan2026', '/api/userLogin?cid=')).body.code).toBe(0)
  })
})

const register = (fields: Record<string, string>) => call(demo.s.app, 'GET', `/api/estimateMobile?${new URLSearchParams({ openId: '', type: '', ...fields })}`)

describe('password registration', () => {
  it('makes an account with a salted hash, never the password itself', async () => {
    const mobile = fresh()
    const password = 'Secret-Pass-42'
    const r = await register({ mobile, password, code: await sendCode(demo.s.app, mobile) })
    expect(r.body).toMatchObject({ code: 0, data: { user: { mobile } } })
    const stored = String(row('SELECT password_hash FROM users WHERE mobile = ?', mobile)?.password_hash)
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(password)
    // The format of the hash proves little by itself; this log-in shows that it matches the
    // password it was made from.
    expect((await passwordLogin(mobile, password)).body.code).toBe(0)
    // the same password on another account hashes differently
    const other = fresh()
    later(61_000)
    await register({ mobile: other, password, code: await sendCode(demo.s.app, other) })
    // Equal passwords give different hashes because of the salt, so the table does not show which
    // accounts share one.
    expect(row('SELECT password_hash FROM users WHERE mobile = ?', other)?.password_hash).not.toBe(stored)
  })

  it.each([
    ['no code', { password: 'longenough', code: '' }, '请输入验证码'],
    ['a wrong code', { password: 'longenough', code: 'wrong!' }, '验证码不正确'],
    ['a 7-character password', { password: 'short12' }, '密码至少8位'],
    ['no password', { password: '' }, '请填写密码'],
  ])('refuses %s', async (_n, fields, msg) => {
    const mobile = fresh()
    const code = await sendCode(demo.s.app, mobile)
    // fields come after code, so a case that names a code replaces the real one, while the
    // password cases keep it. A real code was sent in every case, which is what the log-in below
    // can still use.
    const r = await register({ mobile, code, ...fields })
    expect(r.body).toEqual({ code: 500, msg, data: null })
    // a refusal before the code check leaves the code usable
    if (msg !== '验证码不正确') expect((await codeLogin(demo.s.app, { mobile, code })).body.data.code).toBe(0)
  })

  it('for a number with an account it sets the password and ends the old log-in', async () => {
    const mobile = fresh()
    const before = await logIn(demo.s.app, mobile)
    const r = await register({ mobile, password: 'newpassword', code: await sendCode(demo.s.app, mobile) })
    // The same id means that no second account was made. The code sent to the number is enough
    // here: the request carries no token of the account it changes.
    expect(r.body.data.user.id).toBe(before.id)
    expect(await live(before.token)).toBe(false)
  })
})

/**
 * Plays the user's consent in WeChat and answers the code that check then hands in. The union id
 * belongs to that code, which matters when a request names another one.
 */
const authorize = (unionId: string, nickName = '微信用户', avatarUrl = 'https://wx.example/a.png') =>
  call(demo.s.app, 'POST', '/sandbox/wechat/authorize', { json: { unionId, nickName, avatarUrl } }).then((r) => r.body.data.code as string)
const check = (body: Record<string, string>) => call(demo.s.app, 'POST', '/api/app_login_check', { json: { headIcon: '', nickName: '', ...body } })

describe('WeChat log-in', () => {
  let u = 0
  const union = () => `union-${++u}`

  it('an unbound WeChat answers inner 500; binding it by code log-in lets the next check log in', async () => {
    const unionid = union()
    const first = await check({ unionid, code: await authorize(unionid, '小禾') })
    // An inner 500 without data stands for a good authorisation with no account yet. The check
    // also remembers it, name included, for the code log-in that binds it.
    expect(first.body).toMatchObject({ code: 500, data: { code: 500, data: null } })

    const mobile = fresh()
    const bound = await codeLogin(demo.s.app, { mobile, unionid, code: await sendCode(demo.s.app, mobile) })
    // WeChat's picture is no upload of ours: the account starts without an avatar
    expect(bound.body.data).toMatchObject({ code: 0, data: { user: { mobile, nickname: '小禾', headIcon: '' } } })
    const openid = bound.body.data.data.user.openid
    expect(openid).not.toBe('')

    // A code is spent by one check, so a new one is needed. The log-in it gives ends the token
    // from the binding, as any new log-in does.
    const again = await check({ unionid, code: await authorize(unionid) })
    expect(again.body.data).toMatchObject({ code: 0, data: { user: { id: bound.body.data.data.user.id, openid } } })
    expect(await live(bound.body.data.data.token)).toBe(false)
  })

  it.each([
    ['no code', () => '', '缺少微信授权码，请重新授权'],
    ['a made-up code', () => 'made-up', '微信授权已失效，请重新授权'],
  ])('refuses %s without answering "no account"', async (_n, code, msg) => {
    const r = await check({ unionid: union(), code: code() })
    // The inner 400 keeps a failed authorisation apart from the inner 500, which means that there
    // is no account yet.
    expect(r.body).toEqual({ code: 500, msg, data: { code: 400, msg, data: null } })
  })

  it('an authorisation code works once and for 5 minutes', async () => {
    const unionid = union()
    const code = await authorize(unionid)
    // The code is used up even though this check logs nobody in.
    expect((await check({ unionid, code })).body.data.code).toBe(500)
    expect((await check({ unionid, code })).body.data).toMatchObject({ code: 400, msg: '微信授权已失效，请重新授权' })
    const stale = await authorize(unionid)
    // 300,000 ms is exactly 5 minutes, and the code is already dead at that moment.
    later(300_000)
    expect((await check({ unionid, code: stale })).body.data.code).toBe(400)
  })

  it("takes the union id from the code: another union id is refused, and the code's counts", async () => {
    const victim = union()
    const mobile = fresh()
    // This union id gets an account first, so believing the id named in the request below would
    // show as a log-in with inner code 0.
    await check({ unionid: victim, code: await authorize(victim) })
    await codeLogin(demo.s.app, { mobile, unionid: victim, code: await sendCode(demo.s.app, mobile) })

    const attacker = union()
    const r = await check({ unionid: victim, code: await authorize(attacker) })
    expect(r.body.data).toMatchObject({ code: 400, msg: '微信授权与当前微信用户不符', data: null })
    // with no union id named, the code's own is used: the attacker has no account
    expect((await check({ unionid: '', code: await authorize(attacker) })).body.data.code).toBe(500)
  })

  it('binding needs a fresh authorisation of that union id', async () => {
    const mobile = fresh()
    // The SMS code is a good one, but no check came before with this union id, so there is nothing
    // to bind.
    const never = await codeLogin(demo.s.app, { mobile, unionid: union(), code: await sendCode(demo.s.app, mobile) })
    expect(never.body.data).toMatchObject({ code: 500, msg: '微信授权已失效，请重新授权' })

    const unionid = union()
    await check({ unionid, code: await authorize(unionid) })
    // Ten minutes after the check its authorisation has run out, so the code log-in has to follow
    // sooner than that.
    later(10 * 60_000)
    const late = await codeLogin(demo.s.app, { mobile, unionid, code: await lastCode(demo.s.app, mobile) })
    expect(late.body.data).toMatchObject({ code: 500, msg: '微信授权已失效，请重新授权' })
    // Neither of the two refused log-ins may leave an account behind.
    expect(row('SELECT count(*) AS n FROM users WHERE mobile = ?', mobile)).toEqual({ n: 0 })
  })

  it('one WeChat binds to one number, and a number to one WeChat', async () => {
    const [a, b] = [fresh(), fresh()]
    const wa = union()
    const wb = union()
    await check({ unionid: wa, code: await authorize(wa) })
    await codeLogin(demo.s.app, { mobile: a, unionid: wa, code: await sendCode(demo.s.app, a) })

    await check({ unionid: wb, code: await authorize(wb) })
    later(61_000)
    const taken = await codeLogin(demo.s.app, { mobile: a, unionid: wb, code: await sendCode(demo.s.app, a) })
    expect(taken.body.data.msg).toBe('该手机号已绑定其他微信')
    // a bound WeChat logs in at the check, so nothing waits to be bound to another number
    expect((await check({ unionid: wa, code: await authorize(wa) })).body.data.code).toBe(0)
    const twice = await codeLogin(demo.s.app, { mobile: b, unionid: wa, code: await sendCode(demo.s.app, b) })
    expect(twice.body.data.code).toBe(500)
    // The union id still belongs to the first number, so the refused log-in moved nothing.
    expect(row('SELECT mobile FROM users WHERE unionid = ?', wa)).toEqual({ mobile: a })
  })
})
