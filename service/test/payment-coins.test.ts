// Settling an order from the coin balance: the order's own amount, once, in
// the books, or nothing at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { balances, booksBalance, fund, insertUnpaid, orderState, paymentsOf } from './paymentHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

/**
 * The tests settle orders over HTTP and check the result through `db`, a second connection to the
 * same file. Balances carry over from test to test, so each one compares with a value read just
 * before. User 1 spends 7200, 3000 and 4200 in the first cases and 4200 in the double one, 18600
 * of the 20000 funded.
 */
let s: TestServer
let db: Db
let tokens: Record<number, string>
beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d) => {
    insertShops(d, [1])
    tokens = insertUsers(d, [1, 2, 3])
    fund(d, 1, { balance: 20000, gift: 1000 })
    fund(d, 2, { balance: 5000 })
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/** The checkout's coin settlement: the fields in the path, a form content type, no body. */
const settle = (no: string, total: string, token?: string) =>
  call(s.app, 'GET', `/chargrCash/chargrCash?${q({ orderNo: no, total_fee: total })}`, {
    token,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

/**
 * Leaves out gift money, which has its own account. Sorted by id, so what creation took stands
 * before the settlement.
 */
const coinEntries = (no: string) =>
  db.prepare("SELECT l.delta, l.reason FROM ledger l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? AND l.account = 'balance' ORDER BY l.id").all(no)

describe('coin settlement', () => {
  // The columns are the label, the order number, the amount due, the coins taken at creation and
  // the total sent, which is in yuan while the others are in cents.
  it.each([
    ['the whole amount', 'C-WHOLE', 7200, 0, '0.01'],
    ['what coins at creation left', 'C-REST', 7200, 3000, '72'],
    ['nothing left to pay', 'C-ZERO', 0, 0, '0'],
  ])('takes %s, whatever total is sent, once', async (_label, no, pay, coins, sent) => {
    insertUnpaid(db, { no, user: 1, merchant: 1, pay, coins })
    // Read after the order is inserted, so coins taken at creation are already gone and the
    // difference below is the settlement alone.
    const before = balances(db, 1).balance
    const r = await settle(no, sent, tokens[1])
    expect(r.body.code).toBe(0)
    // For `C-REST` that is 7200 - 3000 = 4200, although 72 yuan were sent; for `C-WHOLE` it is
    // 7200, although 0.01 was sent.
    expect(balances(db, 1).balance).toBe(before - (pay - coins))
    expect(orderState(db, no)).toMatchObject({ state: 4, pay_mode: 1 })
    expect(orderState(db, no).paid_at).not.toBeNull()
    // Matching against an array also checks its length: exactly one payment, even for `C-ZERO`,
    // where its amount is 0.
    expect(paymentsOf(db, no)).toMatchObject([{ provider: 'coins', amount_cents: pay - coins, state: 'paid' }])

    // A repeat must be refused and leave the balance where the first call put it.
    const again = await settle(no, sent, tokens[1])
    expect(again.body).toMatchObject({ msg: '订单已支付' })
    expect(again.body.code).not.toBe(0)
    expect(balances(db, 1).balance).toBe(before - (pay - coins))
    // A settlement of 0 writes a payment but no ledger entry. For `C-REST` the one entry is 3000 -
    // 7200 = -4200.
    const taken = pay - coins === 0 ? [] : [{ delta: coins - pay, reason: '禾币支付' }]
    // Skips the entry from creation, which exists only when coins were used there.
    expect(coinEntries(no).slice(coins > 0 ? 1 : 0)).toEqual(taken)
    expect(booksBalance(db)).toBe(true)
  })

  it('with too few coins refuses and changes nothing', async () => {
    // One cent more than user 2 holds, the closest amount that must fail.
    insertUnpaid(db, { no: 'C-POOR', user: 2, merchant: 1, pay: 5001 })
    const r = await settle('C-POOR', '1', tokens[2])
    expect(r.body).toMatchObject({ msg: '禾币余额不足', data: null })
    expect(r.body.code).not.toBe(0)
    expect(balances(db, 2).balance).toBe(5000)
    // `pay_mode` keeps the 3 it had before, so a refused attempt doesn't leave the order marked as
    // paid in coins.
    expect(orderState(db, 'C-POOR')).toMatchObject({ state: 1, pay_mode: 3, paid_at: null })
    expect(paymentsOf(db, 'C-POOR')).toEqual([])
    expect(booksBalance(db)).toBe(true)
  })

  // Someone else's order gets 订单不存在 and not a message of its own, so the reply doesn't reveal that
  // the number exists. All four are settled with user 1's token.
  it.each([
    ['someone else’s order', 'C-FOREIGN', 2, 1, '订单不存在'],
    ['a timed-out order', 'C-GONE', 1, 11, '订单已超时'],
    ['a cancelled order', 'C-CANCELLED', 1, 3, '订单已取消'],
    ['an accepted order', 'C-ACCEPTED', 1, 2, '订单已支付'],
  ])('refuses %s', async (_label, no, owner, state, msg) => {
    insertUnpaid(db, { no, user: owner, merchant: 1, pay: 100, state })
    const before = balances(db, 1).balance
    const r = await settle(no, '1', tokens[1])
    expect(r.body).toMatchObject({ msg })
    expect(r.body.code).not.toBe(0)
    expect(balances(db, 1).balance).toBe(before)
    expect(orderState(db, no).state).toBe(state)
  })

  it('sent twice at the same moment takes the coins once: one is paid, the other refused', async () => {
    insertUnpaid(db, { no: 'C-TWICE', user: 1, merchant: 1, pay: 4200 })
    const before = balances(db, 1).balance
    // Both requests are under way before either reply is read. Which one wins isn't fixed, so the
    // messages are sorted on both sides before comparing.
    const replies = (await Promise.all([settle('C-TWICE', '42', tokens[1]), settle('C-TWICE', '42', tokens[1])])).map((r) => r.body.msg)
    expect(replies.sort()).toEqual(['支付成功', '订单已支付'].sort())
    expect(balances(db, 1).balance).toBe(before - 4200)
    expect(paymentsOf(db, 'C-TWICE')).toMatchObject([{ provider: 'coins', amount_cents: 4200, state: 'paid' }])
    expect(booksBalance(db)).toBe(true)
  })

  it('needs a live log-in', async () => {
    insertUnpaid(db, { no: 'C-ANON', user: 3, merchant: 1, pay: 100 })
    // No token is passed, so the call is turned away with 10021 and the order stays in state 1.
    expect((await settle('C-ANON', '1')).body.code).toBe(10021)
    expect(orderState(db, 'C-ANON').state).toBe(1)
  })
})
