/*
 * Drives the account routes of a seeded demo server the way the screens do: profile, avatar, phone
 * number, password, account closing, message count and agreement pages. The tests share one
 * database, so those that change an account for good mostly log in with a number of their own,
 * while the seeded accounts serve for refusals and known balances. Replies are checked over HTTP,
 * and the rows behind them are read or prepared through separate connections to the same file. The
 * clock is faked, and SMS codes for one number need it moved on between requests.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db.js'
import { redactUrl } from '../src/http/logging.js'
import { call, lastCode, later, logIn, q, sendCode, useDemoServer } from './accountsHelpers.js'

/**
 * Keep the whole object and read `demo.s` inside the tests: it is a getter whose server exists
 * only after beforeAll has run, so taking `s` out here would give undefined. `row` can be taken
 * out, as it looks the server up when called.
 */
const demo = useDemoServer()
const sql = demo.row
let n = 0
/**
 * Gives a new 11-digit number per call, 13600000001 first, so logging in with it opens an account
 * no other test has touched. The padding keeps the length right up to 9999 numbers.
 */
const fresh = () => `1360000${String(++n).padStart(4, '0')}`
const record = async (id: number, token: string) => (await call(demo.s.app, 'GET', `/api/${id}`, { token })).body
/**
 * Asks with the token in the address and no token header, so a dead token gives `false` as data
 * and not a log-in error.
 */
const live = async (token: string) => (await call(demo.s.app, 'GET', `/api/isToken?token=${encodeURIComponent(token)}`)).body.data
const update = (token: string, json: Record<string, unknown>) => call(demo.s.app, 'PUT', '/api', { token, json })

describe('profile update', () => {
  it('changes only what is sent, and never a balance', async () => {
    const { token } = await logIn(demo.s.app, '13800000001')
    const r = await update(token, { id: 10001, username: ' 新名字 ', integral: 999999, gift: 100000, balance: 1e6 })
    expect(r.body).toEqual({ code: 0, msg: '修改成功', data: null })
    const after = await record(10001, token)
    // The name is stored trimmed, while the three amounts sent along are ignored: the values
    // expected here are those the account had before.
    expect(after.data).toMatchObject({ username: '新名字', integral: 1200, gift: 30, balance: 50, coin: 18.88 })
  })

  it('keeps its own pictures relative, so they follow the address the app uses', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    // No picture of this name was uploaded, so the address is accepted by its form alone. It is
    // stored without the host and gets the host of whichever request reads it, here
    // phone.test:9000.
    await update(token, { id, headImg: 'http://svc.test/img/u/0123456789abcdef0123456789abcdef.png' })
    expect(sql('SELECT avatar FROM users WHERE id = ?', id)).toEqual({ avatar: 'img/u/0123456789abcdef0123456789abcdef.png' })
    const seen = await call(demo.s.app, 'GET', `/api/${id}`, { token, headers: { host: 'phone.test:9000' } })
    expect(seen.body.data.headImg).toBe('http://phone.test:9000/img/u/0123456789abcdef0123456789abcdef.png')
  })

  // The first two cases send no id, so the update falls to the token's user; 21 characters is one
  // over the limit of 20.
  it.each([
    ['an empty nickname', { username: '  ' }, '请输入昵称'],
    ['a 21-character nickname', { username: '名'.repeat(21) }, '昵称不能超过20个字'],
    ["another user's id", { id: 10002, username: 'x' }, '无权操作该用户'],
  ])('refuses %s', async (_n, json, msg) => {
    const { token } = await logIn(demo.s.app, '13800000003')
    expect((await update(token, json)).body).toEqual({ code: 500, msg, data: null })
  })

  it('needs a live log-in', async () => {
    expect((await update('nope', { username: 'x' })).body.code).toBe(10021)
  })
})

