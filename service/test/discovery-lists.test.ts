// The list screens' merchant lists: every filter they send narrows the rows,
// an empty one does not, and each list keeps its order; checked against
// plain filtering and sorting of the fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { circleKm, haversineKm, inCircle } from '../src/discovery/geo.js'
import { prng } from '../src/seed/prng.js'
import { getJson, insertMerchants, startServer, type FixtureMerchant, type TestServer } from './helpers.js'
import { ids, insertDishes, qs } from './discoveryHelpers.js'

/**
 * Centre of the fixture and also the position sent with the requests, so km below gives the
 * distances the service should report.
 */
const LAT = 23.1291
const LNG = 113.2644
const HEADS = ['老王', '金湖', '阿香', '福记']
const TAILS = ['火锅', '酒家', '面馆', 'Bistro']
/**
 * Every draw for the fixture comes from this one generator in order, so adding or moving a rnd()
 * call changes the rows built after it.
 */
const rnd = prng(31)

/**
 * recommend and created are written by a separate UPDATE in beforeAll, after insertMerchants has
 * put in the other fields.
 */
interface M extends FixtureMerchant {
  recommend: boolean
  created: string
}
/**
 * Ids run from 1 to 80, so fixture[id - 1] is the row of an id. Offsets reach 0.08 degrees,
 * roughly 9 km north or south, so circles of 3, 5 and 7 km each cut rows off. Sales take just
 * eight values (0 to 350), which forces ties and so tests the tie-break. Scores hold both null and
 * 0, which sort differently. Row 80 alone has % and _ in its name. Month (i % 9) and day (i % 17)
 * do not repeat as a pair within 80 rows, so no two created values are equal.
 */
const fixture: M[] = Array.from({ length: 80 }, (_, i) => ({
  id: i + 1,
  lat: LAT + (rnd() - 0.5) * 0.16,
  lng: LNG + (rnd() - 0.5) * 0.16,
  sales: Math.floor(rnd() * 8) * 50,
  score: i % 7 === 0 ? null : i % 10 === 0 ? 0 : Math.floor(rnd() * 10) / 2,
  status: i % 6 === 0 ? 2 : 1,
  category: 1 + (i % 3),
  special: i % 4 === 0,
  party: i % 5 === 0,
  recommend: i % 3 === 0,
  name: i === 79 ? '100%鲜_小馆' : `${HEADS[i % 4]}${TAILS[Math.floor(i / 4) % 4]}${i + 1}`,
  created: `2024-0${1 + (i % 9)}-${String(10 + (i % 17)).padStart(2, '0')} 12:00:00`,
}))
/**
 * Must agree with the category names the service searches for ids 1 to 3, because expected matches
 * keywords against this table.
 */
const CATEGORY = { 1: '粤菜', 2: '川菜', 3: '火锅' } as Record<number, string>

let s: TestServer
beforeAll(async () => {
  s = await startServer({}, (db) => {
    insertMerchants(db, fixture)
    // The flag is bound as 1 or 0 because SQLite has no boolean type.
    const upd = db.prepare('UPDATE merchants SET recommend = ?, created_at = ? WHERE id = ?')
    for (const m of fixture) upd.run(m.recommend ? 1 : 0, m.created, m.id)
  })
})
afterAll(() => s.close())

/**
 * Whole millionths of a degree, the unit inCircle is called with here: 23.1291 becomes 23129100.
 * km rounds the same way, so the circle filter and the distance order rest on the same position.
 */
const e6 = (x: number) => Math.round(x * 1e6)
const km = (m: FixtureMerchant) => haversineKm(LAT, LNG, e6(m.lat) / 1e6, e6(m.lng) / 1e6)

/**
 * The meaning of a query, written apart from its spelling: distanced: 5 in a request stands beside
 * within: 5 here. The direction is not a field, since expected derives it from sort.
 */
interface Want {
  sort: 'monthy_sales' | 'score' | 'distance'
  within?: number
  categoryId?: number
  special?: boolean
  party?: boolean
  recommend?: boolean
  name?: string
}

/**
 * Works out the ids a list must hold, in order, from the fixture alone. An undefined or false
 * field filters nothing. A keyword may match the name or the category name: '火锅' takes all of
 * category 3 plus names such as 金湖火锅2.
 */
