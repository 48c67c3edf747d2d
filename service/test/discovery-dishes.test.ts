// The dish picker's two calls, the messages list, and the demo menus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb, type Db } from '../src/db.js'
import { DEMO_LATITUDE, DEMO_LONGITUDE } from '../src/demo.js'
import { initialOf } from '../src/discovery/pinyin.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_DISH_NAMES, seedDiscovery } from '../src/seed/seedDiscovery.js'
import { getJson, insertMerchants, startServer, type TestServer, withData } from './helpers.js'
import { ids, insertDishes } from './discoveryHelpers.js'

/**
 * The position the calls are made from. At this latitude 0.0098 degrees of longitude is about 1
 * km, so the restaurant with id n lies about n km to the east, and nearest first is the same as
 * ascending id.
 */
const LAT = 23.1291
const LNG = 113.2644

let s: TestServer
let db: Db
let token = ''
beforeAll(async () => {
  s = await startServer({}, (d) => {
    // five restaurants going east, 1 km apart
    insertMerchants(
      d,
      Array.from({ length: 5 }, (_, i) => ({ id: i + 1, lat: LAT, lng: LNG + (i + 1) * 0.0098 })),
    )
    // The other restaurants keep an empty introduction, which a later test relies on.
    d.prepare("UPDATE merchants SET brief = '地道粤菜' WHERE id = 2").run()
    // Restaurant 4 lists the same dish twice, to show that rows and distinct names are told apart.
    // Restaurant 5 has the names whose initial is not plain: a Latin start, a full-width digit and
    // a rare character.
    insertDishes(d, [
      { merchant: 1, name: '白切鸡' },
      { merchant: 1, name: '虾饺' },
      { merchant: 2, name: '白切鸡' },
      { merchant: 2, name: '虾饺' },
      { merchant: 2, name: '烧卖' },
      { merchant: 3, name: '虾饺' },
      { merchant: 3, name: '烧卖' },
      { merchant: 4, name: '白切鸡' },
      { merchant: 4, name: '白切鸡' },
      { merchant: 5, name: 'XO酱炒饭' },
      { merchant: 5, name: '７喜' },
      { merchant: 5, name: '㐂饼' },
      { merchant: 5, name: '白灼虾' },
    ])
    d.prepare("INSERT INTO users (id, mobile) VALUES (1, '13800000001'), (2, '13800000002')").run()
    token = issueToken(d, 1)
    // A message without a user is for everybody. The four get the ids 1 to 4 in this order, and
    // their times rise with them, so newest first is descending id.
    const msg = d.prepare('INSERT INTO messages (user_id, title, description, created_at) VALUES (?, ?, ?, ?)')
    msg.run(null, '全体通知', '所有人可见', '2024-06-01 10:00:00')
    msg.run(1, '给一号', '只有一号可见', '2024-06-02 10:00:00')
    msg.run(2, '给二号', '只有二号可见', '2024-06-03 10:00:00')
    msg.run(null, '新通知', '所有人可见', '2024-06-04 10:00:00')
  })
  // A connection of the test's own to the same file. What is written through it reaches the
  // service only by way of the database, as a change by another process would.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const groups = async () => {
  const { body } = await getJson(s.app, '/dishes_menu/mlist_redis')
  expect(body.code).toBe(0)
  return body.data as { name: string; list: { name: string; info: boolean }[] }[]
}
/**
 * Leaves out empty groups, so a letter without dishes reads as undefined in the tests below.
 */
const filled = async () => Object.fromEntries((await groups()).filter((g) => g.list.length > 0).map((g) => [g.name, g.list.map((e) => e.name)]))

/**
 * Takes any payload, because the refusal cases send bodies of the wrong shape on purpose.
 */
const byDishes = (payload: unknown) =>
  s.app.inject({ method: 'POST', url: '/dishes_menu/get_mchlist', headers: { host: 'svc.test' }, payload: payload as object })

describe('dishes_menu/mlist_redis', () => {
  it('groups every dish name once under its initial: pinyin for Chinese, the letter for Latin, "#" otherwise', async () => {
    const all = await groups()
    // All 27 groups are answered in this order, even when most of them are empty.
    expect(all.map((g) => g.name)).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'])
    expect(all.every((g) => g.list.every((e) => e.info === false))).toBe(true)
    // 白切鸡 stands in four rows of three restaurants but is listed once. Inside a group the initials
    // of the later characters decide: 白切鸡 (BQJ) comes before 白灼虾 (BZX), and 虾饺 (XJ) before XO酱炒饭
    // (XO).
    expect(await filled()).toEqual({
      B: ['白切鸡', '白灼虾'],
      S: ['烧卖'],
      X: ['虾饺', 'XO酱炒饭'],
      // both start under "#"; then 饼 (B) before 喜 (X)
      '#': ['㐂饼', '７喜'],
    })
  })

  it("puts any menu's dishes under the initial of the reading their name gives", async () => {
    const table: [string, string][] = [
      ['蚵仔煎', 'K'],
      ['鳝鱼面', 'S'],
      ['𩽾𩾌鱼', 'A'],
      ['餶飿', 'G'],
      // characters with two readings, read as the rest of the name says
      ['重庆小面', 'C'],
      ['长沙臭豆腐', 'C'],
      ['叉烧包', 'C'],
      ['蛤蜊蒸蛋', 'G'],
      ['乐山钵钵鸡', 'L'],
      ['松鼠鳜鱼', 'S'],
      ['鳜鱼片', 'G'],
      ['扒鸡', 'P'],
      ['参鸡汤', 'S'],
      ['Pizza', 'P'],
      ['ｂｂｑ烤串', 'B'],
      ['3杯鸡', '#'],
      ['🍕披萨', '#'],
    ]
    // The new ids are kept so that exactly these rows can be removed again.
    const added = insertDishes(
      db,
      table.map(([name]) => ({ merchant: 4, name })),
    )
    try {
      const all = await groups()
      const groupOf = new Map(all.flatMap((g) => g.list.map((e) => [e.name, g.name] as const)))
      // Looks up the group of each name and rebuilds the table from it, so a failure shows the
      // wrong initial beside its dish.
      expect(table.map(([name]) => [name, groupOf.get(name)])).toEqual(table)
      // within a letter by the initials of every character: CQXM, CSB, CSCDF
      expect(all.find((g) => g.name === 'C')?.list.map((e) => e.name)).toEqual(['重庆小面', '叉烧包', '长沙臭豆腐'])
    } finally {
      // The ids go in as one JSON parameter, whatever their number. This runs in the finally block
      // because the later tests expect exact menus and would fail on rows left behind.
      db.prepare('DELETE FROM dishes WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(added))
    }
  })

  it('follows menu changes made elsewhere', async () => {
    const [id] = insertDishes(db, [{ merchant: 3, name: '蛋挞' }])
    // The list is read after every change, so an insert, a rename and a delete must each show by
    // themselves: the new dish appears under D, moves to F with its new name, and then is gone.
    expect((await filled()).D).toEqual(['蛋挞'])
    db.prepare("UPDATE dishes SET name = '凤爪' WHERE id = ?").run(id)
    expect((await filled()).D).toBeUndefined()
    expect((await filled()).F).toEqual(['凤爪'])
    db.prepare('DELETE FROM dishes WHERE id = ?').run(id)
    expect((await filled()).F).toBeUndefined()
    // a log pruned past what this process saw makes it load the menus again
    insertDishes(db, [{ merchant: 3, name: '马拉糕' }])
    // The service has not been asked since 马拉糕 was added, so its log entry disappears unseen. Only
    // a full load of the menus can bring the dish up, beside 麻婆豆腐, which was added after the
    // pruning.
    db.prepare('DELETE FROM dish_changes').run()
    insertDishes(db, [{ merchant: 4, name: '麻婆豆腐' }])
    expect((await filled()).M).toEqual(['马拉糕', '麻婆豆腐'])
    db.prepare("DELETE FROM dishes WHERE name IN ('马拉糕', '麻婆豆腐')").run()
  })
})

describe('dishes_menu/get_mchlist', () => {
  // A page large enough for every match, so the cases test the choice and order of restaurants
  // without paging.
  const at = { page: 1, num: 1000000, longitude: LNG, latitude: LAT }

  it.each([
    [['白切鸡'], [1, 2, 4]],
    [
      ['白切鸡', '虾饺'],
      [1, 2],
    ],
    [
      ['虾饺', '烧卖'],
      [2, 3],
    ],
    [['白切鸡', '虾饺', '烧卖'], [2]],
    [
      ['虾饺', '虾饺'],
      [1, 2, 3],
    ],
    [['白切鸡', '佛跳墙'], []],
    [['白切'], []],
  ])('restaurants serving all of %j, nearest first: %j', async (dishes, want) => {
    const res = await byDishes({ dishes, ...at })
    const body = res.json()
    expect(body.code).toBe(0)
    // Restaurant 4 has 白切鸡 twice but no 虾饺, so it must not pass for the pair by its number of
    // matching rows. Asking 虾饺 twice is the same as asking once, one unknown dish empties the
    // result, and 白切 finds nothing because names are matched whole.
    expect(body.data.specifyMerchantVos.map((r: { id: number }) => r.id)).toEqual(want)
    expect(body.data.total).toBe(want.length)
  })

  it('a row has the first picture as headUrl, the introduction and the distance', async () => {
    const row = (await byDishes({ dishes: ['烧卖'], ...at })).json().data.specifyMerchantVos[0]
    expect(row).toMatchObject({ id: 2, headUrl: 'http://svc.test/img/shop/2-1.svg', brief: '地道粤菜', roomNum: 2, desk: 5, monetary: 68.5 })
    // Restaurant 2 is two steps of about 1 km away, so the distance is in kilometres; the check
    // allows less than 0.05 either way.
    expect(row.distance).toBeCloseTo(2, 1)
    const other = (await byDishes({ dishes: ['烧卖'], ...at })).json().data.specifyMerchantVos[1]
    // Restaurant 3 has no introduction, and the reply gives an empty text for it rather than null
    // or a missing field.
    expect(other.brief).toBe('')
  })

  it('position and page fields may come as texts', async () => {
    const body = (await byDishes({ dishes: ['虾饺'], page: '1', num: '2', longitude: String(LNG), latitude: String(LAT) })).json()
    expect(body.data.specifyMerchantVos.map((r: { id: number }) => r.id)).toEqual([1, 2])
    // The page holds two restaurants, but the total counts all three matches.
    expect(body.data.total).toBe(3)
  })

  it.each([
    ['no dishes', { dishes: [], ...at }, /菜品/],
    ['dishes not a list', { dishes: '虾饺', ...at }, /菜品/],
    ['a dish that is no text', { dishes: ['虾饺', 3], ...at }, /dishes/],
    ['no position', { dishes: ['虾饺'], page: 1, num: 10 }, /定位/],
    ['a position that is no number', { dishes: ['虾饺'], ...at, longitude: { x: 1 } }, /longitude/],
    ['a list for a body', [1, 2], /JSON/],
  ])('%s is refused with a message', async (_n, payload, msg) => {
    // The refusal is read from the code in the body; the patterns check that the message names the
    // field or thing that was wrong.
    const body = (await byDishes(payload)).json()
    expect(body).toMatchObject({ code: 500, msg: expect.stringMatching(msg) })
  })
})

describe('api/message/page', () => {
  it.each([
    ['no log-in', undefined, ['新通知', '全体通知']],
    ['a stale log-in', 'not-a-token', ['新通知', '全体通知']],
    ['user 1', 'user1', ['新通知', '给一号', '全体通知']],
  ])('with %s: the list at the top level of the body, newest first', async (_n, t, titles) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // The case table is built before beforeAll has run, when token is still empty, so it carries
    // the marker user1 and the real token is put in here. Any other text is sent as it stands: a
    // stale token is answered like no log-in, not refused.
    if (t) headers.token = t === 'user1' ? token : t
    const { body } = await getJson(s.app, '/api/message/page?page=1&limit=100', headers)
    expect(body.code).toBe(0)
    expect(body.list.map((m: { title: string }) => m.title)).toEqual(titles)
    expect(body.total).toBe(titles.length)
    // The stored time is 10:00 and the reply says 18:00, so times are answered eight hours ahead
    // of what the database holds.
    expect(body.list[0]).toEqual({ id: 4, title: '新通知', description: '所有人可见', createDate: '2024-06-04 18:00:00' })
  })
})

describe('demo menus', () => {
  let demo: TestServer
  beforeAll(async () => {
    // A second server with its own seeded data, started for this block, so the demo menus do not
    // mix with the small ones above.
    demo = await startServer({ demo: true }, (_db, data) => seedDemo(data))
  })
  afterAll(() => demo.close())

  it('every restaurant has a menu with pictures and prices, some dishes with a subsidy, all under a letter', async () => {
    const d = openDb(demo.dbFile)
    // One row of counts over all dishes. A comparison is 1 or 0 in SQLite, so its sum is the
    // number of rows it holds for; served equals merchants only if no restaurant is without a
    // dish.
    const stats = d
      .prepare(
        `SELECT (SELECT count(*) FROM merchants) AS merchants, count(DISTINCT merchant_id) AS served,
        sum(discount_cents > 0) AS subsidised, sum(discount_cents >= price_cents) AS overSubsidised,
        sum(show_in_hot) AS hot, sum(icon NOT LIKE 'img/dish/%') AS noIcon, sum(category_id IS NULL) AS noSection FROM dishes`,
      )
      .get() as Record<string, number>
    expect(stats.served).toBe(stats.merchants)
    expect(stats.subsidised).toBeGreaterThan(20)
    expect(stats).toMatchObject({ overSubsidised: 0, noIcon: 0, noSection: 0 })
    expect(stats.hot).toBeGreaterThan(0)
    // A name under "#" would be one whose first character has no known initial, so every name the
    // seed can use is checked, not only those that ended up on a menu.
    expect(DEMO_DISH_NAMES.filter((n) => initialOf(n) === '#')).toEqual([])
    // seeding again adds nothing
    const before = d.prepare('SELECT (SELECT count(*) FROM dishes) + (SELECT count(*) FROM search_terms) + (SELECT count(*) FROM messages)').pluck().get()
    // Runs the seeding a second time on the filled database; the combined count of dishes, search
    // terms and messages must stay as it was.
    await withData(d, (data) => seedDiscovery(data))
    expect(d.prepare('SELECT (SELECT count(*) FROM dishes) + (SELECT count(*) FROM search_terms) + (SELECT count(*) FROM messages)').pluck().get()).toBe(before)
    d.close()
  })

  it('searching a hot term finds dishes near the demo position, and their pictures draw', async () => {
    const terms = (await getJson(demo.app, '/api/index/SearchKeysVo?userId=')).body.data.sysProdValues
    expect(terms.length).toBeGreaterThanOrEqual(6)
    const q = `page=1&limit=5&order=desc&orderField=monthy_sales&recommend=&distanced=&longitude=${DEMO_LONGITUDE}&latitude=${DEMO_LATITUDE}&value=${encodeURIComponent('鸡')}`
    const { body } = await getJson(demo.app, `/merchant/search?${q}`)
    expect(body.data.total).toBeGreaterThan(5)
    const dish = body.data.list[0].goodDTOs[0]
    expect(dish.name).toContain('鸡')
    // The icon is a full address, while inject calls the app directly, so only its path is passed
    // on.
    const img = await demo.app.inject(new URL(dish.icon).pathname)
    expect(img.statusCode).toBe(200)
    // Spreading the name splits it by code points, so a character outside the basic plane is not
    // cut in half. The picture must show the first six characters, or the whole name if it is
    // shorter.
    expect(img.body).toContain([...dish.name].slice(0, 6).join(''))
    const msgs = (await getJson(demo.app, '/api/message/page?page=1&limit=100')).body
    expect(msgs.list.length).toBeGreaterThan(0)
    // The messages stand at the top level of the body, so they are wrapped in the data.list shape
    // that ids takes. The total equals the rows received because the demo messages fit on this one
    // page of 100.
    expect(ids({ data: { list: msgs.list } }).length).toBe(msgs.total)
  })
})
