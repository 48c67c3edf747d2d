// The position index changes its bands in place. Rounds of random changes
// made through another connection (moves within and across bands, new and
// deleted restaurants, sales and rating changes, shared longitudes, new ids)
// must leave every list page equal to a plain sort of the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { circleKm, haversineKm, inCircle } from '../src/discovery/geo.js'
import { prng } from '../src/seed/prng.js'
import { getJson, insertMerchants, startServer, type FixtureMerchant, type TestServer } from './helpers.js'

const CITIES = [
  [23.1291, 113.2644],
  // south of the equator and west of Greenwich: bands below zero
  [-0.002, -0.003],
]
const rnd = prng(5)
const near = ([lat, lng]: number[], spread: number) => ({ lat: lat + (rnd() - 0.5) * spread, lng: lng + (rnd() - 0.5) * spread })

// about 2 km square around each: bands of some 670 m hold hundreds, with several blocks of points each
const fixture: FixtureMerchant[] = Array.from({ length: 1200 }, (_, i) => ({
  id: i + 1,
  ...near(CITIES[i % 2], 0.02),
  sales: Math.floor(rnd() * 30) * 10,
  score: i % 5 === 0 ? null : Math.floor(rnd() * 10) / 2,
  category: 1 + (i % 3),
}))

interface Row {
  id: number
  lat: number
  lng: number
  sales: number
  score: number | null
  cat: number
}

let s: TestServer
let db: Db
beforeAll(async () => {
  s = await startServer({}, (d) => insertMerchants(d, fixture))
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const table = () => db.prepare('SELECT id, lat_e6 AS lat, lng_e6 AS lng, monthy_sales AS sales, score, category_id AS cat FROM merchants').all() as Row[]

/** One round of changes, as another process would make them. */
function changeSome(round: number): void {
  const rows = table()
  const pick = () => rows[Math.floor(rnd() * rows.length)]
  const move = db.prepare('UPDATE merchants SET lat_e6 = ?, lng_e6 = ? WHERE id = ?')
  db.transaction(() => {
    for (let i = 0; i < 120; i++) {
      const r = pick()
      const u = rnd()
      if (u < 0.25) {
        // a few metres, mostly within its band
        move.run(r.lat + Math.round((rnd() - 0.5) * 200), r.lng + Math.round((rnd() - 0.5) * 200), r.id)
      } else if (u < 0.4) {
        // to the other city or across the bands of this one
        const to = near(CITIES[Math.floor(rnd() * 2)], 0.02)
        move.run(Math.round(to.lat * 1e6), Math.round(to.lng * 1e6), r.id)
      } else if (u < 0.5) {
        // onto another restaurant's longitude: the band orders them by id
        const o = pick()
        move.run(o.lat + 3, o.lng, r.id)
      } else if (u < 0.7) {
        db.prepare('UPDATE merchants SET monthy_sales = ?, score = ? WHERE id = ?').run(
          Math.floor(rnd() * 30) * 10,
          rnd() < 0.2 ? null : Math.floor(rnd() * 10) / 2,
          r.id,
        )
      } else if (u < 0.8) {
        db.prepare('UPDATE merchants SET category_id = ? WHERE id = ?').run(1 + Math.floor(rnd() * 3), r.id)
      } else if (u < 0.87) {
        db.prepare('DELETE FROM merchants WHERE id = ?').run(r.id)
      } else if (u < 0.93) {
        insertMerchants(db, [{ id: 10_000 * (round + 1) + i, ...near(CITIES[i % 2], 0.02), sales: Math.floor(rnd() * 30) * 10 }])
      } else {
        db.prepare('UPDATE merchants SET id = ? WHERE id = ?').run(20_000 * (round + 1) + i, r.id)
      }
    }
  })()
}

interface Case {
  sort: 'distance' | 'monthy_sales' | 'score'
  order: 'asc' | 'desc'
  km?: number
  categoryId?: number
}

function expected(rows: Row[], c: Case, lat: number, lng: number) {
  const circle = c.km === undefined ? undefined : circleKm(lat, lng, c.km)
  const keep = rows.filter((m) => (c.categoryId === undefined || m.cat === c.categoryId) && (!circle || inCircle(circle, m.lat, m.lng)))
  const key = (m: Row) => (c.sort === 'distance' ? haversineKm(lat, lng, m.lat / 1e6, m.lng / 1e6) : c.sort === 'score' ? (m.score ?? -Infinity) : m.sales)
  const dir = c.order === 'asc' ? 1 : -1
  keep.sort((a, b) => dir * (key(a) - key(b)) || dir * (a.id - b.id))
  return { ids: keep.slice(0, 40).map((m) => m.id), total: keep.length }
}

const CASES: Case[] = [
  { sort: 'distance', order: 'asc' },
  { sort: 'distance', order: 'asc', km: 0.6 },
  { sort: 'distance', order: 'asc', categoryId: 2 },
  { sort: 'monthy_sales', order: 'desc', km: 1 },
  { sort: 'monthy_sales', order: 'asc', km: 0.8 },
  { sort: 'score', order: 'desc', km: 1.2, categoryId: 1 },
]

describe('pages after rounds of changes made elsewhere', () => {
  it('equal a plain sort of the table, every round', async () => {
    for (let round = 0; round < 6; round++) {
      changeSome(round)
      const rows = table()
      for (const [lat, lng] of [...CITIES, [CITIES[0][0] + 0.004, CITIES[0][1] - 0.006], [CITIES[1][0] - 0.005, CITIES[1][1]]]) {
        for (const c of CASES) {
          const q = new URLSearchParams({
            page: '1',
            limit: '40',
            orderField: c.sort,
            order: c.order,
            longitude: String(lng),
            latitude: String(lat),
            ...(c.km !== undefined && { distanced: String(c.km) }),
            ...(c.categoryId !== undefined && { categoryId: String(c.categoryId) }),
          })
          const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
          const got = { ids: body.data.list.map((r: { id: number }) => r.id), total: body.data.total }
          expect(got, `round ${round}, ${JSON.stringify(c)} at ${lat},${lng}`).toEqual(expected(rows, c, lat, lng))
        }
      }
    }
  })
})
