// The search screen's calls: merchants found through their dishes with the
// dishes that matched, the merchant result, hot terms and suggestions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/discovery/geo.js'
import { getJson, insertMerchants, startServer, type FixtureMerchant, type TestServer } from './helpers.js'
import { ids, insertDishes, qs, type FixtureDish } from './discoveryHelpers.js'

/**
 * Foot of the line of restaurants and the position every search is made from. Ids grow with the
 * distance, so range(1, 12) is also the nearest-first order, and 2 km reaches id 6 (1.8 km) but
 * not id 7 (2.1 km).
 */
const LAT = 23.1291
const LNG = 113.2644

// twenty restaurants going north, 300 m apart
const merchants: FixtureMerchant[] = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  lat: LAT + (i + 1) * 0.0027,
  lng: LNG,
  sales: [300, 100, 500, 200][i % 4] + i,
  score: i === 0 ? null : i === 1 ? 0 : 3 + (i % 5) * 0.5,
  category: i < 16 ? 1 : 3,
  name: i === 19 ? '虾王海鲜' : `点心楼${i + 1}`,
}))
/**
 * 2, 5 and 9 serve 虾饺 and 14 does not, so the dish search for it must give three of the four. 14
 * is the only one of them with 楼1 in its name, which the searchMart test uses.
 */
const recommended = [2, 5, 9, 14]

const dishes: FixtureDish[] = []
for (let m = 1; m <= 20; m++) {
  // Twelve restaurants match 虾饺. Numbers 4, 8 and 12 also get 虾饺皇 below and so match twice, yet
  // each must be listed and counted once: 12, not 15.
  if (m <= 12) dishes.push({ merchant: m, name: '虾饺', price: 2800, sales: 50 })
  if (m % 4 === 0 && m <= 12) dishes.push({ merchant: m, name: '虾饺皇', price: 3850, discount: 500, sales: 10 })
  if (m >= 13 && m <= 15) dishes.push({ merchant: m, name: '鲜虾肠粉', price: 1600, sales: 30 })
  // everyone's featured dish but the first restaurant's, which has no recommended one
  dishes.push({ merchant: m, name: '招牌烧鹅', price: 8800, hot: m !== 1, sales: m === 1 ? 5 : 500 })
}
// The only dish name with a percent sign, so a search for % as plain text has exactly one answer.
dishes.push({ merchant: 18, name: '100%牛肉丸', price: 3000 })

let s: TestServer
let shrimpIds: number[]
beforeAll(async () => {
  s = await startServer({}, (db) => {
    insertMerchants(db, merchants)
    db.prepare(`UPDATE merchants SET recommend = 1 WHERE id IN (${recommended.join(',')})`).run()
    db.prepare("UPDATE merchants SET brief = '老字号点心' WHERE id = 3").run()
    // insertDishes returns the ids in the order of its input, so dishIds[i] belongs to dishes[i].
    // The next line keeps the ids of dishes named exactly 虾饺 and drops the -1 of the others.
    const dishIds = insertDishes(db, dishes)
    shrimpIds = dishes.map((d, i) => (d.name === '虾饺' ? dishIds[i] : -1)).filter((x) => x > 0)
    // Inserted out of order on purpose of the check: the sort values 20, 10, 30 have to bring 火锅
    // to the front.
    const term = db.prepare('INSERT INTO search_terms (term, sort) VALUES (?, ?)')
    ;[
      ['早茶', 20],
      ['火锅', 10],
      ['虾饺', 30],
    ].forEach(([t, n]) => term.run(t, n))
  })
})
afterAll(() => s.close())

const at = { longitude: LNG, latitude: LAT }
/**
 * All restaurants share one longitude, so only the latitude is looked up.
 */
const km = (id: number) => haversineKm(LAT, LNG, merchants[id - 1].lat, LNG)
/**
 * Takes ids and returns a sorted copy. The four base figures are at least 100 apart and i stays
 * below 20, so no two sales are equal here.
 */