describe('avatar', () => {
  const NAME = '0123456789abcdef0123456789abcdef.png'
  // Writes past the route and its checks, so a test can start from an avatar that an update would
  // refuse.
  const setAvatar = (id: number, avatar: string) => {
    const dbw = openDb(demo.s.dbFile)
    dbw.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, id)
    dbw.close()
  }

  // Some of these pass a looser check: `svc.test.elsewhere.example` begins with the right host,
  // and the address with a query begins with a valid upload address. The match has to cover the
  // whole address.
  it.each([
    ['another host', 'https://elsewhere.example/a.png'],
    ['another host with an upload’s path', `https://elsewhere.example/img/u/${NAME}`],
    ['a host that only begins like this one', `http://svc.test.elsewhere.example/img/u/${NAME}`],
    ['a script address', 'javascript:alert(1)'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['an inline SVG', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a path out of the upload folder', 'http://svc.test/img/u/../../etc/passwd'],
    ['an encoded path out of it', `http://svc.test/img/u/%2e%2e/${NAME}`],
    ['one of the service’s own pictures that is no upload', 'http://svc.test/img/face/3.svg'],
    ['one of its paths that is no picture', 'http://svc.test/api/10001'],
    ['an upload name the service never makes', 'http://svc.test/img/u/avatar.png'],
    ['an upload address with a query', `http://svc.test/img/u/${NAME}?x=1`],
  ])('refuses %s and keeps the avatar', async (_n, headImg) => {
    const { token, id } = await logIn(demo.s.app, fresh())
    setAvatar(id, `img/u/${NAME}`)
    const before = sql('SELECT nickname, avatar FROM users WHERE id = ?', id)
    // A good nickname goes along with the bad picture: the update must be refused as a whole, so
    // the row has to keep its old nickname too.
    const r = await update(token, { id, username: '新名字', headImg })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 500, msg: '头像只能使用上传到本应用的图片', data: null })
    expect(sql('SELECT nickname, avatar FROM users WHERE id = ?', id)).toEqual(before)
  })

  it('takes the account’s own avatar sent back unchanged, whatever picture of the service it is', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    setAvatar(id, 'img/face/3.svg')
    const { headImg } = (await record(id, token)).data
    expect(headImg).toBe('http://svc.test/img/face/3.svg')
    // The same address is refused above as a new avatar. Here it passes because it equals what the
    // account already has, so a profile form that sends back all its fields still saves.
    expect((await update(token, { id, username: '新名字', headImg })).body.code).toBe(0)
    expect(sql('SELECT avatar FROM users WHERE id = ?', id)).toEqual({ avatar: 'img/face/3.svg' })
  })

  it('shows an outside address an older version took as no avatar, and does not take it back', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    setAvatar(id, 'https://elsewhere.example/a.png')
    expect((await record(id, token)).data.headImg).toBe('')
    // Being equal to the stored value is not enough for an outside address, so the allowance for
    // an unchanged avatar stays limited to the service's own pictures.
    const r = await update(token, { id, headImg: 'https://elsewhere.example/a.png' })
    expect(r.body.msg).toBe('头像只能使用上传到本应用的图片')
  })
})

describe('phone change', () => {
  it('needs the SMS code of the new number, then logs in with it', async () => {
    const old = fresh()
    const next = fresh()
    const { token, id } = await logIn(demo.s.app, old)
    expect((await update(token, { id, mobile: next })).body.msg).toBe('请输入验证码')
    await sendCode(demo.s.app, next)
    expect((await update(token, { id, mobile: next, code: 'nope' })).body.msg).toBe('验证码不正确')
    // The wrong try before this must not use up the code: lastCode reads the one already sent and
    // asks for no other.
    const ok = await update(token, { id, mobile: next, code: await lastCode(demo.s.app, next) })
    expect(ok.body.code).toBe(0)
    expect((await record(id, token)).data.mobile).toBe(next)
    // logIn asks for another code for the number that just got one, so the clock has to pass the
    // wait between two codes first.
    later(61_000)
    const relog = await logIn(demo.s.app, next)
    // The same id shows that the number moved with the account and the log-in did not open a new
    // one.
    expect(relog.id).toBe(id)
  })

  it('refuses a number that another account holds, and a code sent to the old number', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    // The code is the right one for this number, so the refusal can only come from the other
    // account holding it.
    const taken = await update(token, { id, mobile: '13800000002', code: await sendCode(demo.s.app, '13800000002') })
    expect(taken.body.msg).toBe('该手机号已被其他账号使用')

    const mine = fresh()
    const other = fresh()
    const { token: t2, id: id2 } = await logIn(demo.s.app, mine)
    const codeOfMine = await sendCode(demo.s.app, mine)
    expect((await update(t2, { id: id2, mobile: other, code: codeOfMine })).body.msg).toBe('验证码不正确')
  })
})