function expected(w: Want): number[] {
  const circle = w.within === undefined ? undefined : circleKm(LAT, LNG, w.within)
  const kw = w.name?.toLowerCase()
  const rows = fixture.filter(
    (m) =>
      (w.categoryId === undefined || m.category === w.categoryId) &&
      (!w.special || m.special) &&
      (!w.party || m.party) &&
      (!w.recommend || m.recommend) &&
      (!circle || inCircle(circle, e6(m.lat), e6(m.lng))) &&
      (kw === undefined || m.name!.toLowerCase().includes(kw) || CATEGORY[m.category!].includes(kw)),
  )
  // A missing score counts as -Infinity and so lands after a score of 0 when sorting downwards.
  // Two missing scores give -Infinity minus -Infinity, which is NaN; that is falsy, so the
  // comparison below falls through to the id.
  const key = (m: FixtureMerchant) => (w.sort === 'distance' ? km(m) : w.sort === 'score' ? (m.score ?? -Infinity) : m.sales!)
  // The direction applies to the tie-break as well: equal distances put the lower id first, equal
  // sales or scores the higher id first.
  const dir = w.sort === 'distance' ? 1 : -1
  // filter has already made a new array, so sorting in place leaves the fixture in id order for
  // lookups by id.
  return rows.sort((a, b) => dir * (key(a) - key(b)) || dir * (a.id - b.id)).map((m) => m.id)
}

const at = { longitude: LNG, latitude: LAT }
// what the screens send when no filter applies
const blank = { categoryId: '', distanced: '', party: '', special: '' }