const bySales = (xs: number[]) => [...xs].sort((a, b) => merchants[b - 1].sales! - merchants[a - 1].sales! || b - a)
/**
 * Defaults are what the screen sends; q is spread last, so a test can replace any of them, page
 * and limit included.
 */
const dishSearch = (q: Record<string, string | number>) =>
  getJson(s.app, `/merchant/search?${qs({ page: 1, limit: 5, order: 'desc', orderField: 'monthy_sales', recommend: '', distanced: '', ...at, ...q })}`)
/**
 * Both ends are included: range(1, 3) is 1, 2, 3.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

describe('merchant/search: merchants through their dishes', () => {
  // The sizes are those of successive pages, with the last one past the end: 12 matches fill 5, 5
  // and 2, then 0. The total must stay the same on that empty page.
  it.each([
    ['虾饺', 12, [5, 5, 2, 0]],
    ['肠粉', 3, [3, 0]],
    ['寿司', 0, [0]],
  ])('%s: total %s, pages of 5 hold %j rows', async (value, total, sizes) => {
    const seen: number[] = []
    for (const [i, size] of sizes.entries()) {
      const { body } = await dishSearch({ page: i + 1, value })
      expect(body.code).toBe(0)
      expect(body.data.total).toBe(total)
      expect(body.data.list).toHaveLength(size)
      seen.push(...ids(body))
    }
    // With the page sizes adding up to the total, this many different ids means no restaurant came
    // twice, not even one with two matching dishes.
    expect(new Set(seen).size).toBe(total)
  })

  it('a row carries the featured dish, the matching dishes in yuan, the address and the rating', async () => {
    const { body } = await dishSearch({ value: '虾饺', limit: 20 })
    const row = (id: number) => body.data.list.find((r: { id: number }) => r.id === id)
    // Prices are stored in cents, so 8800 comes out as 88. 虾饺皇 shows 38.5 from 3850 although it
    // has a discount of 500: the discount is not taken off. The rating is 3 + 3 × 0.5 = 4.5, and
    // sorce is the field's real spelling in the reply.
    expect(row(4)).toEqual({
      id: 4,
      name: '点心楼4',
      headurl: 'http://svc.test/img/shop/4-1.svg,http://svc.test/img/shop/4-2.svg',
      address: '测试路1号',
      distance: expect.closeTo(km(4), 2),
      status: 1,
      sorce: 4.5,
      goodDTO: { id: expect.any(Number), icon: expect.stringMatching(/^http:\/\/svc\.test\/img\/dish\/\d+\.svg$/), name: '招牌烧鹅', price: 88 },
      goodDTOs: [
        { id: expect.any(Number), icon: expect.any(String), name: '虾饺', price: 28 },
        { id: expect.any(Number), icon: expect.any(String), name: '虾饺皇', price: 38.5 },
      ],
    })
    // The object above accepts any number as a dish id; this ties it to a dish that was really
    // inserted.
    expect(shrimpIds).toContain(row(4).goodDTOs[0].id)
    // no recommended dish: the best seller is featured
    expect(row(1).goodDTO.name).toBe('虾饺')
    // no rating and a rating of 0 both come as null
    expect(row(1).sorce).toBeNull()
    expect(row(2).sorce).toBeNull()
  })

  // Id 2 (score 0) must come before id 1 (no score) in the rated order, although both ratings are
  // shown as null. Empty order fields fall back to sales: the recommended 2, 5 and 9 sell 101, 304
  // and 308, so they come as 9, 5, 2.
  it.each([
    ['best sellers', { orderField: 'monthy_sales', order: 'desc' }, bySales(range(1, 12))],
    ['nearest', { orderField: 'distance', order: 'asc' }, range(1, 12)],
    [
      'best rated',
      { orderField: 'score', order: 'desc' },
      [...range(1, 12)].sort((a, b) => (merchants[b - 1].score ?? -1) - (merchants[a - 1].score ?? -1) || b - a),
    ],
    ['recommended only', { orderField: '', order: '', recommend: 1 }, bySales([2, 5, 9])],
    ['within 2 km', { orderField: 'monthy_sales', order: 'desc', distanced: 2 }, bySales(range(1, 6))],
  ])('sort and filters: %s', async (_n, q, want) => {
    const { body } = await dishSearch({ value: '虾饺', limit: 20, ...q })
    expect(ids(body)).toEqual(want)
    expect(body.data.total).toBe(want.length)
  })

  // No dish name holds an underscore or a quote, so both must find nothing; as a LIKE wildcard the
  // underscore would match every name.
  it.each([
    ['%', [18]],
    ['_', []],
    ["'", []],
  ])('the keyword %j is matched as text', async (value, want) => {
    const { body } = await dishSearch({ value, limit: 20 })
    expect(body.code).toBe(0)
    expect(ids(body)).toEqual(want)
  })
})

describe('merchant/searchMart: merchants by name or category', () => {
  it('lists every match in one page, with the introduction ("" when there is none)', async () => {
    const { body } = await getJson(
      s.app,
      `/merchant/searchMart?${qs({ page: 1, limit: 100000, order: 'desc', orderField: 'monthy_sales', recommend: '', value: '点心', distanced: '', ...at })}`,
    )
    // Ids 1 to 19 have 点心 in their names; number 20 is called 虾王海鲜 and stays out.
    expect(ids(body)).toEqual(bySales(range(1, 19)))
    expect(body.data.list.find((r: { id: number }) => r.id === 3).brief).toBe('老字号点心')
    expect(body.data.list.find((r: { id: number }) => r.id === 4).brief).toBe('')
    // Only requires these fields to be there; further ones are allowed.
    expect(Object.keys(body.data.list[0])).toEqual(
      expect.arrayContaining(['id', 'name', 'headurl', 'distance', 'roomNum', 'desk', 'monthySales', 'score', 'status', 'monetary', 'brief']),
    )
  })

  it('a category name matches its restaurants; the distance tab and "推荐" narrow it', async () => {
    const all = await getJson(s.app, `/merchant/searchMart?${qs({ page: 1, limit: 100000, orderField: 'distance', order: 'asc', value: '火锅', ...at })}`)
    // No restaurant has 火锅 in its name, so these four come purely from their category, nearest
    // first.
    expect(ids(all.body)).toEqual([17, 18, 19, 20])
    const rec = await getJson(s.app, `/merchant/searchMart?${qs({ page: 1, limit: 100000, orderField: '', order: '', recommend: 1, value: '楼1', ...at })}`)
    // 楼1 is part of the names of 1 and 10 to 19, and 14 is the only recommended one among them.
    expect(ids(rec.body)).toEqual(bySales([14]))
  })
})

describe('hot terms and suggestions', () => {
  it('hot terms come in their order, whoever asks', async () => {
    const { body } = await getJson(s.app, '/api/index/SearchKeysVo?userId=')
    expect(body).toEqual({ code: 0, msg: 'success', data: { sysProdValues: ['火锅', '早茶', '虾饺'] } })
  })

  // 虾饺 is a hot term and also a dish of twelve restaurants, yet it must be suggested once. 鲜虾肠粉
  // has the input inside the text, so it comes last.
  it('suggestions: texts beginning with the input first, from terms, dishes and restaurant names', async () => {
    const { body } = await getJson(s.app, `/api/index/getearchByName?${qs({ userId: 7, name: '虾' })}`)
    expect(body.data.map((x: { name: string }) => x.name)).toEqual(['虾饺', '虾饺皇', '虾王海鲜', '鲜虾肠粉'])
  })

  // 楼 occurs in 19 restaurant names, so 10 shows the upper limit of the list. Input of spaces
  // alone counts as empty.
  it.each([
    ['', 0],
    ['   ', 0],
    ['楼', 10],
    ['没有的菜', 0],
  ])('suggestions for %j: %s of them', async (name, n) => {
    const { body } = await getJson(s.app, `/api/index/getearchByName?${qs({ userId: '', name })}`)
    expect(body.code).toBe(0)
    expect(body.data).toHaveLength(n)
  })
})