const editPassword = (token: string, form: Record<string, string>) => call(demo.s.app, 'PUT', '/api/editPassword', { token, form })
const passwordLogin = (mobile: string, password: string) => call(demo.s.app, 'POST', '/api/userLogin', { json: { mobile, password } })

describe('password change', () => {
  it('with the old password sets the new one and ends every log-in', async () => {
    const mobile = fresh()
    await logIn(demo.s.app, mobile)
    // Registering a number that already has an account, with a fresh SMS code, gives that account
    // its first password. The password log-in below then adds a second token, so there are two
    // log-ins to end.
    const reg = await call(
      demo.s.app,
      'GET',
      `/api/estimateMobile?${q({ mobile, openId: '', password: 'first-pass', type: '', code: await sendCode(demo.s.app, mobile) })}`,
    )
    const token = reg.body.data.token
    const other = (await passwordLogin(mobile, 'first-pass')).body.data.token
    const r = await editPassword(other, { id: String(reg.body.data.user.id), oldPassword: 'first-pass', newPassword: 'second-pass' })
    expect(r.body).toEqual({ code: 0, msg: '修改成功', data: null })
    expect(await live(token)).toBe(false)
    // The token that made the change ends as well, so a client has to log in again after changing
    // its password.
    expect(await live(other)).toBe(false)
    expect((await passwordLogin(mobile, 'first-pass')).body.code).toBe(500)
    expect((await passwordLogin(mobile, 'second-pass')).body.code).toBe(0)
    expect(String(sql('SELECT password_hash FROM users WHERE mobile = ?', mobile)?.password_hash)).not.toContain('second-pass')
  })

  it.each([
    ['no old password', { oldPassword: '', newPassword: 'helan2027x' }, '请输入原密码'],
    ['a wrong old password', { oldPassword: 'helan2025', newPassword: 'helan2027x' }, '原密码不正确'],
    ['a 7-character new password', { oldPassword: 'helan2026', newPassword: 'helan27' }, '新密码至少8位'],
    ["another user's id", { id: '10001', oldPassword: 'helan2026', newPassword: 'helan2027x' }, '无权操作该用户'],
  ])('refuses %s and keeps the log-in', async (_n, form, msg) => {
    const login = await passwordLogin('13800000002', 'helan2026')
    const token = login.body.data.token
    // The case's fields are spread last, so its own id replaces 10002 where it has one. Cases that
    // test something else carry the correct old password or a long enough new one, so that one
    // rule alone refuses them.
    expect((await editPassword(token, { id: '10002', ...form })).body).toEqual({ code: 500, msg, data: null })
    expect(await live(token)).toBe(true)
  })

  it('an account that never set a password cannot change one', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    // Answered like a wrong password, with no separate message for an account that has none.
    expect((await editPassword(token, { id: String(id), oldPassword: 'whatever1', newPassword: 'whatever2' })).body.msg).toBe('原密码不正确')
  })
})

