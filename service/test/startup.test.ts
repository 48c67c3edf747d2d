// At start the lists load in slices while the service answers: a list asked
// for meanwhile waits for them and gives the page the loaded lists give, and
// a change committed during the load is on the pages after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { MerchantLists } from '../src/discovery/merchantList.js'
import { openData } from '../src/data/open.js'
import { prng } from '../src/seed/prng.js'
import { insertMerchants, startServer, type TestServer } from './helpers.js'
import { insertDishes, qs } from './discoveryHelpers.js'

/**
 * The load has to be still running when the first checks are made, so the number must stay large;
 * it must also be at least 5000, the id renamed below.
 */
const N = 6000
const at = { latitude: 23.13, longitude: 113.26 }

/**
 * Each pair is a label, shown when a check on that page fails, and an address. Between them they
 * cover sorting by distance, sales and score, a radius, and search by name and by dish.
 */
const PAGES = [
  ['nearest', `/api/index/queryALLMerchantBydistance?${qs({ page: 2, limit: 20, orderField: 'distance', order: 'asc', ...at })}`],
  ['best sellers', `/api/index/queryALLMerchant?${qs({ page: 1, limit: 20, orderField: 'monthy_sales', order: 'desc', ...at })}`],
  ['best rated within 3 km', `/api/index/queryHotMerchant?${qs({ page: 1, limit: 20, orderByField: 'score', order: 'desc', distanced: 3, ...at })}`],
  ['by name', `/api/index/queryMerchant?${qs({ page: 1, limit: 20, name: '餐厅12', ...at })}`],
  ['by dish', `/merchant/search?${qs({ page: 1, limit: 20, dishName: '叉烧', ...at })}`],
] as const

let s: TestServer
let db: Db
beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d) => {
    // A fixed seed gives the same merchants on every run. They lie within 0.1 degrees of the
    // centre each way, with sales of 0 to 499 and scores in steps of 0.1.
    const rnd = prng(7)
    insertMerchants(
      d,
      Array.from({ length: N }, (_, i) => ({
        id: i + 1,
        lat: at.latitude + (rnd() - 0.5) * 0.2,
        lng: at.longitude + (rnd() - 0.5) * 0.2,
        sales: Math.floor(rnd() * 500),
        score: Math.round(rnd() * 50) / 10,
      })),
    )
    // Every third merchant gets one dish: ids 1, 4, 7 up to 5998, alternating between the two
    // names. Merchant 5000 has none, so it stays off the dish page.
    insertDishes(
      d,
      Array.from({ length: N / 3 }, (_, i) => ({ merchant: i * 3 + 1, name: i % 2 ? '叉烧饭' : '白切鸡' })),
    )
  })
  // The rename below goes through this separate connection and not through the server's own.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { host: 'svc.test' } })

describe('start-up', () => {
  it('answers at once, and the lists asked for during the load are the pages after it', async () => {
    // Nothing may be awaited before this line in the test, or the load could move on.
    expect(s.app.lists.ready).toBe(false)
    // The requests are started but not awaited, so they are pending while the lists load.
    const during = PAGES.map(([, url]) => get(url))
    // a route that needs no list answers before the lists are loaded
    expect((await get('/banner/getAllBnner')).statusCode).toBe(200)
    // Still false after a full reply, which proves the banner route was answered during the load
    // and not after it.
    expect(s.app.lists.ready).toBe(false)
    // a merchant renamed while the lists load is found by its new name afterwards
    db.prepare("UPDATE merchants SET name = '独一无二' WHERE id = 5000").run()
    // Only now are the pending pages awaited; by the time they have answered, the lists are
    // loaded.
    const answered = await Promise.all(during)
    expect(s.app.lists.ready).toBe(true)
    for (const [i, res] of answered.entries()) {
      expect(res.statusCode).toBe(200)
      expect(JSON.parse(res.body).data.list.length, PAGES[i][0]).toBeGreaterThan(0)
    }
    const after = await Promise.all(PAGES.map(([, url]) => get(url)))
    const listed = (body: string) => (JSON.parse(body).data.list as { id: number }[]).map((r) => r.id)
    for (const [i, res] of after.entries()) {
      // A page that shows merchant 5000 may differ because of the rename, so it is passed over.
      // The others have to match their earlier reply character for character.
      if (!listed(res.body).includes(5000)) expect(res.body, PAGES[i][0]).toBe(answered[i].body)
    }
    const renamed = await get(`/api/index/queryMerchant?${qs({ page: 1, limit: 20, name: '独一无二', ...at })}`)
    expect(listed(renamed.body)).toEqual([5000])
  })

  it('loads in slices the same lists a load at once gives', async () => {
    // Builds the server's lists again, now with the rename from the test above in the table. The
    // second copy reads the same file, so both work from equal data.
    await s.app.lists.build()
    const once = new MerchantLists(openData(db))
    const req = { ...at, page: 1, limit: 50, sort: 'distance' as const, order: 'asc' as const }
    // No filter, a name filter and a dish filter, each asked of both copies.
    for (const filter of [undefined, { name: '餐厅3' }, { dish: '白切' }]) {
      const a = await s.app.lists.list({ ...req, filter })
      const b = await once.list({ ...req, filter })
      expect(a.total).toBe(b.total)
      // Ids are compared in order, so a different order among the same merchants fails as well.
      expect(a.rows.map((r) => r.id)).toEqual(b.rows.map((r) => r.id))
    }
  })
})
