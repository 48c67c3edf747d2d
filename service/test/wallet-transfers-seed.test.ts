// The demo accounts' commission and gift money on the way out: the first
// account's seeded Alipay account takes a withdrawal at once, commission turns
// into coins and gift money goes to the second account, and the personal
// centre's user records follow; seeding again adds nothing.
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/accounts/users.js'
import { openDb } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_ALIPAY } from '../src/seed/seedWalletTransfers.js'
import { call, logIn, q, useDemoServer } from './accountsHelpers.js'
import { booksBalance } from './paymentHelpers.js'
import { putInPath, withdraw } from './walletTransfersHelpers.js'
import { withData } from './helpers.js'

const demo = useDemoServer()
const [first, second] = DEMO_ACCOUNTS

describe('demo withdrawal and gifting', () => {
  it('only the first account has an Alipay account bound; seeding again adds none', async () => {
    // The seed constant is spread into a plain copy, and the whole row must equal it, so account
    // and name are both compared.
    expect(demo.row("SELECT account, realname FROM withdrawal_accounts WHERE user_id = ? AND kind = 'alipay'", first.id)).toEqual({ ...DEMO_ALIPAY })
    // Counted over all users and kinds, so neither the second account nor another kind may have a
    // row.
    expect(demo.row('SELECT count(*) AS n FROM withdrawal_accounts')).toEqual({ n: 1 })
    const db = openDb(demo.s.dbFile)
    try {
      // Runs on the database already seeded at the start; the count after it must still be 1, so
      // the existing account is recognised.
      await withData(db, (data) => seedDemo(data, { merchants: 5 }))
      expect(db.prepare('SELECT count(*) FROM withdrawal_accounts').pluck().get()).toBe(1)
    } finally {
      db.close()
    }
  })

  it('withdraws, exchanges and gives, and the user records show it', async () => {
    const a = await logIn(demo.s.app, first.mobile)
    const b = await logIn(demo.s.app, second.mobile)
    // Takes the log-in result, so the same function reads either account with its own token.
    // Amounts come back in yuan.
    const record = async (who: { id: number; token: string }) =>
      (await call(demo.s.app, 'GET', `/api/${who.id}`, { token: who.token })).body.data as { coin: number; balance: number; gift: number }
    const startA = await record(a)
    const startB = await record(b)
    // The seeded commission is in cents. The comparison is exact, so nothing may touch this
    // account's commission before this point.
    expect(startA.coin).toBe(first.coin / 100)

    // The answers are the texts '1' and '0', not numbers: '1' for Alipay, which the seed has
    // bound, and '0' for the other kind, which has no account.
    expect((await putInPath(demo.s.app, '/api/inserZFB', { userId: a.id }, a.token)).body.data).toBe('1')
    expect((await putInPath(demo.s.app, '/api/inserWX', { userId: a.id }, a.token)).body.data).toBe('0')
    // The money leaves the commission when the withdrawal is requested; no decision on it is made
    // in this test before the record is read again.
    expect((await withdraw(demo.s.app, a.id, '5', 2, a.token)).body.code).toBe(0)
    const ex = await call(demo.s.app, 'GET', `/api/CoinToBalance?${q({ userId: a.id, coin: '3.88' })}`, { token: a.token })
    expect(ex.body.code).toBe(0)
    const gift = await putInPath(demo.s.app, '/api/userGiftToUser', { userId: a.id, mobile: second.mobile, giftMoney: '6.6' }, a.token)
    expect(gift.body.data.code).toBe(0)

    const endA = await record(a)
    // The withdrawal and the exchange both come out of the commission, 8.88 together. Yuan values
    // are floating point, so they are compared to within half a cent, which still notices a
    // difference of one cent.
    expect(endA.coin).toBeCloseTo(first.coin / 100 - 5 - 3.88, 2)
    // Of the two, just the exchanged 3.88 arrives as coins; the withdrawn 5 does not.
    expect(endA.balance).toBeCloseTo(startA.balance + 3.88, 2)
    expect(endA.gift).toBeCloseTo(startA.gift - 6.6, 2)
    // The giver loses and the receiver gains the same 6.6, each read with that user's own token.
    expect((await record(b)).gift).toBeCloseTo(startB.gift + 6.6, 2)
    const list = (await call(demo.s.app, 'GET', `/api/getRecondGiftcharge?${q({ page: 1, limit: 10, userId: a.id })}`, { token: a.token })).body.data.list
    expect(list[0]).toMatchObject({ transferredMobile: second.mobile, useGift: 6.6 })

    const db = openDb(demo.s.dbFile)
    try {
      // Checked last, after money has moved between accounts and between users, on a separate
      // connection to the server's file.
      expect(booksBalance(db)).toBe(true)
    } finally {
      db.close()
    }
  })
})
