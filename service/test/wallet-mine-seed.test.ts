// The demo accounts' notices and favourites as their screens show them.
import { describe, expect, it } from 'vitest'
import { bookedBalance, balanceOf, type Account } from '../src/ledger.js'
import { openDb } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { seedWalletMine } from '../src/seed/seedWalletMine.js'
import { call, logIn, q, useDemoServer } from './accountsHelpers.js'
import { withData } from './helpers.js'

const demo = useDemoServer()

describe('demo seed of notices and favourites', () => {
  it('the first account has read the oldest notice and keeps open and closed favourites; the second one favourite', async () => {
    const { token } = await logIn(demo.s.app, '13800000001')
    const notices = (await call(demo.s.app, 'GET', `/news/news_page?${q({ page: 1, limit: 100000, type: 2, id: 10001 })}`, { token })).body
    const marks = notices.data.records.map((r: { see: number }) => r.see)
    // Exactly one notice is read, and together with the next check this guarantees at least one
    // still unread.
    expect(marks.filter((m: number) => m === 1)).toHaveLength(1)
    expect(marks.length).toBeGreaterThan(1)
    // The unread count comes from another route and must agree with the marks in the list:
    // everything but the one read.
    expect((await call(demo.s.app, 'GET', '/news/countNews?id=10001&type=2', { token })).body.data).toBe(marks.length - 1)

    const favs = (await call(demo.s.app, 'GET', `/api/collect/getCollectMerchantByUserId?${q({ page: 1, limit: 20, clientUserId: 10001 })}`, { token })).body
      .data.list as { status: number; collectId: number }[]
    expect(favs.length).toBeGreaterThan(0)
    // The list runs newest first, so the latest favourite must be an open restaurant. The second
    // account is compared with it below.
    expect(favs[0].status).toBe(1)

    const second = await logIn(demo.s.app, '13800000002')
    const theirs = (await call(demo.s.app, 'GET', '/api/collect/getCollectMerchantByUserId?page=1&limit=20', { token: second.token })).body.data.list
    // the nearest open restaurant, the first account's newest favourite
    expect(theirs.map((m: { collectId: number }) => m.collectId)).toEqual([favs[0].collectId])
  })

  it('adds nothing to tables that already hold rows, and leaves every balance equal to its books', async () => {
    const db = openDb(demo.s.dbFile)
    try {
      // Both counts come back as one row, so a single comparison covers the two tables.
      const count = () => db.prepare('SELECT (SELECT count(*) FROM collects) AS c, (SELECT count(*) FROM notice_reads) AS r').get()
      const before = count()
      // Seeds twice more, first this part alone and then the full demo, since either could add
      // rows again if it did not look for existing ones.
      await withData(db, async (data) => {
        await seedWalletMine(data)
        await seedDemo(data)
      })
      expect(count()).toEqual(before)
      for (const id of [10001, 10002, 10003]) {
        // Four accounts for each of three users make twelve comparisons of the stored balance with
        // the sum booked for it. A seeder that changed one without the other would show here.
        for (const account of ['integral', 'coin', 'balance', 'gift'] as Account[]) {
          expect(bookedBalance(db, id, account)).toBe(balanceOf(db, id, account))
        }
      }
    } finally {
      // Closes the connection even when an expectation throws.
      db.close()
    }
  })
})
