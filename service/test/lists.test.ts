// A dense fixture (900 restaurants within about 2 km, so bands hold
// many points and the block shortcuts kick in) checked against plain sorting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { circleKm, haversineKm, inCircle } from '../src/discovery/geo.js'
import { prng } from '../src/seed/prng.js'
import { ENGINES, getJson, insertMerchantsIn, startServerOn, type EngineServer, type FixtureMerchant } from './helpers.js'

const LAT = 23.1291
const LNG = 113.2644
/**
 * The seed fixes the whole sequence, and rows take their draws from it in turn: latitude,
 * longitude, sales, then a score only when i is no multiple of 6. One draw more or fewer shifts
 * the values of the rows after it.
 */
const rnd = prng(11)
// about 2 km square: a 55 m band holds twenty or more, more than one block
const fixture: FixtureMerchant[] = Array.from({ length: 900 }, (_, i) => ({
  id: i + 1,
  lat: LAT + (rnd() - 0.5) * 0.02,
  lng: LNG + (rnd() - 0.5) * 0.02,
  // few distinct values, so ties decide many places
  sales: Math.floor(rnd() * 40) * 10,
  score: i % 6 === 0 ? null : Math.floor(rnd() * 10) / 2,
  category: 1 + (i % 3),
  special: i % 3 === 0,
  party: i % 4 === 0,
}))
/**
 * Whole millionths of a degree, the unit inCircle is handed: 23.1291 becomes 23129100. Distances
 * use the same rounded position divided back, so filter and sort key see one point.
 */
const e6 = (x: number) => Math.round(x * 1e6)

let s: EngineServer

interface Case {
  sort: 'monthy_sales' | 'score' | 'distance'
  order: 'asc' | 'desc'
  km?: number
  categoryId?: number
  party?: boolean
  at?: [number, number]
}

function expected(c: Case): number[] {
  const [lat, lng] = c.at ?? [LAT, LNG]
  const circle = c.km === undefined ? undefined : circleKm(lat, lng, c.km)
  const rows = fixture.filter(
    (m) => (c.categoryId === undefined || m.category === c.categoryId) && (!c.party || m.party) && (!circle || inCircle(circle, e6(m.lat), e6(m.lng))),
  )
  // An unrated shop counts as -Infinity, so it comes last in descending order and first in
  // ascending.
  const key = (m: FixtureMerchant) =>
    c.sort === 'distance' ? haversineKm(lat, lng, e6(m.lat) / 1e6, e6(m.lng) / 1e6) : c.sort === 'score' ? (m.score ?? -Infinity) : (m.sales ?? 0)
  const dir = c.order === 'asc' ? 1 : -1
  // The id tie-break turns with the direction: equal sales put the higher id first when
  // descending. Two unrated rows give -Infinity minus -Infinity, which is NaN and falsy, so they
  // too fall through to the ids.
  return rows.sort((a, b) => dir * (key(a) - key(b)) || dir * (a.id - b.id)).map((m) => m.id)
}

/**
 * Reads pages 1 to upTo and joins their ids in the order received; the total is the one the last
 * page gave.
 */
async function pages(c: Case, limit: number, upTo: number) {
  const [lat, lng] = c.at ?? [LAT, LNG]
  const q = new URLSearchParams({
    limit: String(limit),
    orderField: c.sort,
    order: c.order,
    longitude: String(lng),
    latitude: String(lat),
    distanced: c.km === undefined ? '' : String(c.km),
    categoryId: c.categoryId === undefined ? '' : String(c.categoryId),
    party: c.party ? 'party' : '',
  })
  const ids: number[] = []
  let total = 0
  for (let p = 1; p <= upTo; p++) {
    q.set('page', String(p))
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
    expect(body.code).toBe(0)
    ids.push(...body.data.list.map((r: { id: number }) => r.id))
    total = body.data.total
  }
  return { ids, total }
}

describe.each(ENGINES)('on %s', (engine) => {
  // s is reassigned for each engine, so the helpers above read the server of the block now
  // running.
  beforeAll(async () => {
    s = await startServerOn(engine, {}, (data) => insertMerchantsIn(data, fixture))
  })
  afterAll(() => s.close())

  // Points lie at most 0.01 degrees from the centre each way, so the two cases with their own
  // position stand outside the square, and the circle of the one with km 1 only cuts into it.
  describe('list pages equal plain sorting of the matching rows', () => {
    it.each<Case>([
      { sort: 'monthy_sales', order: 'desc', km: 0.5 },
      { sort: 'monthy_sales', order: 'asc', km: 0.8 },
      { sort: 'score', order: 'desc', km: 0.6 },
      { sort: 'score', order: 'asc', km: 0.6 },
      { sort: 'monthy_sales', order: 'desc', km: 1, categoryId: 2, party: true },
      { sort: 'distance', order: 'asc', km: 0.5 },
      { sort: 'distance', order: 'asc', categoryId: 3 },
      { sort: 'distance', order: 'asc', at: [LAT + 0.03, LNG + 0.03] },
      { sort: 'monthy_sales', order: 'desc', km: 1, at: [LAT + 0.012, LNG - 0.009] },
      { sort: 'score', order: 'desc' },
      { sort: 'monthy_sales', order: 'desc', party: true },
    ])('%j, pages 1 to 4 of 10', async (c) => {
      const want = expected(c)
      const got = await pages(c, 10, 4)
      expect(got.total).toBe(want.length)
      expect(got.ids).toEqual(want.slice(0, 40))
    })

    it('a deep page of a distance-limited list', async () => {
      const c: Case = { sort: 'monthy_sales', order: 'desc', km: 0.9 }
      const want = expected(c)
      // Page 7 of 13 rows skips 6 × 13 = 78, so it holds places 78 to 90 counted from zero.
      const q = `page=7&limit=13&orderField=monthy_sales&order=desc&distanced=0.9&longitude=${LNG}&latitude=${LAT}`
      const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
      expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(want.slice(78, 91))
    })

    it('a page past the end is empty and keeps the total', async () => {
      // Page 1000 of 100 starts at row 99,900, far beyond the 900 rows.
      const q = `page=1000&limit=100&orderField=distance&longitude=${LNG}&latitude=${LAT}`
      const { body } = await getJson(s.app, `/api/index/queryALLMerchant?${q}`)
      expect(body.data).toEqual({ list: [], total: 900 })
    })
  })
})
