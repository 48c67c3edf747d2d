// Positions of every kind, not only where restaurants are: between two cities,
// at a city's edge, mid-ocean, near the poles and on both sides of ±180°.
// Each page must equal a plain sort of the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../src/db.js'
import { circleKm, haversineKm, inCircle } from '../src/discovery/geo.js'
import { prng } from '../src/seed/prng.js'
import { getJson, insertMerchants, startServer, type FixtureMerchant, type TestServer } from './helpers.js'

const CITY_A: [number, number] = [23.1291, 113.2644]
const CITY_B: [number, number] = [22.5431, 114.0579]
/**
 * One seeded generator feeds the whole fixture, so its draw order matters: all positions are drawn
 * first, then sales and score for each restaurant. An extra call to it anywhere changes every
 * value drawn after it.
 */
const rnd = prng(22)
/**
 * The spread is the full width of the square, not a radius: 0.06 puts a point up to 0.03° either
 * side of the centre.
 */
const around = ([lat, lng]: [number, number], spread: number) => ({
  lat: lat + (rnd() - 0.5) * spread,
  lng: lng + (rnd() - 0.5) * spread,
})
/**
 * Ids follow this order: 1 to 500 in the first city, 501 to 900 in the second, 901 to 930 on the
 * island, 931 to 936 at the station. The deep-page test slices up to 920, so the counts can't
 * shrink much without emptying it.
 */
const places: Array<{ at: [number, number]; spread: number; n: number }> = [
  { at: CITY_A, spread: 0.06, n: 500 },
  { at: CITY_B, spread: 0.06, n: 400 },
  // an island on the antimeridian: half its restaurants east of it, half west
  { at: [-17.5, 180], spread: 0.02, n: 30 },
  // a research station near the north pole
  { at: [89.95, 40], spread: 0.01, n: 6 },
]
/**
 * A longitude drawn past 180 is wrapped, so 180.004 becomes -179.996. Sales take few distinct
 * values (0, 10, 20 and so on) over 936 restaurants, so ties are common and the tie-break by id is
 * really tested.
 */
const fixture: FixtureMerchant[] = places
  .flatMap((p) => Array.from({ length: p.n }, () => around(p.at, p.spread)))
  .map((pos, i) => ({
    id: i + 1,
    lat: pos.lat,
    lng: pos.lng > 180 ? pos.lng - 360 : pos.lng,
    sales: Math.floor(rnd() * 20) * 10,
    score: i % 4 === 0 ? null : Math.floor(rnd() * 10) / 2,
    category: 1 + (i % 3),
  }))
/**
 * The table holds positions as whole millionths of a degree. Expected distances are computed from
 * the same rounded values, because unrounded ones could put two near neighbours in the other
 * order.
 */
const e6 = (x: number) => Math.round(x * 1e6)

let s: TestServer
beforeAll(async () => {
  s = await startServer({}, (db) => insertMerchants(db, fixture))
})
afterAll(() => s.close())

interface Page {
  sort: 'distance' | 'monthy_sales'
  km?: number
  categoryId?: number
}

/**
 * Filters and sorts the fixture in memory with no index or bands, as the yardstick for the served
 * pages. The filter makes a new array, so sorting leaves the fixture's own order alone.
 */
function expected([lat, lng]: [number, number], p: Page): number[] {
  const circle = p.km === undefined ? undefined : circleKm(lat, lng, p.km)
  // Sales are negated so that one ascending sort serves both orders; a restaurant without sales
  // counts as 0.
  const key = (m: FixtureMerchant) => (p.sort === 'distance' ? haversineKm(lat, lng, e6(m.lat) / 1e6, e6(m.lng) / 1e6) : -(m.sales ?? 0))
  // Ties go by id, upwards for distance and downwards for sales. With equal sales, ids 7 and 12
  // compare as -1 * (7 - 12) = 5, so 12 comes first.
  const dir = p.sort === 'distance' ? 1 : -1
  return fixture
    .filter((m) => (p.categoryId === undefined || m.category === p.categoryId) && (!circle || inCircle(circle, e6(m.lat), e6(m.lng))))
    .sort((a, b) => key(a) - key(b) || dir * (a.id - b.id))
    .map((m) => m.id)
}

async function firstPages([lat, lng]: [number, number], p: Page, limit: number, pages: number) {
  // An unset radius or category is still sent, as an empty parameter, and must then filter
  // nothing, as in the plain sort.
  const q = new URLSearchParams({
    limit: String(limit),
    orderField: p.sort,
    order: p.sort === 'distance' ? 'asc' : 'desc',
    longitude: String(lng),
    latitude: String(lat),
    distanced: p.km === undefined ? '' : String(p.km),
    categoryId: p.categoryId === undefined ? '' : String(p.categoryId),
  })
  const ids: number[] = []
  let total = 0
  // Pages count from 1. Their ids are joined in order, so a restaurant repeated or skipped at a
  // page boundary shows up in the comparison; the total kept is the last page's.
  for (let n = 1; n <= pages; n++) {
    q.set('page', String(n))
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
    expect(body.code).toBe(0)
    ids.push(...body.data.list.map((r: { id: number }) => r.id))
    total = body.data.total
  }
  return { ids, total }
}