describe('filters and orders of the list screens', () => {
  // Each row pairs the query as a screen spells it with what it should mean. For party in category
  // 2 the fixture gives i = 10, 25, 40, 55 and 70, so ids 11, 26, 41, 56 and 71, which must come
  // back best seller first.
  it.each<[string, Record<string, string | number>, Want]>([
    ['hot list by sales, all filters empty', { orderByField: 'monthy_sales', order: 'desc', ...blank }, { sort: 'monthy_sales' }],
    [
      'hot list by score within 5 km, special',
      { orderByField: 'score', order: 'desc', ...blank, distanced: 5, special: 'special' },
      { sort: 'score', within: 5, special: true },
    ],
    [
      'hot list by sales, party in category 2',
      { orderByField: 'monthy_sales', order: 'desc', ...blank, categoryId: 2, party: 'party' },
      { sort: 'monthy_sales', categoryId: 2, party: true },
    ],
    [
      'hot list with a keyword from the search result list',
      { orderByField: 'monthy_sales', order: 'desc', categoryId: '', distanced: '', name: '面馆' },
      { sort: 'monthy_sales', name: '面馆' },
    ],
    [
      'hot list with a keyword within 3 km',
      { orderByField: 'score', order: 'desc', categoryId: '', distanced: 3, name: '老王' },
      { sort: 'score', within: 3, name: '老王' },
    ],
  ])('queryHotMerchant: %s', async (_n, q, want) => {
    // A limit of 100 exceeds the 80 rows, so one page holds the whole list and can be compared id
    // by id. blank comes before the row's own filters, so those win.
    const { body } = await getJson(s.app, `/api/index/queryHotMerchant?${qs({ page: 1, limit: 100, ...q, ...at })}`)
    expect(body.code).toBe(0)
    expect(ids(body)).toEqual(expected(want))
    // The total counts the rows after filtering, not the whole table.
    expect(body.data.total).toBe(expected(want).length)
  })

  // The keyword and the category must both hold: '福记' in category 2 gives ids 8, 20, 32, 44, 56
  // and 68. Id 80 would follow in that series, but its special name lacks the keyword. For '寿司'
  // expected returns an empty list, so the total must be 0.
  it.each<[string, Record<string, string | number>, Want]>([
    ['no keyword', { name: '', categoryId: '' }, { sort: 'distance' }],
    ['a keyword naming a category matches that category and names', { name: '火锅', categoryId: '' }, { sort: 'distance', name: '火锅' }],
    ['a keyword naming only a category', { name: '川', categoryId: '' }, { sort: 'distance', name: '川' }],
    ['a keyword within a category', { name: '福记', categoryId: 2 }, { sort: 'distance', name: '福记', categoryId: 2 }],
    ['letters match whatever their case', { name: 'BISTRO', categoryId: '' }, { sort: 'distance', name: 'bistro' }],
    ['a keyword nothing matches', { name: '寿司', categoryId: '' }, { sort: 'distance', name: '寿司' }],
  ])('queryClassifyMerchant, nearest first: %s', async (_n, q, want) => {
    const { body } = await getJson(
      s.app,
      `/api/index/queryClassifyMerchant?${qs({ page: 1, limit: 100, orderByField: 'distance', order: 'asc', ...q, ...at })}`,
    )
    expect(ids(body)).toEqual(expected(want))
    expect(body.data.total).toBe(expected(want).length)
  })

  // recommend is in every Want but in none of the queries: this route has to narrow to recommended
  // restaurants by itself.
  it.each<[string, Record<string, string | number>, Want]>([
    ['all filters empty', { ...blank }, { sort: 'monthy_sales', recommend: true }],
    ['within 7 km in category 1', { ...blank, categoryId: 1, distanced: 7 }, { sort: 'monthy_sales', recommend: true, categoryId: 1, within: 7 }],
    ['special, with a keyword', { ...blank, special: 'special', name: '金湖' }, { sort: 'monthy_sales', recommend: true, special: true, name: '金湖' }],
  ])('getMerchantByCategoryId lists the recommended restaurants by sales: %s', async (_n, q, want) => {
    // The token was never issued by this test, and the list must still answer code 0.
    const { body } = await getJson(
      s.app,
      `/merchant/getMerchantByCategoryId?${qs({ page: 1, limit: 100, orderByField: 'monthy_sales', order: 'desc', ...q, ...at })}`,
      { token: 'whatever-the-screen-holds' },
    )
    expect(body.code).toBe(0)
    expect(ids(body)).toEqual(expected(want))
  })

  it('queryMerchant finds by name or category, best sellers first, closed ones included', async () => {
    // No sort field is sent, so this also pins the default order, sales downwards.
    const { body } = await getJson(s.app, `/api/index/queryMerchant?${qs({ page: 1, limit: 10000, name: '火锅', ...at })}`, { token: '' })
    expect(ids(body)).toEqual(expected({ sort: 'monthy_sales', name: '火锅' }))
    // Ids 1, 19, 49 and 67 have 火锅 in their names and status 2, so the fixture does supply closed
    // matches.
    expect(body.data.list.some((r: { status: number }) => r.status === 2)).toBe(true)
  })

  it('a closed restaurant takes its place in a page of 10', async () => {
    const q = { page: 1, limit: 10, orderByField: 'monthy_sales', order: 'desc', ...blank, ...at }
    const { body } = await getJson(s.app, `/api/index/queryHotMerchant?${qs(q)}`)
    expect(body.data.list).toHaveLength(10)
    // The slice is taken from the fully sorted list, so a service that sorted only within a page,
    // or dropped closed rows after paging, would differ.
    expect(ids(body)).toEqual(expected({ sort: 'monthy_sales' }).slice(0, 10))
    // Relies on the fixture's draws putting at least one closed restaurant among the ten best
    // sellers; a change to the draws can break this line without any change in the service.
    expect(body.data.list.filter((r: { status: number }) => r.status === 2).length).toBeGreaterThan(0)
  })

  // In an SQL LIKE pattern % stands for any text and _ for any one character, so unescaped they
  // would match far more than row 80. The lone backslash checks that the usual escape character is
  // plain text too, and the quote that a keyword stays a value and does not become part of the
  // statement.
  it.each([
    ['%', [80]],
    ['_', [80]],
    ["' OR 1=1 --", []],
    ['\\', []],
    ['%鲜_', [80]],
  ])('the keyword %j is matched as text', async (name, want) => {
    const { body } = await getJson(s.app, `/api/index/queryMerchant?${qs({ page: 1, limit: 100, name, ...at })}`)
    expect(body.code).toBe(0)
    expect(ids(body)).toEqual(want)
  })
})

