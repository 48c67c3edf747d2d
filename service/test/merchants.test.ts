/*
 * Queries the merchant list routes of a running test server and compares the answers with
 * orderings worked out in memory from the same 60 fixture rows. One server, started and filled
 * before the first test, serves the whole run; the tests only send list queries, so none depends
 * on another. Requests are put together from a route, a set of fields and a position, and the
 * expected rows come from a full distance sort or a full sales sort, filtered as the query asks.
 * Later groups check that pages join up without gaps, what a row looks like, and how faulty fields
 * are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/discovery/geo.js'
import { prng } from '../src/seed/prng.js'
import { getJson, insertMerchants, startServer, type FixtureMerchant, type TestServer } from './helpers.js'

const LAT = 23.1291
const LNG = 113.2644

// 60 restaurants scattered over about 20 km, with sales ties and a few closed
const rnd = prng(7)
/**
 * Row i has id i + 1, and the row shape test finds a merchant back by that. Nine rows are unrated
 * (i a multiple of 7) and five others, from i = 11 to 55, score a real 0, so null and zero can be
 * told apart. Rows draw from one seeded sequence, and the unrated and zero ones skip the score
 * draw, so changing a condition moves the rows that follow.
 */
const fixture: FixtureMerchant[] = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  lat: LAT + (rnd() - 0.5) * 0.2,
  lng: LNG + (rnd() - 0.5) * 0.2,
  sales: Math.floor(rnd() * 10) * 100,
  score: i % 7 === 0 ? null : i % 11 === 0 ? 0 : Math.round(rnd() * 50) / 10,
  status: i % 9 === 0 ? 2 : 1,
  category: 1 + (i % 3),
  special: i % 4 === 0,
  party: i % 5 === 0,
}))

let s: TestServer
beforeAll(async () => {
  s = await startServer({}, (db) => insertMerchants(db, fixture))
})
afterAll(() => s.close())

/**
 * Values are turned into text and URL-encoded, so a value such as '1 OR 1=1' arrives as one field.
 * A record holds a key once, which is why the repeated-field test writes its address by hand.
 */
const list = (path: string, q: Record<string, string | number>) =>
  getJson(s.app, `/api/index/${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)] as [string, string]))}`)

const at = (lat: number, lng: number) => ({ latitude: lat, longitude: lng })

/**
 * Expected order for a position: distance in km, the lower id first on a tie. Coordinates are
 * rounded to six decimals before measuring, and filter returns a new array, so the fixture keeps
 * its own order.
 */
