// List pages keep recently sent rows (and the ids of best-seller pages) in
// memory; these check that a change to any column of a merchant, made through
// another connection or through the server's own, shows on the very next page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { MerchantLists, type ListRequest } from '../src/discovery/merchantList.js'
import { openData } from '../src/data/open.js'
import { renderList } from '../src/routes/index.js'
import { getJson, insertMerchants, startServer, tempDir, type TestServer } from './helpers.js'
import { join } from 'node:path'
import { rmSync } from 'node:fs'

const LAT = 23.1291
const LNG = 113.2644
/**
 * One step east is about 0.1 km at this latitude, so merchants 1 to 6 lie roughly 0.1 to 0.6 km
 * away, nearest first by id.
 */
const STEP = 0.001

type Row = { id: number; name: string; status: number; address: string; headurl: string; monetary: number }

let s: TestServer
let db: Db
beforeAll(async () => {
  // Sales run from 100 for merchant 1 to 105 for merchant 6, so the best-seller order is the
  // reverse of the nearest order.
  s = await startServer({}, (d) =>
    insertMerchants(
      d,
      Array.from({ length: 6 }, (_, i) => ({ id: i + 1, lat: LAT, lng: LNG + (i + 1) * STEP, sales: 100 + i })),
    ),
  )
  // A second connection to the server's file: writes made through it come from outside the
  // connection the server reads with.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * The position is appended with "&", so q must already hold a path and the start of its query
 * string.
 */
const list = async (q: string, host = 'svc.test') => {
  const { body } = await getJson(s.app, `/api/index/${q}&longitude=${LNG}&latitude=${LAT}`, { host })
  expect(body.code).toBe(0)
  return body.data.list as Row[]
}
const nearest = (host?: string) => list('queryALLMerchantBydistance?page=1&limit=10&orderField=distance&order=asc', host)
const best = (host?: string) => list('queryALLMerchant?page=1&limit=10&orderField=monthy_sales&order=desc', host)
/**
 * All six merchants lie well within a distance of 3, so this page lists the same rows as the other
 * two until a test deletes one.
 */
const bestWithin = () => list('queryALLMerchant?page=1&limit=10&orderByField=monthy_sales&order=desc&distanced=3')
const byId = (rows: Row[], id: number) => rows.find((r) => r.id === id)!

describe('cached list rows', () => {
  it('show a rename and a closing on the next page of every list', async () => {
    // Asking for every page first puts the old rows in memory; without this the checks after the
    // update could pass on a first read.
    for (const page of [nearest, best, bestWithin]) expect(byId(await page(), 2).name).not.toBe('新名字')
    db.prepare("UPDATE merchants SET name = '新名字', status = 2 WHERE id = 2").run()
    for (const page of [nearest, best, bestWithin]) expect(byId(await page(), 2)).toMatchObject({ name: '新名字', status: 2 })
  })

  it('show columns the change log does not follow: address, pictures, price', async () => {
    // Both pages are loaded before the write for the same reason. The new picture of merchant 3
    // stays in the database and the Host test further down relies on it.
    await nearest()
    await best()
    db.prepare("UPDATE merchants SET address = '新地址', headurl = 'img/new.png', monetary_cents = 1250 WHERE id = 3").run()
    for (const page of [nearest, best]) {
      expect(byId(await page(), 3)).toMatchObject({ address: '新地址', headurl: 'http://svc.test/img/new.png', monetary: 12.5 })
    }
  })

  it('show a change in sales order on the best-seller page with no distance', async () => {
    expect((await best()).map((r) => r.id)).toEqual([6, 5, 4, 3, 2, 1])
    // 9999 lifts merchant 1 from last place to first while the others keep their order, so
    // remembered ids in the old order would fail here.
    db.prepare('UPDATE merchants SET monthy_sales = 9999 WHERE id = 1').run()
    expect((await best()).map((r) => r.id)).toEqual([1, 6, 5, 4, 3, 2])
    db.prepare('DELETE FROM merchants WHERE id = 5').run()
    expect((await best()).map((r) => r.id)).toEqual([1, 6, 4, 3, 2])
  })

  it('give each Host its own picture addresses, in turn', async () => {
    // The second round asks for each Host again after the other one has been served, so a row kept
    // with one Host's address in it would show up under the other.
    for (let i = 0; i < 2; i++) {
      expect(byId(await nearest('a.test'), 3).headurl).toBe('http://a.test/img/new.png')
      expect(byId(await nearest('b.test'), 3).headurl).toBe('http://b.test/img/new.png')
    }
  })
})

describe('cached list rows on one connection', () => {
  it('follow writes made on the same connection, committed or not', async () => {
    const dir = tempDir()
    const own = openDb(join(dir, 'own.db'))
    try {
      insertMerchants(
        own,
        [1, 2, 3].map((id) => ({ id, lat: LAT, lng: LNG + id * STEP, sales: id })),
      )
      // The lists read through the same connection the test writes with, unlike the server tests
      // above.
      const lists = new MerchantLists(openData(own))
      const req: ListRequest = { latitude: LAT, longitude: LNG, page: 1, limit: 10, sort: 'distance', order: 'asc' }
      // The rows go through renderList and back, so the names are those a client would read,
      // nearest first: merchants 1, 2, 3.
      const names = async () => {
        const { rows, total } = await lists.list(req)
        return (JSON.parse(renderList('http://h/', rows, total)).data.list as Row[]).map((r) => r.name)
      }
      const before = await names()
      own.prepare("UPDATE merchants SET name = 'x' WHERE id = 1").run()
      expect(await names()).toEqual(['x', ...before.slice(1)])
      // inside a writer's transaction the page sees its uncommitted rename
      own.exec('BEGIN')
      own.prepare("UPDATE merchants SET name = 'y' WHERE id = 2").run()
      expect(await names()).toEqual(['x', 'y', before[2]])
      own.exec('COMMIT')
      // Sales equal the id here, so descending order is 3, 2, 1 and the names come out in reverse
      // of the nearest page.
      const sorted = async () => (await lists.sorted('monthy_sales', 'desc', 1, 10)).rows.map((r) => JSON.parse(r.json).name)
      expect(await sorted()).toEqual([before[2], 'y', 'x'])
      own.prepare("UPDATE merchants SET name = 'z' WHERE id = 3").run()
      expect(await sorted()).toEqual(['z', 'y', 'x'])
    } finally {
      own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('show a change on every page asked for at the same moment after it', async () => {
    const dir = tempDir()
    const own = openDb(join(dir, 'own.db'))
    const data = openData(own)
    try {
      insertMerchants(
        own,
        [1, 2, 3].map((id) => ({ id, lat: LAT, lng: LNG + id * STEP, sales: id })),
      )
      const lists = new MerchantLists(data)
      const near: ListRequest = { latitude: LAT, longitude: LNG, page: 1, limit: 10, sort: 'distance', order: 'asc' }
      const named = ({ rows }: { rows: { id: number; json: string }[] }) => rows.map((r) => `${r.id}:${JSON.parse(r.json).name}`)
      // This first page fills the memory, so each round below tests an update to rows already held
      // and not a first load.
      await lists.list(near)
      // Rounds 0, 1 and 2 rename merchants 1, 2 and 3 to r0, r1 and r2; only merchant 2 is also
      // moved. Taking 20000000 millionths off its latitude puts it 20 degrees further south.
      for (const [round, [id, far]] of [
        [1, false],
        [2, true],
        [3, false],
      ].entries()) {
        // a rename, and a move far away, both go through the log the pages follow
        own.prepare(`UPDATE merchants SET name = ?${far ? ', lat_e6 = lat_e6 - 20000000' : ''} WHERE id = ?`).run(`r${round}`, id)
        // The four calls start together, with none awaited before the next, so they all meet the
        // same fresh change. Each must show it, not just the call that happens to take it in
        // first.
        const [a, b, within, sorted] = await Promise.all([
          lists.list(near),
          lists.list(near),
          lists.list({ ...near, withinKm: 1 }),
          lists.sorted('monthy_sales', 'desc', 1, 10),
        ])
        // These three pages have no radius and room for ten rows, so even the merchant moved 20
        // degrees away stays on them. The page within 1 km must drop it in round 1 and keep the
        // renamed one in rounds 0 and 2, where it is about 0.1 and 0.3 km away.
        for (const page of [a, b, sorted]) expect(named(page)).toContain(`${id}:r${round}`)
        expect(named(within).includes(`${id}:r${round}`)).toBe(!far)
      }
    } finally {
      await data.destroy()
      own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
