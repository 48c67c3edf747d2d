// Commission out: the amount that can be taken out, exchange into coins at
// once, receiving accounts, and withdrawal applications that hold their amount
// from filing on. Only positive amounts up to the commission, only for the
// token's user, and every change in the books.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { grant, openidOf } from '../src/accounts/wechat.js'
import { decideWithdrawal } from '../src/wallet/transfers.js'
import { call, q } from './accountsHelpers.js'
import { ENGINES, startServerOn, type EngineServer } from './helpers.js'
import { booksBalanceIn } from './paymentHelpers.js'
import { balancesIn, putInPath, usersWithIn, withdraw } from './walletTransfersHelpers.js'

/**
 * Both are filled in beforeAll and replaced when the suite runs again on the next engine. The
 * helpers below read them when called, since nothing is set while the module loads.
 */
let s: EngineServer
let tokens: Record<number, string>
// each test works on a user of its own, so the order of tests does not matter
let next = 100
/**
 * Set before each test. Default parameters such as `token = tokens[user]` are evaluated at the
 * call, so they follow the current user.
 */
let user: number

const balances = (id: number) => balancesIn(s.app.data, id)
const booksBalance = () => booksBalanceIn(s.app.data)
/**
 * Returns an unfinished query: the caller adds the columns and executes it. Without `kind` it
 * covers accounts of both kinds.
 */
const accountsOf = (ids: number[], kind?: 'alipay' | 'wechat') =>
  s.app.data
    .selectFrom('withdrawal_accounts')
    .where('user_id', 'in', ids)
    .$if(kind !== undefined, (q) => q.where('kind', '=', kind!))
