// A friend who is new to the app: a stored number alone does not help; after
// the code sign-in his token does, and he becomes the initiator's customer.
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/accounts/users.js'
import { logIn, useDemoServer } from './accountsHelpers.js'
import { linkKeyOf } from '../src/referral/campaigns.js'
import { campaignCalls } from './referralHelpers.js'

const demo = useDemoServer()
const api = campaignCalls(() => demo.s.app)
const initiator = DEMO_ACCOUNTS[0].id

describe('a new friend helping a demo account', () => {
  it('helps after signing in by code, not before', async () => {
    const mobile = '13700000001'
    const link = await linkKeyOf(demo.s.app.data, initiator)
    const before = await api.help(777, link, { mobile })
    expect(before.body).toMatchObject({ code: 10021, data: { msg: '登录失效，请重新登录' } })
    expect(demo.row('SELECT count(*) AS n FROM users WHERE mobile = ?', mobile)).toEqual({ n: 0 })

    const { token, id } = await logIn(demo.s.app, mobile)
    const r = await api.help(777, link, { token, mobile })
    expect(r.body).toEqual({ code: 200, msg: '助力成功', data: { helperReward: 2, msg: '助力成功' } })
    expect(demo.row('SELECT balance_cents, referrer_id FROM users WHERE id = ?', id)).toEqual({ balance_cents: 200, referrer_id: initiator })
    expect((await api.helped(777, link, mobile)).body.msg).toBe('1010')
    const seen = (await api.info(777, link)).body.data
    expect(seen.helpers.map((h: { userName: string }) => h.userName)).toEqual(['禾岚用户0001'])
  })
})