describe('account closing', () => {
  it('with the closing code ends the log-in, frees the number and keeps the books', async () => {
    const mobile = fresh()
    const { token, id } = await logIn(demo.s.app, mobile)
    const dbw = openDb(demo.s.dbFile)
    dbw.prepare('UPDATE users SET gift_cents = 500 WHERE id = ?').run(id)
    dbw.close()
    await call(demo.s.app, 'GET', `/merchantuser/cancelcode?mobile=${mobile}`, { token })
    const code = await lastCode(demo.s.app, mobile)
    // Picks a code that surely differs from the real one, even if that happens to be 000000. The
    // failed try leaves the real code usable for the next call.
    const wrong = await call(demo.s.app, 'GET', `/api/userCancel?${q({ userId: id, code: code === '000000' ? '111111' : '000000' })}`, { token })
    expect(wrong.body).toEqual({ code: 500, msg: '验证码不正确', data: null })

    const r = await call(demo.s.app, 'GET', `/api/userCancel?${q({ userId: id, code })}`, { token })
    expect(r.body).toEqual({ code: 0, msg: '注销成功', data: null })
    expect(await live(token)).toBe(false)
    // The row stays with its 500 cents and only loses its number; that null is what lets the same
    // number open a new account below.
    expect(sql('SELECT mobile, gift_cents, closed_at IS NOT NULL AS closed FROM users WHERE id = ?', id)).toEqual({
      mobile: null,
      gift_cents: 500,
      closed: 1,
    })
    // the number starts over as a new, empty account
    later(61_000)
    const again = await logIn(demo.s.app, mobile)
    expect(again.id).not.toBe(id)
    expect((await record(again.id, again.token)).data).toMatchObject({ gift: 0, integral: 0 })
  })

  it("refuses another user's id", async () => {
    const mobile = fresh()
    const { token } = await logIn(demo.s.app, mobile)
    await call(demo.s.app, 'GET', `/merchantuser/cancelcode?mobile=${mobile}`, { token })
    // The code is valid for the caller's own number, so it is the foreign id that gets refused,
    // and the caller stays logged in.
    const r = await call(demo.s.app, 'GET', `/api/userCancel?${q({ userId: 10001, code: await lastCode(demo.s.app, mobile) })}`, { token })
    expect(r.body.msg).toBe('无权操作该用户')
    expect(await live(token)).toBe(true)
  })
})

describe('message count', () => {
  it('counts the unread notices of the token’s user, not the agreements', async () => {
    const { token, id } = await logIn(demo.s.app, fresh())
    const count = async () => (await call(demo.s.app, 'GET', `/news/countNews?${q({ id, type: 2 })}`, { token })).body
    expect(await count()).toEqual({ code: 0, msg: 'success', data: 3 })
    const dbw = openDb(demo.s.dbFile)
    // A row in notice_reads is what marks a notice read, even with a time of 0, so the count goes
    // from 3 to 2.
    dbw.prepare('INSERT INTO notice_reads (user_id, notice_id, read_at) VALUES (?, 1, 0)').run(id)
    dbw.close()
    expect((await count()).data).toBe(2)
  })

  it("refuses another user's count and a missing log-in", async () => {
    const { token } = await logIn(demo.s.app, fresh())
    expect((await call(demo.s.app, 'GET', '/news/countNews?id=10001&type=2', { token })).body).toEqual({ code: 500, msg: '无权查看该用户', data: null })
    expect((await call(demo.s.app, 'GET', '/news/countNews?id=10001&type=2')).body.code).toBe(10021)
  })
})

describe('agreements and logs', () => {
  // The ids are strings because they exceed 2^53: as JavaScript numbers these two would round to
  // the same value and could not be told apart.
  it.each([
    ['1262314277691396099', '禾岚同城用户协议'],
    ['1262314277691396098', '禾岚同城隐私协议'],
  ])('notice page %s is %s', async (id, title) => {
    const res = await demo.s.app.inject(`/nt/notice.html?id=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<h1>${title}</h1>`)
  })

  // The id is above 9223372036854775807, the largest signed 64-bit integer, and must end as a
  // missing page and not as a server error.
  it('an id past the largest row id is a 404 page', async () => {
    expect((await demo.s.app.inject('/nt/notice.html?id=9999999999999999999')).statusCode).toBe(404)
  })

  it('the password registration address is logged without its password and code', () => {
    // Empty fields stay empty and the order is kept; just the values of password and code become
    // `***`.
    expect(redactUrl('/api/estimateMobile?mobile=13800000001&openId=&password=p%40ss-w0rd&type=&code=123456')).toBe(
      '/api/estimateMobile?mobile=13800000001&openId=&password=***&type=&code=***',
    )
  })
})

describe('demo accounts', () => {
  it('are seeded once, with hashed passwords', async () => {
    const rows = openDb(demo.s.dbFile)
    const accounts = rows.prepare('SELECT id, mobile, password_hash FROM users WHERE id IN (10001, 10002, 10003) ORDER BY id').all() as {
      password_hash: string
    }[]
    rows.close()
    expect(accounts).toHaveLength(3)
    for (const a of accounts) expect(a.password_hash).toMatch(/^scrypt\$/)
    // The hash has to work as well as look right, so one seeded account logs in with its password.
    expect((await passwordLogin('13800000003', 'helan2026')).body.code).toBe(0)
  })
})