const withdrawalsOf = (id: number) => s.app.data.selectFrom('withdrawals').where('user_id', '=', id)

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // Each engine starts from a fresh set of users, 100 to 139. Without the reset a second engine
    // would go on counting from 136 and soon reach ids that have no user or token.
    next = 100
    s = await startServerOn(engine, { tickMs: 0 }, async (d) => {
      const users: Record<number, { coin: number; balance: number }> = {}
      // Amounts are in cents: `coin` is the commission (18.88 yuan) and `balance` the coins it can
      // be exchanged into. The 36 cases below use ids 100 to 135, and some also name `user + 1`,
      // so more than a few new cases need a higher limit here.
      for (let id = 100; id < 140; id++) users[id] = { coin: 1888, balance: 500 }
      tokens = await usersWithIn(d, users)
    })
  })
  afterAll(() => s.close())
  beforeEach(() => {
    user = next++
  })

  // Passing undefined as the token brings the default back, so this helper cannot make a call
  // without a token.
  const getCoin = (id: number | string, token = tokens[user]) => call(s.app, 'GET', `/api/getCoin?userId=${id}`, { token })
  const exchange = (coin: string, token = tokens[user], id: number | string = user) =>
    call(s.app, 'GET', `/api/CoinToBalance?${q({ userId: id, coin })}`, { token })

  describe('the commission that can be taken out', () => {
    it('is the whole commission in yuan, less what applications hold', async () => {
      expect((await getCoin(user)).body).toMatchObject({ code: 0, data: { can: 18.88, review: 0 } })
      // An Alipay application is refused until an account is bound, so the binding has to come
      // first.
      await putInPath(s.app, '/api/inserZFB', { userId: user, ali_account_number: 'a@b.test', ali_account_realname: '王五' }, tokens[user])
      expect((await withdraw(s.app, user, '8.88', 2, tokens[user])).body.code).toBe(0)
      // 1888 - 888 leaves 1000 cents, shown as 10 yuan. The held 8.88 moves to `review` until the
      // application is decided.
      expect((await getCoin(user)).body.data).toEqual({ can: 10, review: 8.88 })
    })

    it.each([
      ['no token', '', undefined, 10021],
      ['an unknown token', '', 'nope', 10021],
    ])('with %s answers %s', async (_n, id, token, code) => {
      // Goes through `call` directly because getCoin would replace the undefined token with the
      // user's own.
      expect((await call(s.app, 'GET', `/api/getCoin?userId=${id}`, { token })).body.code).toBe(code)
    })

    it('refuses a user id that names someone else, and answers the own one without it', async () => {
      const r = await getCoin(user + 1)
      expect(r.body).toMatchObject({ code: 500, data: null })
      // An empty userId falls back to the token's user, while a wrong one is refused rather than
      // ignored.
      expect((await getCoin('')).body.data.can).toBe(18.88)
    })
  })

  describe('exchange into coins', () => {
    it('moves the amount from commission to coins at once, in the books', async () => {
      const r = await exchange('12.5')
      expect(r.body).toMatchObject({ code: 0, data: '成功兑换12.5禾币' })
      // 12.5 yuan is 1250 cents: 1888 - 1250 = 638 and 500 + 1250 = 1750.
      expect(await balances(user)).toMatchObject({ coin: 638, balance: 1750 })
      expect(await booksBalance()).toBe(true)
    })

    // The upper limit is inclusive: 18.88 passes and leaves zero, while 18.89 in the table below
    // is one cent too much.
    it('takes exactly all of it', async () => {
      expect((await exchange('18.88')).body.code).toBe(0)
      expect(await balances(user)).toMatchObject({ coin: 0, balance: 2388 })
    })

    // The message tells which check refused. '1e3' counts as malformed: read as 1000 it would have
    // failed for lack of commission instead. '1.234' is refused, not rounded.
    it.each([
      ['', '请填写兑换金额'],
      ['0', '兑换金额不正确'],
      ['0.00', '兑换金额不正确'],
      ['-1', '兑换金额不正确'],
      ['abc', '兑换金额不正确'],
      ['1.234', '参数 coin 最多两位小数'],
      ['1e3', '兑换金额不正确'],
      ['18.89', '可提现佣金不足'],
    ])('refuses %j with "%s" and moves nothing', async (coin, msg) => {
      const r = await exchange(coin)
      expect(r.body).toMatchObject({ code: 500, msg })
      expect(await balances(user)).toMatchObject({ coin: 1888, balance: 500 })
    })

    it("refuses another user's id and moves neither user's money", async () => {
      // The neighbour is the user of the next test, so a refusal that still changed something
      // would upset that test too.
      const other = user + 1
      const r = await exchange('1', tokens[user], other)
      expect(r.body.code).toBe(500)
      expect((await balances(user)).coin).toBe(1888)
      expect((await balances(other)).coin).toBe(1888)
    })
  })

  describe('receiving accounts', () => {
    it('Alipay: "0" until bound, then "1"; a rebinding replaces the account', async () => {
      // The same path asks and binds: with no account fields it reports whether an account is
      // bound, with them it binds one.
      const ask = () => putInPath(s.app, '/api/inserZFB', { userId: user }, tokens[user])
      expect((await ask()).body).toMatchObject({ code: 0, data: '0' })
      const bind = (account: string, name: string) =>
        putInPath(s.app, '/api/inserZFB', { userId: user, ali_account_number: account, ali_account_realname: name }, tokens[user])
      expect((await bind('13900001111', '李四')).body).toMatchObject({ code: 0, data: '绑定成功' })
      expect((await ask()).body.data).toBe('1')
      await bind('li@pay.test', '李四')
      // The exact match on a single row proves that the second binding replaced the first and did
      // not add to it.
      expect(await accountsOf([user], 'alipay').select(['account', 'realname']).execute()).toEqual([{ account: 'li@pay.test', realname: '李四' }])
    })

    // The second name is a single space, so a blank value counts as missing.
    it.each([
      ['', '李四', '请填写收款支付宝账户'],
      ['13900001111', ' ', '请填写收款人真实姓名'],
    ])('Alipay binding of %j / %j is refused with "%s"', async (account, name, msg) => {
      const r = await putInPath(s.app, '/api/inserZFB', { userId: user, ali_account_number: account, ali_account_realname: name }, tokens[user])
      expect(r.body).toMatchObject({ code: 500, msg })
      expect((await putInPath(s.app, '/api/inserZFB', { userId: user }, tokens[user])).body.data).toBe('0')
    })

    it('WeChat: binds the WeChat user the authorisation code was issued for, once per code', async () => {
      const ask = () => putInPath(s.app, '/api/inserWX', { userId: user }, tokens[user])
      expect((await ask()).body.data).toBe('0')
      const code = await grant(s.app.data, { unionid: 'union-w1', nickname: '微信用户', avatar: '' })
      // The open id sent here is ignored. The stored account is derived from the union id the code
      // was granted for.
      const r = await putInPath(s.app, '/api/inserWX', { userId: user, wx_account_openid: 'o-typed-by-anyone', status: 'APP', code }, tokens[user])
      expect(r.body).toMatchObject({ code: 0, data: '绑定成功' })
      expect((await accountsOf([user], 'wechat').select('account').executeTakeFirst())?.account).toBe(openidOf('union-w1'))
      expect((await ask()).body.data).toBe('1')

      // The first binding used the code up, so it fails for another user with a valid token as
      // well.
      const again = await putInPath(s.app, '/api/inserWX', { userId: user + 1, status: 'APP', code }, tokens[user + 1])
      expect(again.body).toMatchObject({ code: 500, msg: '微信授权已失效，请重新授权' })
    })

    it('WeChat: an open id without an authorisation code binds nothing', async () => {
      const r = await putInPath(s.app, '/api/inserWX', { userId: user, wx_account_openid: 'o-someone-else', status: 'APP' }, tokens[user])
      expect(r.body.code).toBe(500)
      expect((await putInPath(s.app, '/api/inserWX', { userId: user }, tokens[user])).body.data).toBe('0')
    })

    it("asks and binds only for the token's user", async () => {
      const r = await putInPath(s.app, '/api/inserZFB', { userId: user + 1, ali_account_number: 'x', ali_account_realname: 'y' }, tokens[user])
      expect(r.body.code).toBe(500)
      expect(
        await accountsOf([user, user + 1])
          .select('user_id')
          .execute(),
      ).toHaveLength(0)
      expect((await putInPath(s.app, '/api/inserZFB', { userId: user })).body.code).toBe(10021)
    })
  })

  describe('withdrawal applications', () => {
    const bindAlipay = () => putInPath(s.app, '/api/inserZFB', { userId: user, ali_account_number: '13900002222', ali_account_realname: '赵六' }, tokens[user])

    it('files to the bound account and takes the amount from the commission now', async () => {
      await bindAlipay()
      const r = await withdraw(s.app, user, '10', 2, tokens[user])
      expect(r.body).toMatchObject({ code: 0, msg: '申请成功，请等待审核' })
      // The row carries the account and name themselves, and '10' yuan is stored as 1000 cents.
      expect(await withdrawalsOf(user).select(['way', 'account', 'realname', 'amount_cents', 'state']).execute()).toEqual([
        { way: 2, account: '13900002222', realname: '赵六', amount_cents: 1000, state: 'review' },
      ])
      expect((await balances(user)).coin).toBe(888)
      expect(await booksBalance()).toBe(true)
    })

    it('open applications never add up to more than the commission', async () => {
      await bindAlipay()
      // The amount may arrive as a number or a string. With 10 held, 8.88 is left: 8.89 is refused
      // and 8.88 takes the commission to zero.
      expect((await withdraw(s.app, user, 10, 2, tokens[user])).body.code).toBe(0)
      const r = await withdraw(s.app, user, '8.89', 2, tokens[user])
      expect(r.body).toMatchObject({ code: 500, msg: '可提现佣金不足' })
      expect((await withdraw(s.app, user, '8.88', 2, tokens[user])).body.code).toBe(0)
      expect((await balances(user)).coin).toBe(0)
    })

    it.each([
      ['no way', '5', '', '请选择提现方式'],
      ['the exchange way', '5', 3, '请选择提现方式'],
      ['no WeChat account', '5', 1, '请先绑定微信'],
      ['an empty amount', '', 2, '请填写提现金额'],
      ['a zero amount', '0', 2, '提现金额不正确'],
      ['a negative amount', -3, 2, '提现金额不正确'],
      ['three decimals', '0.001', 2, '参数 money 最多两位小数'],
      ['more than the commission', '18.89', 2, '可提现佣金不足'],
    ])('refuses %s ("%s" by way %s) with "%s"', async (_n, money, type, msg) => {
      // With Alipay bound, the way 2 rows fail for their amount and not for a missing account. Way
      // 1 is still refused, as it needs a WeChat binding of its own.
      await bindAlipay()
      const r = await withdraw(s.app, user, money, type, tokens[user])
      expect(r.body).toMatchObject({ code: 500, msg })
      expect((await balances(user)).coin).toBe(1888)
      expect(await withdrawalsOf(user).select('id').execute()).toHaveLength(0)
    })

    it('refuses an Alipay withdrawal before an account is bound', async () => {
      expect((await withdraw(s.app, user, '5', 2, tokens[user])).body).toMatchObject({ code: 500, msg: '请先绑定支付宝账户' })
    })

    it.each(['userId', 'creator', 'updater'])('refuses a body whose %s names another user', async (name) => {
      await bindAlipay()
      // `[name]` comes last and overrides one of the three ids, leaving the other two correct. The
      // `withdraw` helper can't do this, as it sends one id in all three.
      const body = { userId: user, money: '5', updater: user, creator: user, type: 2, [name]: user + 1 }
      const r = await call(s.app, 'POST', '/userwithdraw/save', { token: tokens[user], json: body })
      expect(r.body.code).toBe(500)
      expect((await balances(user)).coin).toBe(1888)
    })

    it('a refused application gives its amount back once; a paid one keeps it', async () => {
      await bindAlipay()
      await withdraw(s.app, user, '5', 2, tokens[user])
      await withdraw(s.app, user, '3', 2, tokens[user])
      // Ordering by id makes `a` the 5 yuan application and `b` the 3 yuan one.
      const [a, b] = (await withdrawalsOf(user).select('id').orderBy('id').execute()).map((w) => w.id)
      await decideWithdrawal(s.app.data, a, false, new Date())
      // A second decision must throw, or the 500 cents would be given back twice.
      await expect(decideWithdrawal(s.app.data, a, false, new Date())).rejects.toThrow('该提现申请已处理')
      await decideWithdrawal(s.app.data, b, true, new Date())
      // Filing took 800 cents, leaving 1088. Refusing `a` returns 500, and paying `b` changes
      // nothing more, as its 300 left on filing: 1588.
      expect((await balances(user)).coin).toBe(1888 - 300)
      expect((await getCoin(user)).body.data).toEqual({ can: 15.88, review: 0 })
      expect(await booksBalance()).toBe(true)
    })
  })
})