describe('new shops and the restaurant ranking', () => {
  // The dates have a fixed width with zero-padded parts, so comparing them as strings is comparing
  // them in time. Both orders give a tie to the higher id.
  it.each([
    ['create_date', (a: M, b: M) => (a.created < b.created ? 1 : a.created > b.created ? -1 : b.id - a.id)],
    ['monthy_sales', (a: M, b: M) => b.sales! - a.sales! || b.id - a.id],
  ] as const)('merchantSorting by %s, newest or best first, without a position', async (field, order) => {
    const { body } = await getJson(s.app, `/merchant/merchantSorting?${qs({ page: 1, limit: 100, orderField: field, order: 'desc' })}`, {
      'content-type': 'application/json',
      token: '',
    })
    // Sorts a copy, because other tests find rows by their index in fixture.
    expect(ids(body)).toEqual([...fixture].sort(order).map((m) => m.id))
    expect(body.data.total).toBe(80)
    // Without a position there is nothing to measure from, and the field must be null, not 0 or
    // absent.
    expect(body.data.list[0].distance).toBeNull()
    expect(body.data.list.some((r: { status: number }) => r.status === 2)).toBe(true)
  })

  it('a position, when sent, gives distances', async () => {
    // Page 2 of 30 covers places 31 to 60 of the 80, so it is full.
    const { body } = await getJson(s.app, `/merchant/merchantSorting?${qs({ page: 2, limit: 30, orderField: 'monthy_sales', ...at })}`)
    expect(body.data.list).toHaveLength(30)
    const row = body.data.list[0]
    // One digit of precision means the distance may differ by less than 0.05 km.
    expect(row.distance).toBeCloseTo(km(fixture[row.id - 1]), 1)
  })
})

describe('bad input', () => {
  // '10rows' must be refused whole: a lenient parse such as parseInt would read it as 10. Each
  // pattern is the name of the parameter at fault, so the message has to say which one it was.
  it.each([
    ['/api/index/queryHotMerchant', { limit: 0 }, /limit/],
    ['/api/index/queryHotMerchant', { limit: '10rows' }, /limit/],
    ['/api/index/queryHotMerchant', { orderByField: 'name' }, /orderByField/],
    ['/api/index/queryClassifyMerchant', { name: '鱼'.repeat(51) }, /name/],
    ['/api/index/queryMerchant', { recommend: 'yes' }, /recommend/],
    ['/merchant/getMerchantByCategoryId', { categoryId: 'x' }, /categoryId/],
    ['/merchant/merchantSorting', { orderField: 'distance' }, /orderField/],
    ['/merchant/merchantSorting', { longitude: 500 }, /longitude/],
  ])('%s %j answers code 500 with a message', async (path, q, msg) => {
    // The bad values are spread after the position, so longitude: 500 replaces the valid one,
    // while the other rows fail for their own reason and not for want of a position.
    const { body } = await getJson(s.app, `${path}?${qs({ ...at, ...q })}`)
    expect(body).toMatchObject({ code: 500, msg: expect.stringMatching(msg) })
  })

  it('a list without a position says so', async () => {
    const { body } = await getJson(s.app, '/api/index/queryHotMerchant?page=1&limit=10')
    expect(body).toMatchObject({ code: 500, msg: expect.stringMatching(/定位/) })
  })
})

// These tests write through a second connection to the server's own database file, so the service
// has to notice changes it did not make. They must stay after the groups above: merchant 2 is
// renamed and then deleted, and comparisons with the whole fixture would no longer hold.
describe('changes made elsewhere', () => {
  let db: Db
  beforeAll(() => {
    db = openDb(s.dbFile)
  })
  afterAll(() => db.close())

  it('a renamed restaurant is found by its new name only', async () => {
    const find = async (name: string) => ids((await getJson(s.app, `/api/index/queryMerchant?${qs({ page: 1, limit: 100, name, ...at })}`)).body)
    // Searching before the change means anything the service keeps from a first search holds the
    // old name (id 2 is 金湖火锅2) and has to be renewed.
    expect(await find('金湖')).toContain(2)
    db.prepare("UPDATE merchants SET name = '湾仔码头' WHERE id = 2").run()
    expect(await find('湾仔')).toEqual([2])
    expect(await find('金湖')).not.toContain(2)
    db.prepare('DELETE FROM merchants WHERE id = 2').run()
    expect(await find('湾仔')).toEqual([])
  })

  it('ids far beyond the others are found like any', async () => {
    // 2 ** 40 is 1099511627776, more than 32 bits can hold but still exact as a JavaScript number.
    const huge = 2 ** 40
    insertMerchants(db, [{ id: huge, lat: LAT + 0.0001, lng: LNG, name: '巨号小馆', sales: 999 }])
    insertDishes(db, [{ merchant: huge, name: '巨号烧鹅' }])
    const near = await getJson(s.app, `/api/index/queryClassifyMerchant?${qs({ page: 1, limit: 5, name: '巨号', ...at })}`)
    expect(ids(near.body)).toEqual([huge])
    // The same keyword now goes through the dish search, which has to carry the large id from the
    // dish to its merchant.
    const dish = await getJson(s.app, `/merchant/search?${qs({ page: 1, limit: 5, value: '巨号', ...at })}`)
    expect(ids(dish.body)).toEqual([huge])
    expect(dish.body.data.list[0].goodDTOs.map((d: { name: string }) => d.name)).toEqual(['巨号烧鹅'])
    // This statement names the merchant only, not its dish; the dish search must stop listing the
    // restaurant all the same.
    db.prepare('DELETE FROM merchants WHERE id = ?').run(huge)
    expect(ids((await getJson(s.app, `/merchant/search?${qs({ page: 1, limit: 5, value: '巨号', ...at })}`)).body)).toEqual([])
  })
})

