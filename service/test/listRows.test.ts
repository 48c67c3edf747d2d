// List rows come from memory as bytes; these check them against what SQLite's
// json_object() writes for the same rows, byte for byte, for awkward values,
// and that every change to a row reaches the next page.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { haversineKm, KM_PER_DEGREE } from '../src/discovery/geo.js'
import { MerchantLists, type ListRequest } from '../src/discovery/merchantList.js'
import { openData } from '../src/data/open.js'
import { membersText } from '../src/discovery/listRows.js'
import { picturesJson } from '../src/routes/index.js'
import { prng } from '../src/seed/prng.js'
import { insertMerchants, startServer, tempDir, type TestServer } from './helpers.js'

const LAT = 23.1291
const LNG = 113.2644

// what a list row's members were before the rows lived in memory
const REFERENCE = `SELECT m.headurl, json_object('id', m.id, 'name', m.name, 'roomNum', m.room_num, 'desk', m.desk,
  'monthySales', m.monthy_sales, 'score', m.score, 'status', m.status, 'monetary', m.monetary_cents / 100.0,
  'lat', CAST(m.lat_e6 / 1e6 AS TEXT), 'log', CAST(m.lng_e6 / 1e6 AS TEXT), 'address', m.address) FROM merchants m WHERE m.id = ?`

/**
 * One test restaurant in the units the table stores: lat and lng in millionths of a degree, cents
 * in hundredths. Row 1's lat of 23129100 is 23.1291 degrees.
 */
interface Odd {
  id: number
  name: string
  address: string
  headurl: string
  score: number | null
  cents: number
  lat: number
  lng: number
  rooms: number
}

// each row near the position, each with something awkward
const ODD: Odd[] = [
  { id: 1, name: '老"记"\\粤菜\n馆', address: 'Tab\there\u0001', headurl: 'img/a.png,img/b.png', score: 4, cents: 0, lat: 23129100, lng: 113264500, rooms: 0 },
  { id: 2, name: 'Line\u2028Sep\u2029😀', address: '', headurl: '', score: null, cents: 1, lat: 23129000, lng: 113264300, rooms: 2_000_000_000 },
  {
    id: 3,
    name: 'x',
    address: '测试路1号',
    headurl: 'https://cdn.example/a.png,img/c.png,,img/d.png',
    score: 1 / 3,
    cents: 6850,
    lat: 23129200,
    lng: 113264400,
    rooms: 3,
  },
  { id: 4, name: '', address: 'a\\u0041', headurl: ',img/e.png,', score: 4.25, cents: 1234567, lat: 23130000, lng: 113264400, rooms: 1 },
  { id: 5, name: 'q"', address: '"', headurl: '/abs/f.png,img/"q".png', score: 0, cents: 99, lat: 23129100, lng: 113265000, rooms: 4 },
  { id: 6, name: 'ctrl\u0000\u001f\u007f', address: 'x', headurl: 'img/tab\t.png', score: 5, cents: 100, lat: 23129150, lng: 113264450, rooms: 5 },
]

/**
 * Fills the columns that Odd leaves out from the id: desk is seven times the id, sales are 100
 * less the id, and odd ids get status 1, even ones 2. Row 3 therefore has desk 21, sales 97 and
 * status 1, and the best-seller page starts with the lowest id.
 */
function insertOdd(db: Db, rows: Odd[]): void {
  const ins = db.prepare(`INSERT INTO merchants (id, name, headurl, address, lat_e6, lng_e6, category_id, room_num, desk,
    monthy_sales, score, monetary_cents, status) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`)
  for (const r of rows) ins.run(r.id, r.name, r.headurl, r.address, r.lat, r.lng, r.rooms, r.id * 7, 100 - r.id, r.score, r.cents, r.id % 2 ? 1 : 2)
}

