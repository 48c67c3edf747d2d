// Evaluations: only the owner of a finished order, once, and then the
// suggestion is among the restaurant's comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { call } from './accountsHelpers.js'
import { insertOrder, insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let db: Db
let tokens: Record<number, string>
beforeAll(async () => {
  s = await startServer({}, (d) => {
    insertShops(d, [1, 2, 3])
    tokens = insertUsers(d, [1, 2])
    d.prepare("UPDATE users SET avatar = 'img/u/0123456789abcdef0123456789abcdef.png' WHERE id = 1").run()
    const seeded = d.prepare(`INSERT INTO evaluations (merchant_id, username, head_img, hygiene, attitude, flavor, price, speed, proposal, created_at)
      VALUES (1, ?, ?, 5, 5, 5, 5, 5, ?, ?)`)
    seeded.run('老顾客', null, '一直来吃', '2024-03-01 12:00:00')
    seeded.run('阿明', 'img/face/3.svg', '味道好', '2024-05-01 12:00:00')
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const scores = { hygiene: '5', attitude: '4', flavor: '5', price: '3', speed: '2' }
const evaluate = (token: string, json: Record<string, unknown>) =>
  call(s.app, 'POST', '/evaluate/add', { token, json: { ...scores, proposal: '', uid: '1', martId: '1', ...json } })
const comments = async (merchantId: number, extra = 'page=1&limit=100&orderField=create_date&order=desc') =>
  (await call(s.app, 'GET', `/evaluate/seeComment?merchantId=${merchantId}${extra ? `&${extra}` : ''}`, { token: 'stale' })).body

let n = 0
const order = (user: number, state: number, merchant = 1) => {
  const no = `E${++n}`
  insertOrder(db, { no, user, merchant, eat: '2024-06-01 18:00:00', state })
  return no
}

describe('evaluating an order', () => {
  it('is taken from the owner of a finished order and shows first among the comments', async () => {
    const no = order(1, 10)
    const r = await evaluate(tokens[1], { masterorderId: no, proposal: '  包房很安静，菜上得有点慢  ' })
    expect(r.body).toEqual({ code: 0, msg: '评价成功', data: null })
    const page = await comments(1)
    expect(page.code).toBe(0)
    expect(page.data.total).toBe(3)
    expect(page.data.list[0]).toMatchObject({
      username: '用户1',
      headImg: 'http://svc.test/img/u/0123456789abcdef0123456789abcdef.png',
      proposal: '包房很安静，菜上得有点慢',
      hygiene: 5,
      attitude: 4,
      flavor: 5,
      price: 3,
      speed: 2,
    })
    expect(page.data.list[0].createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await evaluate(tokens[1], { masterorderId: no })).toMatchObject({ body: { code: 500, msg: '该订单已评价' } })
    expect((await comments(1)).data.total).toBe(3)
  })

  it("is always the token user's own, whatever uid is sent", async () => {
    const no = order(2, 10)
    expect((await evaluate(tokens[1], { masterorderId: no, uid: '2' })).body.msg).toBe('订单不存在')
    expect((await evaluate(tokens[2], { masterorderId: no, uid: '1' })).body.code).toBe(0)
    const row = db.prepare('SELECT user_id FROM evaluations WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)').get(no)
    expect(row).toEqual({ user_id: 2 })
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 11])('waits while the order is in state %i', async (state) => {
    const r = await evaluate(tokens[1], { masterorderId: order(1, state) })
    expect(r.body).toEqual({ code: 500, msg: '订单完成后才能评价', data: null })
  })

  it.each([
    ['no log-in', '', {}, 10021, '登录失效，请重新登录'],
    ['an unknown order', 'user', { masterorderId: 'nope' }, 500, '订单不存在'],
    ['no order', 'user', { masterorderId: '' }, 500, '缺少参数 masterorderId'],
    ["another shop than the order's", 'user', { martId: '2' }, 500, '订单与商家不符'],
    ['a score of 0', 'user', { speed: '0' }, 500, '参数 speed 须为 1 到 5 的评分'],
    ['a score of 6', 'user', { hygiene: 6 }, 500, '参数 hygiene 须为 1 到 5 的评分'],
    ['a half score', 'user', { flavor: '4.5' }, 500, '参数 flavor 须为 1 到 5 的评分'],
    ['no score', 'user', { attitude: undefined }, 500, '参数 attitude 须为 1 到 5 的评分'],
    ['a 501-character suggestion', 'user', { proposal: '好'.repeat(501) }, 500, '建议/意见不能超过500字'],
  ])('refuses %s', async (_n, who, json, code, msg) => {
    const no = order(1, 10)
    const r = await evaluate(who === '' ? '' : tokens[1], { masterorderId: no, ...json })
    expect(r.body).toEqual({ code, msg, data: null })
    expect(db.prepare('SELECT count(*) FROM evaluations e JOIN orders o ON o.id = e.order_id WHERE o.order_no = ?').pluck().get(no)).toBe(0)
  })

  it('takes scores sent as numbers, all fives and an empty suggestion', async () => {
    const no = order(1, 10, 3)
    const r = await evaluate(tokens[1], { masterorderId: no, martId: 3, hygiene: 5, attitude: 5, flavor: 5, price: 5, speed: 5 })
    expect(r.body.code).toBe(0)
    expect((await comments(3)).data.list[0]).toMatchObject({ proposal: '', speed: 5 })
  })
})

describe('comments', () => {
  it('come newest first or oldest first; one without picture has none', async () => {
    const oldest = await comments(1, 'page=1&limit=2&orderField=create_date&order=asc')
    expect(oldest.data.list.map((c: { username: string; headImg: string | null }) => [c.username, c.headImg])).toEqual([
      ['老顾客', null],
      ['阿明', 'http://svc.test/img/face/3.svg'],
    ])
  })

  it('without paging are the plain list, as the ordering screen reads them', async () => {
    const body = await comments(1, '')
    expect(Array.isArray(body.data)).toBe(true)
    expect(body.data).toEqual((await comments(1)).data.list)
    expect(body.data.slice(-2).map((c: { proposal: string }) => c.proposal)).toEqual(['味道好', '一直来吃'])
  })

  it('of a shop without any are empty, of an unknown shop refused', async () => {
    expect((await comments(2)).data).toEqual({ list: [], total: 0 })
    expect((await comments(99)).msg).toBe('商家不存在')
  })
})