// 2100 restaurants are just enough to pass the 2000 rows a reply may hold and leave 100 for a
// second page. They stand on a grid of 50 by 42 points, each with one dish of the same name, so
// every route below can match them all.
describe('huge pages', () => {
  let big: TestServer
  beforeAll(async () => {
    big = await startServer({}, (db) => {
      insertMerchants(
        db,
        Array.from({ length: 2100 }, (_, i) => ({ id: i + 1, lat: LAT + (i % 50) * 0.001, lng: LNG + Math.floor(i / 50) * 0.001, name: `小馆${i + 1}` })),
      )
      insertDishes(
        db,
        Array.from({ length: 2100 }, (_, i) => ({ merchant: i + 1, name: '白切鸡' })),
      )
    })
  })
  afterAll(() => big.close())

  it.each([
    ['GET', `/api/index/queryMerchant?${qs({ page: 1, limit: 10000, name: '小馆', ...at })}`, 'list'],
    ['GET', `/merchant/searchMart?${qs({ page: 1, limit: 100000, order: '', orderField: '', recommend: '', value: '小馆', distanced: '', ...at })}`, 'list'],
    ['GET', `/api/index/queryHotMerchant?${qs({ page: 1, limit: 1000000, orderByField: 'monthy_sales', order: 'desc', ...blank, ...at })}`, 'list'],
    ['POST', '/dishes_menu/get_mchlist', 'specifyMerchantVos'],
  ])('%s %s answers 2000 rows and the true total', async (method, url, key) => {
    // Only the POST route takes a body; it calls its page size num where the others say limit, and
    // returns its rows under another key.
    const res = await big.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { host: 'svc.test' },
      ...(method === 'POST' ? { payload: { dishes: ['白切鸡'], page: 1, num: 1000000, ...at } } : {}),
    })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data[key]).toHaveLength(2000)
    // The cap shortens the list but not the count, so a screen can tell that more rows exist.
    expect(body.data.total).toBe(2100)
  })

  it('the page after the capped one goes on where it stopped', async () => {
    const q = { limit: 100000, orderByField: 'distance', order: 'asc', name: '', categoryId: '', ...at }
    const first = await getJson(big.app, `/api/index/queryClassifyMerchant?${qs({ ...q, page: 1 })}`)
    // The offset must come from the capped size: page 2 then starts at row 2000. Taken from the
    // requested 100000 it would lie past the end and the page would be empty.
    const second = await getJson(big.app, `/api/index/queryClassifyMerchant?${qs({ ...q, page: 2 })}`)
    expect(second.body.data.list).toHaveLength(100)
    // 2100 different ids over 2000 + 100 rows mean that none was repeated or skipped, which needs
    // a fixed order among equal distances.
    expect(new Set([...ids(first.body), ...ids(second.body)]).size).toBe(2100)
  })

  it('a page far past the end is empty and cheap', async () => {
    const q = { page: 100000, limit: 100000, orderByField: 'score', order: 'desc', distanced: 3, ...at }
    const { body } = await getJson(big.app, `/api/index/queryHotMerchant?${qs(q)}`)
    expect(body.data.list).toEqual([])
    // The total must still be counted when the page itself has no rows.
    expect(body.data.total).toBeGreaterThan(0)
  })
})
