// The personal centre's lists over HTTP: held coupons, notices and their read
// marks, feedback and favourites, each for the token's user only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let db: Db
let tokens: Record<number, string>
/**
 * Maps a short key to the row id the database gave, so the tests never depend on the ids
 * themselves.
 */
const coupon: Record<string, number> = {}

beforeAll(async () => {
  s = await startServer({}, (d) => {
    // Shop 3 is the one the favourites test expects with status 2; it must still be listed there.
    insertShops(d, [1, 2, 3], [3])
    tokens = insertUsers(d, [1, 2, 3])
    const ins = d.prepare(`INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, rate_pct, min_cents, end_date, stock)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // A coupon carries either an amount off in cents (dis_type 1) or a rate in percent (dis_type
    // 2), and the other column is null. Only 'gone' has an end date in the past.
    for (const [key, m, name, type, dis, off, rate, min, end] of [
      ['late', 1, '满100减20', 1, 1, 2000, null, 10000, '2099-12-31 23:59:59'],
      ['rate', 2, '满150享8.5折', 2, 2, null, 85, 15000, '2098-06-30 23:59:59'],
      ['spent', 1, '满50减5', 1, 1, 500, null, 5000, '2099-12-31 23:59:59'],
      ['gone', 1, '过期券', 1, 1, 300, null, 3000, '2020-01-01 00:00:00'],
      ['free', 2, '满30减3', 1, 1, 300, null, 3000, '2099-12-31 23:59:59'],
    ] as const) {
      // The driver may type the row id as a bigint, and Number makes it comparable with the ids in
      // the JSON answers.
      coupon[key] = Number(ins.run(m, name, type, dis, off, rate, min, end, null).lastInsertRowid)
    }
    const hold = d.prepare('INSERT INTO user_coupons (user_id, coupon_id, state, claimed_at) VALUES (?, ?, ?, ?)')
    // User 1 holds three unspent coupons, but 'gone' has expired, so just two of them should be
    // listed.
    for (const key of ['late', 'rate', 'gone'] as const) hold.run(1, coupon[key], 0, '2024-06-01 08:00:00')
    // State 1 marks a coupon as spent. Its end date is far off, so the state alone must keep it
    // out of the list.
    hold.run(1, coupon.spent, 1, '2024-06-01 08:00:00')
    // Held by user 2 alone, so it would show up if the userId in the request were followed.
    hold.run(2, coupon.free, 0, '2024-06-01 08:00:00')

    const notice = d.prepare('INSERT INTO notices (id, title, content, created_at, kind) VALUES (?, ?, ?, ?, ?)')
    notice.run(11, '旧公告', '一', '2024-05-01 10:00:00', 'notice')
    notice.run(12, '新公告', '二', '2024-06-01 10:00:00', 'notice')
    // The agreement has the latest date of the three rows. If the kind were not filtered it would
    // head the list and raise the unread count.
    notice.run(13, '用户协议', '三', '2024-06-02 10:00:00', 'agreement')

    const fav = d.prepare('INSERT INTO collects (user_id, merchant_id, created_at) VALUES (?, ?, ?)')
    // The dates put the shops in the order 1, 3, 2, so newest first gives 2, 3, 1, an order that
    // sorting by shop id in either direction could not produce.
    fav.run(1, 1, '2024-06-01 10:00:00')
    fav.run(1, 3, '2024-06-02 10:00:00')
    fav.run(1, 2, '2024-06-03 10:00:00')
    fav.run(2, 2, '2024-06-01 10:00:00')
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const get = (path: string, fields: Record<string, string | number>, token?: string, headers?: Record<string, string>) =>
  call(s.app, 'GET', `/${path}?${q(fields)}`, { token, headers })
/**
 * Keeps the order of the rows, so comparing ids also checks the sorting.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('my coupons', () => {
  it('lists the unspent, unexpired coupons the token user holds, soonest expiry first, whatever userId says', async () => {
    const r = await get('UserCoupon/myCoupon', { userId: 2 }, tokens[1])
    expect(r.body.code).toBe(0)
    // 'rate' ends in 2098 and 'late' in 2099, so the one inserted second comes first.
    expect(ids(r.body.data)).toEqual([coupon.rate, coupon.late])
    // An exact match, so an extra or missing field fails. The rate of 85 percent is sent as 8.5,
    // and the minimum of 15000 cents as 150 yuan.
    expect(r.body.data[0]).toEqual({
      id: coupon.rate,
      name: '满150享8.5折',
      type: 2,
      disType: 2,
      discount: 8.5,
      money: 150,
      endDate: '2098-06-30 23:59:59',
      merchantId: 2,
    })
    // For an amount coupon the discount is yuan off: 2000 cents become 20.
    expect(r.body.data[1]).toMatchObject({ disType: 1, discount: 20, money: 100, merchantId: 1 })
  })

  it('shows a newly claimed coupon once, however often it is claimed', async () => {
    // The body names user 1 while the token is user 3's; the last check of this test shows that
    // user 1 received nothing.
    const claim = () => call(s.app, 'POST', '/UserCoupon/addCoupon', { token: tokens[3], json: { martId: 2, couponId: coupon.free, userId: 1 } })
    expect((await claim()).body.code).toBe(0)
    expect((await claim()).body.msg).toBe('您已领取过该优惠券')
    // The second claim was refused, so there is one entry and not two.
    expect(ids((await get('UserCoupon/myCoupon', { userId: 3 }, tokens[3])).body.data)).toEqual([coupon.free])
    expect(ids((await get('UserCoupon/myCoupon', {}, tokens[1])).body.data)).not.toContain(coupon.free)
  })

  it('needs a log-in', async () => {
    expect((await get('UserCoupon/myCoupon', { userId: 1 })).body.code).toBe(10021)
  })
})

describe('merchant coupons as the coupon screen asks for them', () => {
  it('sends at most one page of 12', async () => {
    const ins = db.prepare(`INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, min_cents, end_date)
      VALUES (3, ?, 1, 1, 100, 0, '2099-12-31 23:59:59')`)
    // One more than the page limit, and shop 3 has no coupons before this, so 13 rows must be cut
    // to 12.
    for (let i = 1; i <= 13; i++) ins.run(`券${i}`)
    // The request declares a JSON content type although a GET here has no body; the route must
    // answer it all the same.
    const r = await get('UserCoupon/selectMartCoupon', { userId: 1, martId: 3, limit: 12, page: 1 }, tokens[1], {
      'content-type': 'application/json',
    })
    expect(r.body.data).toHaveLength(12)
    expect(r.body.data[0].name).toBe('券1')
  })
})

describe('notices', () => {
  // The id sent can differ from the token's user, which lets a test name someone else.
  const list = async (user: number, id = user) => (await get('news/news_page', { page: 1, limit: 100000, type: 2, id }, tokens[user])).body
  const read = (user: number, nId: number | string, id: number = user) => get('news/insertNews', { nId, id, type: 2 }, tokens[user])
  const unread = async (user: number) => (await get('news/countNews', { id: user, type: 2 }, tokens[user])).body.data

  it('lists the notices newest first in data.records with the token user’s read mark, never the agreements', async () => {
    const body = await list(2)
    expect(body.code).toBe(0)
    // Stored times come out eight hours later, 10:00 as 18:00. The exact match also shows that
    // notice 13 is absent.
    expect(body.data.records).toEqual([
      { id: 12, title: '新公告', createDate: '2024-06-01 18:00:00', see: 0 },
      { id: 11, title: '旧公告', createDate: '2024-05-01 18:00:00', see: 0 },
    ])
    expect(body.data.total).toBe(2)
  })

  it('marks a notice read for the token user only, once, whatever id is sent', async () => {
    // Two and not three: the agreement does not count as unread.
    expect(await unread(3)).toBe(2)
    // user 3 names user 2: the mark is user 3's
    expect((await read(3, 12, 2)).body).toEqual({ code: 0, msg: 'success', data: null })
    // Marking again still answers with success, so a client may repeat the call.
    expect((await read(3, 12)).body.code).toBe(0)
    // A single row for user 3 proves two things: the repeat added no second mark, and naming user
    // 2 gave that user none.
    expect(db.prepare('SELECT user_id FROM notice_reads WHERE notice_id = 12').pluck().all()).toEqual([3])
    expect((await list(3)).data.records.map((r: { see: number }) => r.see)).toEqual([1, 0])
    expect(await unread(3)).toBe(1)
    // The token is user 2's and the id sent is 3, so user 3's mark on notice 12 must not appear.
    expect((await list(2, 3)).data.records.map((r: { see: number }) => r.see)).toEqual([0, 0])
  })

  it.each([
    ['an agreement', 13, 500, '公告不存在'],
    ['an unknown notice', 99, 500, '公告不存在'],
    ['no notice id', '', 500, '缺少参数 nId'],
  ])('marking refuses %s', async (_n, nId, code, msg) => {
    // These refusals run as user 1, and the next test counts on that user having no marks at all.
    // Neither an unknown id nor an agreement may leave a row behind.
    expect((await read(1, nId)).body).toEqual({ code, msg, data: null })
  })

  it('list and marking need a log-in', async () => {
    expect((await get('news/news_page', { page: 1, limit: 100000, type: 2, id: 1 })).body.code).toBe(10021)
    expect((await get('news/insertNews', { nId: 11, id: 1, type: 2 })).body.code).toBe(10021)
    expect(db.prepare('SELECT count(*) FROM notice_reads WHERE user_id = 1').pluck().get()).toBe(0)
  })
})

describe('feedback', () => {
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
  // The fields come after the default type, so a case can send its own, as the one with type 3
  // does.
  const send = (token: string, fields: Record<string, string | number>) => get('opinion/insertOpinion', { type: 0, ...fields }, token, FORM)
  // The highest id is the row just written; this works because the tests run one after another.
  const last = () => db.prepare('SELECT user_id, type, content, image FROM feedback ORDER BY id DESC LIMIT 1').get()

  it('keeps a text without a picture for the token user, whatever creator says', async () => {
    const r = await send(tokens[2], { creator: 1, messageBoard: '  上菜太慢了  ', messageImg: '' })
    expect(r.body).toEqual({ code: 0, msg: '提交成功', data: null })
    // The spaces around the text are trimmed, and a missing picture is kept as an empty string,
    // not null.
    expect(last()).toEqual({ user_id: 2, type: 0, content: '上菜太慢了', image: '' })
  })

  it('keeps a picture of the own upload, relative to the image host', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
    const boundary = '----fb'
    // The multipart body is put together as bytes, because turning the picture into a string would
    // alter it. Each boundary line starts with two dashes more than the header value, and the last
    // one also ends with two.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await s.app.inject({
      method: 'POST',
      url: '/sys/oss/upload',
      headers: { host: 'svc.test', 'content-type': `multipart/form-data; boundary=${boundary}`, token: tokens[1] },
      payload,
    })
    const src = JSON.parse(up.body).data.src as string
    // The stored name is 32 hex digits and not the a.png that was sent; only the extension stays.
    expect(src).toMatch(/^http:\/\/svc\.test\/img\/u\/[0-9a-f]{32}\.png$/)
    expect((await send(tokens[1], { creator: 1, messageBoard: '环境很好', messageImg: src })).body.code).toBe(0)
    // Cutting off the host leaves a path starting with img/u/, the form in which the picture is
    // kept.
    expect(last()).toEqual({ user_id: 1, type: 0, content: '环境很好', image: src.slice('http://svc.test/'.length) })
  })

  // 501 characters is the first length over the limit. The two picture cases each break one
  // condition: the first has a proper upload path on another host, the second the right host but
  // another folder.
  it.each([
    ['an empty text', { messageBoard: '   ' }, '请填写反馈内容'],
    ['a text of 501 characters', { messageBoard: '好'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a picture from elsewhere', { messageBoard: '看图', messageImg: 'http://evil.test/img/u/0123456789abcdef0123456789abcdef.png' }, '图片须先上传'],
    ['a path outside the uploads', { messageBoard: '看图', messageImg: 'http://svc.test/img/shop/1-1.svg' }, '图片须先上传'],
    ['another type', { messageBoard: '你好', type: 3 }, '参数 type 须在 0 到 0 之间'],
  ])('refuses %s and keeps nothing', async (_n, fields, msg) => {
    // Earlier tests have left rows here, so the count is compared with itself and not with zero.
    const before = db.prepare('SELECT count(*) FROM feedback').pluck().get()
    expect((await send(tokens[3], { creator: 3, ...fields })).body).toEqual({ code: 500, msg, data: null })
    expect(db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(before)
  })

  it('needs a log-in', async () => {
    expect((await get('opinion/insertOpinion', { type: 0, creator: 1, messageBoard: 'x', messageImg: '' })).body.code).toBe(10021)
  })
})

describe('favourites', () => {
  const list = async (token: string | undefined, clientUserId: number) =>
    (await get('api/collect/getCollectMerchantByUserId', { page: 1, limit: 20, clientUserId }, token, { 'content-type': 'application/json' })).body

  it('lists the token user’s favourites newest first, closed ones with their status, whatever clientUserId says', async () => {
    const body = await list(tokens[1], 2)
    expect(body.code).toBe(0)
    expect(body.data.total).toBe(3)
    // Shop 3 keeps its place by date; being closed changes its status, not its position.
    expect(body.data.list.map((m: { collectId: number; status: number }) => [m.collectId, m.status])).toEqual([
      [2, 1],
      [3, 2],
      [1, 1],
    ])
    // The whole shape of one entry. headurl joins two absolute picture addresses with a comma, and
    // collectId is the shop's id, the same as id.
    expect(body.data.list[2]).toEqual({
      collectId: 1,
      id: 1,
      name: '餐厅1',
      headurl: 'http://svc.test/img/shop/1-1.svg,http://svc.test/img/shop/1-2.svg',
      address: '测试路1号',
      roomNum: 2,
      desk: 5,
      monthySales: 0,
      score: 4.5,
      monetary: 68.5,
      status: 1,
    })
    expect((await list(tokens[2], 1)).data.list.map((m: { collectId: number }) => m.collectId)).toEqual([2])
  })

  it('follow adding and removing on the restaurant page', async () => {
    await call(s.app, 'POST', '/api/collect', { token: tokens[3], json: { collectId: 1, type: 1, status: 1 } })
    expect((await list(tokens[3], 3)).data.list.map((m: { collectId: number }) => m.collectId)).toEqual([1])
    // Removal names the shop as martId where adding used collectId; both carry the shop's id, so
    // this undoes the call above.
    await get('api/collect/delete', { martId: 1 }, tokens[3])
    expect((await list(tokens[3], 3)).data).toEqual({ list: [], total: 0 })
  })

  it('needs a log-in', async () => {
    expect((await list(undefined, 1)).code).toBe(10021)
  })
})
