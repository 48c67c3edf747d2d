// The list engine indexes positions in memory; these check that it follows
// changes made through other connections, as another process would make them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { getJson, insertMerchants, startServer, type TestServer } from './helpers.js'

const LAT = 23.1291
const LNG = 113.2644
const STEP = 0.001 // about 100 m

let s: TestServer
let db: Db
// Sales rise with the distance, from 100 at id 1 to 109 at id 10, so ordering by sales gives the
// reverse of ordering by distance.
beforeAll(async () => {
  // a row of ten restaurants going east from the position, 100 m apart
  s = await startServer({}, (d) =>
    insertMerchants(
      d,
      Array.from({ length: 10 }, (_, i) => ({ id: i + 1, lat: LAT, lng: LNG + (i + 1) * STEP, sales: 100 + i })),
    ),
  )
  // A connection apart from the server's own, so nothing written through it passes through the
  // server's code.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * The limit of 100 puts all restaurants on one page, so `total` and the number of ids should
 * agree.
 */
const ids = async (q: string) => {
  const { body } = await getJson(s.app, `/api/index/queryALLMerchant?page=1&limit=100&longitude=${LNG}&latitude=${LAT}&${q}`)
  expect(body.code).toBe(0)
  return { ids: body.data.list.map((r: { id: number }) => r.id), total: body.data.total }
}
const nearest = () => ids('orderField=distance&order=asc')
const bestWithin = (km: number) => ids(`orderField=monthy_sales&order=desc&distanced=${km}`)

// These tests run in order on the same rows, and later expectations build on earlier changes.
describe('changes made elsewhere', () => {
  it('reach the next page: new, moved, re-ranked and deleted restaurants', async () => {
    // This first read comes before the changes, so the lists below show that positions already in
    // memory are updated.
    expect((await nearest()).ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    insertMerchants(db, [{ id: 11, lat: LAT, lng: LNG + 0.5 * STEP, sales: 1 }])
    db.prepare('UPDATE merchants SET lng_e6 = lng_e6 + 500000 WHERE id = 2').run() // 50 km away
    db.prepare('DELETE FROM merchants WHERE id = 3').run()
    db.prepare('UPDATE merchants SET monthy_sales = 5000 WHERE id = 4').run()
    expect(await nearest()).toEqual({ ids: [11, 1, 4, 5, 6, 7, 8, 9, 10, 2], total: 10 })
    // Id 2 is now outside 1.5 km, leaving 9. Id 4 leads with 5000 sales, ids 10 down to 5 follow
    // with 109 to 104, then 1 with 100 and 11 with 1.
    expect(await bestWithin(1.5)).toEqual({ ids: [4, 10, 9, 8, 7, 6, 5, 1, 11], total: 9 })
  })

  it('follow a changed id and a changed category', async () => {
    db.prepare('UPDATE merchants SET id = 50, category_id = 2 WHERE id = 11').run()
    const { ids: cat2 } = await ids('orderField=distance&categoryId=2')
    expect(cat2).toEqual([50])
    expect((await nearest()).ids).not.toContain(11)
  })

  it('names and addresses with quotes, backslashes and line breaks still give valid JSON', async () => {
    const odd = 'A "B" \\ C\n</script>'
    db.prepare('UPDATE merchants SET name = ?, address = ? WHERE id = 5').run(odd, `${odd}路`)
    const res = await s.app.inject(`/api/index/queryALLMerchant?page=1&limit=100&longitude=${LNG}&latitude=${LAT}`)
    // Parsing is part of the check: an unescaped quote or line break in the name would make json()
    // throw.
    const row = res.json().data.list.find((r: { id: number }) => r.id === 5)
    expect(row).toMatchObject({ name: odd, address: `${odd}路` })
  })

  it('picture addresses stored absolute pass through, relative ones get the image host', async () => {
    db.prepare("UPDATE merchants SET headurl = 'https://cdn.example/a.png,img/shop/6-2.svg,http://old.example/b.png' WHERE id = 6").run()
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?page=1&limit=100&longitude=${LNG}&latitude=${LAT}`)
    const row = body.data.list.find((r: { id: number }) => r.id === 6)
    expect(row.headurl).toBe('https://cdn.example/a.png,http://svc.test/img/shop/6-2.svg,http://old.example/b.png')
  })

  it('an odd Host header cannot break the reply', async () => {
    const { body } = await getJson(s.app, `/api/index/queryALLMerchant?page=1&limit=3&longitude=${LNG}&latitude=${LAT}`, { host: 'a"b\\c' })
    expect(body.data.list[0].headurl).toMatch(/^http:\/\/a"b\\c\/img\//)
  })

  it('survive a pruned change log by reloading', async () => {
    db.prepare('UPDATE merchants SET lat_e6 = lat_e6 + 20000 WHERE id = 1').run() // 2.2 km north
    // Removes the log entry of the move above before the server has read it, so that move can be
    // found only by a full reload.
    db.prepare('DELETE FROM merchant_changes').run()
    db.prepare('UPDATE merchants SET monthy_sales = 1 WHERE id = 4').run()
    // Id 1 is out of range at 2.2 km. Ids 50 and 4 both have 1 sale, and 50, about 50 m away
    // against 400 m, comes first.
    expect(await bestWithin(1.5)).toEqual({ ids: [10, 9, 8, 7, 6, 5, 50, 4], total: 8 })
  })
})
