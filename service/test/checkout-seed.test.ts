// The demo city gives the first two demo accounts coupons to spend, so their
// checkouts near the demo position offer "可用红包".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb, type Db } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { seedShop } from '../src/seed/seedShop.js'
import { startServer, type TestServer, withData } from './helpers.js'
import { call, q } from './accountsHelpers.js'

let s: TestServer
let db: Db
beforeAll(async () => {
  // Seeds 40 merchants before the tests run. The second connection reads the same file, to look up
  // holdings and issue tokens.
  s = await startServer({ demo: true }, (_db, data) => seedDemo(data, { merchants: 40 }))
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * A user's coupons in the order they were handed out, each with its merchant. The tests depend on
 * that order when they compare first entries.
 */
const held = (user: number) =>
  db.prepare('SELECT c.merchant_id, h.coupon_id FROM user_coupons h JOIN coupons c ON c.id = h.coupon_id WHERE h.user_id = ? ORDER BY h.id').all(user) as {
    merchant_id: number
    coupon_id: number
  }[]

describe('demo coupons', () => {
  it('are held unspent by the first two accounts and offered at checkout', async () => {
    const first = held(10001)
    const shops = [...new Set(first.map((h) => h.merchant_id))]
    expect(shops).toHaveLength(2)
    // The second account holds exactly one coupon, the same one the first account received first.
    expect(held(10002)).toEqual([first[0]])
    for (const [user, martId] of [
      [10001, shops[0]],
      [10001, shops[1]],
      [10002, shops[0]],
    ]) {
      const token = issueToken(db, user)
      // An amount of 1000 yuan is meant to clear the coupons' minimums, so the list depends on
      // holder and shop.
      const r = await call(s.app, 'GET', `/UserCoupon/selectCoupon?${q({ userId: user, martId, money: 1000 })}`, { token })
      expect(r.body.data.length).toBeGreaterThan(0)
    }
    expect(held(10003)).toEqual([])
  })

  it('are given once', async () => {
    const before = db.prepare('SELECT count(*) FROM user_coupons').pluck().get()
    // Runs the shop seeding again over the seeded database. An unchanged row count shows that no
    // holding was added twice.
    await withData(db, (data) => seedShop(data))
    expect(db.prepare('SELECT count(*) FROM user_coupons').pluck().get()).toBe(before)
  })
})