function bruteNearest(lat: number, lng: number, keep: (m: FixtureMerchant) => boolean = () => true) {
  return fixture
    .filter(keep)
    .map((m) => ({ id: m.id, d: haversineKm(lat, lng, Math.round(m.lat * 1e6) / 1e6, Math.round(m.lng * 1e6) / 1e6) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
}

describe('nearest first', () => {
  it.each([
    ['city centre', LAT, LNG],
    ['edge of the fixture', LAT + 0.09, LNG - 0.09],
    ['far outside it', LAT + 1.5, LNG + 2],
  ])('matches a brute-force ordering from the %s', async (_name, lat, lng) => {
    const { body } = await list('queryALLMerchantBydistance', {
      page: 1,
      limit: 25,
      orderField: 'distance',
      order: 'asc',
      categoryId: '',
      party: '',
      special: '',
      ...at(lat, lng),
    })
    expect(body.code).toBe(0)
    const expected = bruteNearest(lat, lng).slice(0, 25)
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(expected.map((e) => e.id))
    // The ids were matched just above, so index i is the same merchant on both sides; the distance
    // may differ by less than 0.005 km.
    for (const [i, row] of body.data.list.entries()) expect(row.distance).toBeCloseTo(expected[i].d, 2)
    // The total counts the matching merchants, not the 25 on this page.
    expect(body.data.total).toBe(60)
  })

  it('applies the category and theme filters', async () => {
    const { body } = await list('queryALLMerchantBydistance', { page: 1, limit: 100, categoryId: 2, special: 'special', ...at(LAT, LNG) })
    // Category 2 means i % 3 is 1 and special means i % 4 is 0, which leaves i = 4, 16, 28, 40 and
    // 52: ids 5, 17, 29, 41 and 53.
    const expected = bruteNearest(LAT, LNG, (m) => m.category === 2 && !!m.special)
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(expected.map((e) => e.id))
    expect(body.data.total).toBe(expected.length)
  })

  it('keeps to a distance limit and counts only what lies inside it', async () => {
    const { body } = await list('queryALLMerchant', { page: 1, limit: 100, orderField: 'distance', order: 'asc', distanced: 5, ...at(LAT, LNG) })
    const expected = bruteNearest(LAT, LNG).filter((e) => e.d <= 5)
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(expected.map((e) => e.id))
    expect(body.data.total).toBe(expected.length)
  })
})

describe('best sellers first', () => {
  // Ties go to the higher id here, the reverse of the nearest-first order.
  const bySales = (keep: (m: FixtureMerchant) => boolean = () => true) =>
    fixture
      .filter(keep)
      .sort((a, b) => (b.sales ?? 0) - (a.sales ?? 0) || b.id - a.id)
      .map((m) => m.id)

  it('orders by monthly sales with a stable tie-break, closed ones included', async () => {
    const { body } = await list('queryALLMerchant', { page: 1, limit: 100, orderField: 'monthy_sales', order: 'desc', ...at(LAT, LNG) })
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(bySales())
    expect(body.data.list.some((r: { status: number }) => r.status === 2)).toBe(true)
  })

  it.each([1, 3, 8])('within %s km gives the same rows as filtering the whole list', async (km) => {
    // Only membership is taken from the distance sort; the rows inside the circle must still come
    // in sales order.
    const near = new Set(
      bruteNearest(LAT, LNG)
        .filter((e) => e.d <= km)
        .map((e) => e.id),
    )
    const { body } = await list('queryALLMerchant', { page: 1, limit: 100, orderByField: 'monthy_sales', order: 'desc', distanced: km, ...at(LAT, LNG) })
    expect(body.data.list.map((r: { id: number }) => r.id)).toEqual(bySales((m) => near.has(m.id)))
    expect(body.data.total).toBe(near.size)
  })

  it('sorts by score with the unrated last', async () => {
    const { body } = await list('queryALLMerchant', { page: 1, limit: 100, orderByField: 'score', order: 'desc', ...at(LAT, LNG) })
    const scores = body.data.list.map((r: { score: number | null }) => r.score)
    const rated = scores.filter((x: number | null) => x !== null)
    // Sorting a copy matters: sort works in place, so sorting rated itself would compare the array
    // with itself.
    expect(rated).toEqual([...rated].sort((a, b) => b - a))
    // A null among the rated ones would push a number into this tail: 4, null, 3 has two rated
    // scores, and the tail from index 2 is 3.
    expect(scores.slice(rated.length).every((x: number | null) => x === null)).toBe(true)
  })
})

describe('paging', () => {
  it.each([
    ['queryALLMerchant', { orderField: 'monthy_sales', order: 'desc' }],
    ['queryALLMerchantBydistance', { orderField: 'distance', order: 'asc' }],
    ['queryALLMerchant', { orderField: 'score', order: 'desc', distanced: 10 }],
  ])('%s %j: pages continue without overlap and end empty', async (path, sort) => {
    const seen: number[] = []
    let total = -1
    // Ends at the first empty page. Without a distance limit, 60 rows at 7 a page fill eight pages
    // and put 4 on the ninth, so page 10 stops the loop, and the total compared below is the one
    // that empty page reports.
    for (let p = 1; ; p++) {
      const { body } = await list(path, { page: p, limit: 7, ...sort, ...at(LAT, LNG) })
      total = body.data.total
      if (body.data.list.length === 0) break
      seen.push(...body.data.list.map((r: { id: number }) => r.id))
    }
    // No id twice, and as many as the total: together they rule out overlaps and gaps. The single
    // page of 100 then proves the order.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(total)
    const { body: all } = await list(path, { page: 1, limit: 100, ...sort, ...at(LAT, LNG) })
    expect(all.data.list.map((r: { id: number }) => r.id)).toEqual(seen)
  })
})

describe('row shape', () => {
  it('sends the summary fields with absolute picture addresses', async () => {
    const { body } = await list('queryALLMerchant', { page: 1, limit: 1, ...at(LAT, LNG) })
    const row = body.data.list[0]
    // The key sets must be equal, so a field added to the row fails here as well as one left out.
    expect(Object.keys(row).sort()).toEqual(
      ['address', 'desk', 'distance', 'headurl', 'id', 'lat', 'log', 'monetary', 'monthySales', 'name', 'roomNum', 'score', 'status'].sort(),
    )
    expect(row.headurl).toBe(`http://svc.test/img/shop/${row.id}-1.svg,http://svc.test/img/shop/${row.id}-2.svg`)
    expect(typeof row.distance).toBe('number')
    expect(row.monetary).toBe(68.5)
    expect(typeof row.lat).toBe('string')
    // The log field carries the longitude, as text like lat.
    expect(Number(row.log)).toBeCloseTo(fixture[row.id - 1].lng, 5)
  })
})

describe('bad input', () => {
  it.each([
    ['no position', { page: 1, limit: 5 }, /定位/],
    ['latitude only', { page: 1, limit: 5, latitude: LAT }, /定位/],
    ['position out of range', { longitude: 200, latitude: LAT }, /longitude/],
    ['position not a number', { longitude: '113.2x', latitude: LAT }, /longitude/],
    ['page 0', { page: 0, ...at(LAT, LNG) }, /page/],
    ['page not a number', { page: 'abc', ...at(LAT, LNG) }, /page/],
    ['limit over 100', { limit: 101, ...at(LAT, LNG) }, /limit/],
    ['limit 0', { limit: 0, ...at(LAT, LNG) }, /limit/],
    ['unknown sort field', { orderField: 'name; DROP TABLE merchants', ...at(LAT, LNG) }, /orderField/],
    ['unknown order', { order: 'sideways', ...at(LAT, LNG) }, /order/],
    ['farthest first', { orderField: 'distance', order: 'desc', ...at(LAT, LNG) }, /距离/],
    ['negative distance limit', { distanced: -3, ...at(LAT, LNG) }, /distanced/],
    ['category not an id', { categoryId: '1 OR 1=1', ...at(LAT, LNG) }, /categoryId/],
    ['unknown flag value', { party: 'yes', ...at(LAT, LNG) }, /party/],
  ])('%s answers code 500 with a message', async (_name, q, msg) => {
    const { body } = await list('queryALLMerchant', q as Record<string, string | number>)
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(msg)
    // The reply must not carry a stack trace or a source file position.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i)
  })

  it('a repeated field is refused', async () => {
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?limit=5&limit=6&longitude=${LNG}&latitude=${LAT}`)
    expect(body).toMatchObject({ code: 500, msg: expect.stringMatching(/limit/) })
  })
})