const PAGES: Page[] = [
  { sort: 'distance' },
  { sort: 'distance', categoryId: 2 },
  { sort: 'distance', km: 3 },
  { sort: 'distance', km: 40 },
  { sort: 'monthy_sales', km: 3 },
  { sort: 'monthy_sales', km: 40 },
]

describe('pages from positions of every kind equal a plain sort', () => {
  it.each<[string, [number, number]]>([
    ['inside a city', [CITY_A[0] + 0.004, CITY_A[1] - 0.003]],
    ['between the two cities', [(CITY_A[0] + CITY_B[0]) / 2, (CITY_A[1] + CITY_B[1]) / 2]],
    ['at a city edge', [CITY_B[0] - 0.03, CITY_B[1] + 0.031]],
    ['mid-ocean', [0, -150]],
    ['latitude 89.9', [89.9, -120]],
    ['latitude -89.9', [-89.9, 10]],
    ['longitude 179.9', [-17.45, 179.9]],
    ['longitude -179.9', [-17.55, -179.9]],
    ['on the antimeridian, east of it', [-17.5, 180]],
    ['on the antimeridian, west of it', [-17.5, -180]],
    ['far side of the world from the cities', [-23.1291, -66.7356]],
  ])('%s: nearest, within 3 and 40 km, pages 1 to 3 of 8', async (_kind, at) => {
    // Positions with nothing inside the radius matter too: there the plain sort is empty and the
    // service must answer with total 0 and no ids.
    for (const p of PAGES) {
      const want = expected(at, p)
      const got = await firstPages(at, p, 8, 3)
      // The query is put on both sides so that a failure names it. Three pages of 8 cover the
      // first 24 ids, while the total is compared with the whole filtered list.
      expect({ page: p, total: got.total, ids: got.ids }).toEqual({ page: p, total: want.length, ids: want.slice(0, 24) })
    }
  })

  it('a deep nearest page from mid-ocean reaches across every place', async () => {
    const at: [number, number] = [0, -150]
    const want = expected(at, { sort: 'distance' })
    // Page 23 of 40 skips 22 * 40 = 880 restaurants and takes the next 40, which leaves 16 of the
    // 936 behind it.
    const q = `page=23&limit=40&orderField=distance&order=asc&longitude=${at[1]}&latitude=${at[0]}`
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(want.slice(880, 920))
  })
})

describe('pages from far off follow restaurants that open and move', () => {
  // a grid, so which bands a search may pass over is known: rows 0.005° apart
  // (every band holds one or two), columns from -0.1° to 0.1°
  const grid: FixtureMerchant[] = []
  for (let r = 0; r <= 80; r++) {
    // The id is worked out before the push, so ids run from 1 to 891 row by row. Id 1 is grid[0],
    // the south-west corner, and the move below relies on that.
    for (let c = 0; c <= 10; c++) grid.push({ id: grid.length + 1, lat: 9.8 + r * 0.005, lng: -0.1 + c * 0.02, sales: (r * 7 + c) % 50 })
  }
  // 3° east of the grid: the nearest lie on its east column, and the bands far
  // north or south of the position are passed over by their extremes
  const at: [number, number] = [10, 3]
  let g: TestServer
  beforeAll(async () => {
    g = await startServer({}, (db) => insertMerchants(db, grid))
  })
  afterAll(() => g.close())

  const nearest = async () => {
    const q = `page=1&limit=8&orderField=distance&order=asc&longitude=${at[1]}&latitude=${at[0]}`
    const { body } = await getJson(g.app, `/api/index/queryALLMerchant?${q}`)
    return body.data.list.map((r: { id: number }) => r.id)
  }
  // Reads the grid at call time, so each change to the table must be made to the grid as well. The
  // map copies the rows, so sorting never moves grid[0].
  const plainSort = () =>
    grid
      .map((m) => ({ id: m.id, km: haversineKm(at[0], at[1], e6(m.lat) / 1e6, e6(m.lng) / 1e6) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, 8)
      .map((m) => m.id)

  it('a new one near the position, in bands far north, comes first; so does one moved there', async () => {
    // Asked before any change, so that the later answers have to differ from one the server has
    // already given.
    expect(await nearest()).toEqual(plainSort())
    const db = openDb(g.dbFile)
    try {
      // About 23 km from the position, while the grid's nearest column is over 300 km away, so it
      // must come first.
      const opened: FixtureMerchant = { id: 5000, lat: 10.18, lng: 2.9 }
      insertMerchants(db, [opened])
      grid.push(opened)
      expect((await nearest())[0]).toBe(5000)
      expect(await nearest()).toEqual(plainSort())
      // The move takes id 1 to 0.18° south and 0.05° west of the position, about 21 km off and so
      // just ahead of id 5000.
      db.prepare('UPDATE merchants SET lat_e6 = ?, lng_e6 = ? WHERE id = 1').run(e6(9.82), e6(2.95))
      Object.assign(grid[0], { lat: 9.82, lng: 2.95 })
      expect((await nearest()).slice(0, 2)).toEqual([1, 5000])
      expect(await nearest()).toEqual(plainSort())
    } finally {
      db.close()
    }
  })
})