let s: TestServer
let db: Db
beforeAll(async () => {
  s = await startServer({}, (d) => {
    insertMerchants(d, [])
    insertOdd(d, ODD)
  })
  // The tests use this separate connection both to change rows behind the server's back and to ask
  // SQLite for the expected text.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const get = (url: string, host = 'svc.test') => s.app.inject({ method: 'GET', url, headers: { host } })
const at = `longitude=${LNG}&latitude=${LAT}`

/** The reply the engine's rows and distances should give, with every member written as SQLite writes it. */
function reference(body: string, host: string): string {
  // Ids, order, distances and total are taken from the reply under test, so a match proves how the
  // rows are written, not that the right rows were chosen. Tests that care about the choice check
  // the ids themselves.
  const data = JSON.parse(body).data as { list: { id: number; distance: number | null }[]; total: number }
  const rows = data.list.map((r) => {
    const [headurl, json] = db.prepare(REFERENCE).raw().get(r.id) as [string, string]
    // Cutting the opening brace off SQLite's object lets distance and headurl go in front of its
    // members: {"id":1,... becomes {"distance":0.01,"headurl":"...","id":1,... A null distance, as
    // on a page asked for without a position, is written as null.
    return `{"distance":${JSON.stringify(r.distance)},"headurl":${picturesJson(`http://${host}/`, headurl)},${json.slice(1)}`
  })
  return `{"code":0,"msg":"success","data":{"list":[${rows.join(',')}],"total":${data.total}}}`
}

/**
 * The first entry must stay the nearest page, since later tests pick it by index.
 */
const PAGES = [
  ['nearest', `/api/index/queryALLMerchantBydistance?page=1&limit=20&orderField=distance&order=asc&${at}`],
  ['best sellers', `/api/index/queryALLMerchant?page=1&limit=20&orderField=monthy_sales&order=desc&${at}`],
  ['best rated within 1 km', `/api/index/queryHotMerchant?page=1&limit=20&orderByField=score&order=desc&distanced=1&${at}`],
  ['keyword list', `/api/index/queryMerchant?page=1&limit=20&name=${encodeURIComponent('"')}&${at}`],
  ['new shops, no position', `/merchant/merchantSorting?page=1&limit=20&orderField=create_date&order=desc`],
] as const

describe('list rows from memory', () => {
  it.each(PAGES)('give the %s page byte for byte as SQLite wrote its rows', async (_name, url) => {
    // The Host becomes part of every relative picture address, so the last one, with a quote and a
    // backslash, checks that it is escaped inside the JSON text.
    for (const host of ['svc.test', 'h.example:8080', 'a"b\\c']) {
      const res = await get(url, host)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(reference(res.body, host))
    }
  })

  it('write the members from the columns, where the engine does not, as the same JSON values SQLite gives', () => {
    for (const { id } of ODD) {
      const [, json] = db.prepare(REFERENCE).raw().get(id) as [string, string]
      const columns = db
        .prepare('SELECT id, lat_e6, lng_e6, headurl, name, room_num, desk, monthy_sales, score, status, monetary_cents, address FROM merchants WHERE id = ?')
        .get(id) as Parameters<typeof membersText>[0]
      // The text from membersText starts with a comma and ends with the closing brace, so a dummy
      // first member turns it into a whole object. Parsed values are compared, so 4 and 4.0 count
      // as equal here, unlike in the byte tests.
      expect(JSON.parse('{"x":0' + membersText(columns))).toEqual({ x: 0, ...JSON.parse(json) })
    }
  })

  it('list every awkward row, with the values the reference gives', async () => {
    const res = await get(PAGES[0][1])
    const list = JSON.parse(res.body).data.list as { id: number; name: string; score: number | null; headurl: string }[]
    // sort() without a comparator orders numbers as text, which agrees with ODD's order only while
    // the ids are single digits.
    expect(list.map((r) => r.id).sort()).toEqual(ODD.map((r) => r.id))
    expect(list.find((r) => r.id === 2)).toMatchObject({ name: ODD[1].name, score: null, headurl: '' })
    // The stored ",img/e.png," splits into three parts, and each empty part still yields the bare
    // host address.
    expect(list.find((r) => r.id === 4)!.headurl).toBe('http://svc.test/,http://svc.test/img/e.png,http://svc.test/')
    // the text keeps SQLite's forms: a whole real keeps its ".0", a third its 17 digits
    expect(res.body).toContain('"score":4.0,')
    // Sixteen threes and one more digit make the 17 digits; the last is left open because it
    // depends on rounding.
    expect(res.body).toMatch(/"score":0\.3{16}\d,/)
    expect(res.body).toContain('"monetary":12345.67,')
  })

  it('give the rows with members added by the list (the keyword search) as the reference would', async () => {
    db.prepare("UPDATE merchants SET brief = '简介\"一' WHERE id = 1").run()
    const res = await get(`/merchant/searchMart?page=1&limit=20&value=${encodeURIComponent('"')}&${at}`)
    const data = JSON.parse(res.body).data as { list: { id: number; distance: number }[]; total: number }
    // At least two rows are needed for the comma between them to be part of the comparison.
    expect(data.list.length).toBeGreaterThan(1)
    const rows = data.list.map((r) => {
      const [headurl, json] = db.prepare(REFERENCE).raw().get(r.id) as [string, string]
      const brief = r.id === 1 ? '简介"一' : ''
      // Here both braces are cut from SQLite's object, because brief has to follow the last
      // member. Only row 1 was given one; the others are expected to carry an empty string.
      return `{"distance":${JSON.stringify(r.distance)},"headurl":${picturesJson('http://svc.test/', headurl)},${json.slice(1, -1)},"brief":${JSON.stringify(brief)}}`
    })
    expect(res.body).toBe(`{"code":0,"msg":"success","data":{"list":[${rows.join(',')}],"total":${data.total}}}`)
  })
})

describe('a change to a row', () => {
  const nearest = async () => (await get(PAGES[0][1])).body

  // The cases share one database and all change row 3, so their effects pile up. Each statement
  // has to alter something the page shows, or the comparison with the page before it fails.
  it.each([
    ['name', "UPDATE merchants SET name = '改名' WHERE id = 3"],
    ['pictures', "UPDATE merchants SET headurl = 'img/new1.png,img/new2.png' WHERE id = 3"],
    ['address', "UPDATE merchants SET address = '新\"地址' WHERE id = 3"],
    ['rooms and desks', 'UPDATE merchants SET room_num = 9, desk = 11 WHERE id = 3'],
    ['sales and score', 'UPDATE merchants SET monthy_sales = 77, score = 2.5 WHERE id = 3'],
    ['price', 'UPDATE merchants SET monetary_cents = 4321 WHERE id = 3'],
    ['status', 'UPDATE merchants SET status = 2 WHERE id = 3'],
    ['position', 'UPDATE merchants SET lat_e6 = lat_e6 + 10, lng_e6 = lng_e6 - 10 WHERE id = 3'],
  ])('shows on the next page: %s', async (_what, sql) => {
    const before = await nearest()
    db.prepare(sql).run()
    const after = await nearest()
    // The first check proves the page moved on, the second that it moved to the right text. The
    // position case shifts the row by only a metre or two, so its rounded distance may stay the
    // same while its lat and log texts change.
    expect(after).not.toBe(before)
    expect(after).toBe(reference(after, 'svc.test'))
  })

  it('shows new, renumbered and deleted restaurants', async () => {
    insertOdd(db, [{ ...ODD[0], id: 40, name: '新店' }])
    // A new id has to act as a removal and an addition at once: 5 must vanish from the page and 41
    // appear.
    db.prepare('UPDATE merchants SET id = 41 WHERE id = 5').run()
    db.prepare('DELETE FROM merchants WHERE id = 6').run()
    const body = await nearest()
    expect(body).toBe(reference(body, 'svc.test'))
    const ids = (JSON.parse(body).data.list as { id: number }[]).map((r) => r.id)
    expect(ids).toEqual(expect.arrayContaining([40, 41]))
    expect(ids).not.toContain(5)
    expect(ids).not.toContain(6)
  })

  it('shows a change whose log entry was pruned before this process read it', async () => {
    db.prepare("UPDATE merchants SET name = '漏记' WHERE id = 2").run()
    // No page is asked for between the rename and this delete, so the server never sees the entry
    // for row 2. The write to row 3 that follows must not lead it to refresh that row alone and
    // keep the old name of row 2.
    db.prepare('DELETE FROM merchant_changes').run()
    db.prepare('UPDATE merchants SET desk = desk + 1 WHERE id = 3').run()
    const body = await nearest()
    expect(body).toBe(reference(body, 'svc.test'))
    expect(body).toContain('"name":"漏记"')
  })

  it('survives rewrites of big rows and bursts of changes', async () => {
    const rename = db.prepare('UPDATE merchants SET name = ?, address = ? WHERE id = ?')
    for (let round = 0; round < 4; round++) {
      // a row too big to share a chunk of the store with others, then a smaller one again
      rename.run(`名${round}`, 'x'.repeat(round % 2 ? 400_000 : 20_000), 1)
      const body = await nearest()
      expect(body).toBe(reference(body, 'svc.test'))
      expect(body).toContain(`"name":"名${round}"`)
    }
    // bursts past what the position index replays (it loads itself again), and past what the rows do
    for (const burst of [6000, 25_000]) {
      // The whole burst is one commit, so the server meets it all at once on the next page.
      db.transaction(() => {
        // The writes cycle through rows 1 to 4 and only the last to each may show. For 6000 the
        // final i is 5999, and 5999 % 4 is 3, so row 4 ends up with the name checked below.
        for (let i = 0; i < burst; i++) rename.run(`批${burst}-${i}`, '批量', 1 + (i % 4))
      })()
      const body = await nearest()
      expect(body).toBe(reference(body, 'svc.test'))
      expect(body).toContain(`"name":"批${burst}-${burst - 1}"`)
    }
  })
})

describe('distances in a reply', () => {
  it('are written as the number Math.round(km * 100) / 100 prints', async () => {
    // restaurants due south of the position at chosen distances, and a spread of others
    const km = [0, 0.004, 0.005, 0.006, 0.07, 0.1, 0.25, 1, 9.99, 10, 12.5, 99.99, 100, 105.07, 1234.56, 9999.995]
    const rnd = prng(3)
    // A fixed seed keeps the spread the same from run to run, and multiplying two draws makes
    // short distances more common than long ones.
    const spread = Array.from({ length: 150 }, () => rnd() * rnd() * 300)
    const all = [...km, ...spread]
    const t = await startServer({}, (d) =>
      insertMerchants(
        d,
        all.map((k, i) => ({ id: i + 1, lat: LAT - k / KM_PER_DEGREE, lng: LNG + (i >= km.length ? ((rnd() - 0.5) * k) / 100 : 0) })),
      ),
    )
    try {
      const res = await t.app.inject(`/api/index/queryALLMerchantBydistance?page=1&limit=100&orderField=distance&order=asc&${at}`)
      // The distances are cut from the raw text because parsing would hide how they are spelt: 1
      // and 1.00 become the same number. The pattern relies on distance being the first member of
      // each row.
      const texts = [...res.body.matchAll(/\{"distance":([^,]*),/g)].map((m) => m[1])
      const rows = JSON.parse(res.body).data.list as { id: number; lat: string; log: string }[]
      expect(texts).toHaveLength(100)
      rows.forEach((r, i) => {
        // The distance is worked out again from the lat and log in the reply and not from the k
        // asked for, because positions are stored in whole millionths of a degree. A result of
        // 12.5 must be printed as 12.5, and 0.004 as 0.
        const d = haversineKm(LAT, LNG, Number(r.lat), Number(r.log))
        expect(texts[i]).toBe(String(Math.round(d * 100) / 100))
      })
    } finally {
      await t.close()
    }
  })
})

describe('the rows in memory', () => {
  it('let go of the bytes rewritten rows leave behind', async () => {
    const dir = tempDir()
    const own = openDb(join(dir, 'own.db'))
    try {
      insertMerchants(
        own,
        [1, 2, 3].map((id) => ({ id, lat: LAT, lng: LNG + id * 0.001 })),
      )
      const lists = new MerchantLists(openData(own))
      const req: ListRequest = { latitude: LAT, longitude: LNG, page: 1, limit: 10, sort: 'distance', order: 'asc' }
      await lists.list(req)
      // Measured after the first page, so the three rows are already loaded and the difference at
      // the end is growth caused by the rewrites.
      const start = lists.memory().rows
      const rename = own.prepare('UPDATE merchants SET address = ? WHERE id = ?')
      // addresses of 300 KB and 60 KB (in UTF-8) written over the same three rows, a page after each
      let written = 0
      for (let i = 0; i < 100; i++) {
        // The number in front makes every address different, and padEnd counts characters, not
        // bytes. The padding character takes 3 bytes in UTF-8, which turns 100,000 characters into
        // about 300 KB.
        const address = `${i}`.padEnd(i % 2 ? 100_000 : 20_000, '路')
        rename.run(address, 1 + (i % 3))
        written += Buffer.byteLength(address)
        // A page after each write makes the lists take in every version; without it most would be
        // overwritten before they were read.
        const { rows } = await lists.list(req)
        expect(JSON.parse(rows.find((r) => r.id === 1 + (i % 3))!.json).address).toBe(address)
      }
      // Fifty addresses of about 300,000 bytes and fifty of about 60,000 come to nearly
      // 18,000,000, just over this bound of 17,825,792. It guards the next check: growth must stay
      // under 12,582,912 bytes, which is impossible if every old version is kept. The three
      // addresses still in use at the end need only about 660,000.
      expect(written).toBeGreaterThan(17 * 2 ** 20)
      expect(lists.memory().rows - start).toBeLessThan(12 * 2 ** 20)
    } finally {
      own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
