// The demo city's restaurant pages: rooms and tables for every restaurant,
// the meal periods, comments, coupons of both kinds, and orders to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb, type Db } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_FINISHED_ORDER, seedShop } from '../src/seed/seedShop.js'
import { cityClock, startServer, type TestServer, withData } from './helpers.js'
import { call, q } from './accountsHelpers.js'

/**
 * Tests query through a connection of their own to the server's database file, so they see what
 * the server has committed and can write rows it will read.
 */
let s: TestServer
let db: Db
beforeAll(async () => {
  // Forty merchants are seeded; the comment count further down is bounded by that number.
  s = await startServer({ demo: true }, (_db, data) => seedDemo(data, { merchants: 40 }))
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Runs one query with its values bound by position and returns the rows as plain records, without
 * checking the column types.
 */
const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Record<string, number | string>[]

describe('demo shop seed', () => {
  it('gives every restaurant as many rooms and tables as its list row says, with names, pictures and seats', () => {
    // Type 1 rows are counted against room_num and type 2 rows against desk. The query returns the
    // offenders, so a failure prints their ids instead of a bare false.
    const wrong = all(`SELECT m.id FROM merchants m WHERE m.room_num <> (SELECT count(*) FROM merchant_rooms r WHERE r.merchant_id = m.id AND r.type = 1)
      OR m.desk <> (SELECT count(*) FROM merchant_rooms r WHERE r.merchant_id = m.id AND r.type = 2)`)
    expect(wrong).toEqual([])
    // Each room or table needs exactly four offers, matching the four meal periods the seed
    // creates, and a seat range that starts at 1 or more and does not run backwards.
    const bad = all(`SELECT id FROM merchant_rooms WHERE name = '' OR icon NOT LIKE 'img/room/%' OR numlow < 1 OR numhigh < numlow
      OR (SELECT count(*) FROM room_offers o WHERE o.room_id = merchant_rooms.id) <> 4`)
    expect(bad).toEqual([])
    // Makes sure the count check above also met restaurants without any room, where the matching
    // number of rows is zero.
    expect(all('SELECT count(*) AS n FROM merchants WHERE room_num = 0')[0].n).toBeGreaterThan(0)
  })

  it('draws the room pictures under their names', async () => {
    // The icon column holds several picture paths joined by commas, stored without a leading
    // slash; the request takes the first and adds the slash.
    const room = all('SELECT id, name, icon FROM merchant_rooms WHERE type = 1 LIMIT 1')[0]
    const res = await s.app.inject(`/${String(room.icon).split(',')[0]}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    // The drawing is SVG text, so the room's name can be looked for in the body directly.
    expect(res.body).toContain(String(room.name))
  })

  it('has four meal periods, the first H:MM-HH:MM', async () => {
    const r = await call(s.app, 'GET', '/merchantroomparams/allPage?page=1&limit=10')
    // Hours have no leading zero: the first period reads 6:00, not 06:00.
    expect(r.body.data.list.map((p: { content: string }) => p.content)).toEqual(['6:00-10:00', '10:00-14:00', '14:00-17:00', '17:00-21:00'])
  })

  it('gives the restaurants phone numbers, hours, comments and coupons of both kinds', () => {
    expect(all("SELECT id FROM merchants WHERE tel NOT GLOB '020-[0-9]*' OR mobile NOT GLOB '1[0-9]*' OR businesshours = '' OR closeshophours = ''")).toEqual(
      [],
    )
    // Distinct pairs show that the two columns go together: type 1 comes with dis_type 1 and type
    // 2 with 2. A mixed pair would add a row and fail.
    expect(all('SELECT DISTINCT type, dis_type FROM coupons ORDER BY type')).toEqual([
      { type: 1, dis_type: 1 },
      { type: 2, dis_type: 2 },
    ])
    const commented = all('SELECT count(DISTINCT merchant_id) AS n FROM evaluations')[0].n as number
    // Both bounds are exclusive: 21 to 39 of the 40 restaurants have comments, so at least one is
    // left without.
    expect(commented).toBeGreaterThan(20)
    expect(commented).toBeLessThan(40)
  })

  it('books some rooms from the day of seeding on, so the page shows them taken', async () => {
    // The earliest booking that holds a room; its shop, room, period and date drive the request
    // below.
    const held = all('SELECT merchant_id, room_id, period_id, eat_date FROM orders WHERE room_id IS NOT NULL ORDER BY eat_date, id')[0]
    // Compared as text against yesterday's date by the city clock. The day of slack keeps the
    // check true when midnight passes between seeding and this line.
    expect(held.eat_date >= cityClock.date(Date.now() - 86_400_000)).toBe(true)
    const r = await call(
      s.app,
      'GET',
      `/merchantroomparamsset/getAvailableRoomsByData?${q({
        useDate: `${held.eat_date} 00:00:00`,
        merchantId: held.merchant_id,
        roomParamsId: held.period_id,
        type: 1,
      })}`,
    )
    // State 1 marks a taken room. The list has to equal exactly this one room, so a second booking
    // for the same shop, date and period would fail the test.
    const taken = r.body.data.filter((x: { state: number }) => x.state === 1).map((x: { roomId: number }) => x.roomId)
    expect(taken).toEqual([held.room_id])
  })

  it('leaves the first demo account a finished order to evaluate', async () => {
    // The token is written through the test's own connection and then accepted by the running
    // server.
    const token = issueToken(db, 10001)
    // The shop is read from the order, so the test does not depend on which restaurant the seed
    // picked.
    const shop = all('SELECT merchant_id FROM orders WHERE order_no = ?', DEMO_FINISHED_ORDER)[0].merchant_id
    const json = {
      hygiene: '5',
      attitude: '5',
      flavor: '4',
      price: '4',
      speed: '3',
      proposal: '很好',
      uid: '10001',
      masterorderId: DEMO_FINISHED_ORDER,
      martId: String(shop),
    }
    expect((await call(s.app, 'POST', '/evaluate/add', { token, json })).body.code).toBe(0)
    // Newest first, so the comment just added has to be in row 0 ahead of the seeded ones.
    const comments = await call(s.app, 'GET', `/evaluate/seeComment?merchantId=${shop}&page=1&limit=100&orderField=create_date&order=desc`)
    expect(comments.body.data.list[0]).toMatchObject({ username: '禾岚食客', proposal: '很好' })
  })

  it('adds nothing when run again', async () => {
    // All five counts come from one statement, one row to compare before and after. The comment
    // added by the test above is in both counts and does no harm.
    const count = () =>
      all(`SELECT (SELECT count(*) FROM merchant_rooms) AS rooms, (SELECT count(*) FROM coupons) AS coupons,
      (SELECT count(*) FROM evaluations) AS comments, (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM dish_categories) AS sections`)[0]
    const before = count()
    await withData(db, async (data) => {
      // The shop seed is called directly as well, so its own repeat is checked whether or not the
      // full seed gets that far. The full seed reports false when it has nothing to do.
      await seedShop(data)
      expect(await seedDemo(data)).toBe(false)
    })
    expect(count()).toEqual(before)
  })
})
