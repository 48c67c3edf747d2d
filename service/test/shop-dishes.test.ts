// A shop's menu on the restaurant page, the dish detail and the food ranking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { insertDishes } from './discoveryHelpers.js'
import { insertShops } from './shopHelpers.js'

let s: TestServer
let dish: number[]
const sections: Record<string, number> = {}
beforeAll(async () => {
  s = await startServer({}, (db) => {
    insertShops(db, [1, 2])
    const section = db.prepare('INSERT INTO dish_categories (merchant_id, name, sort) VALUES (?, ?, ?)')
    for (const [m, name, sort] of [
      [1, '凉菜', 20],
      [1, '热菜', 10],
      [2, '主食', 10],
    ] as const) {
      sections[`${m}${name}`] = Number(section.run(m, name, sort).lastInsertRowid)
    }
    dish = insertDishes(db, [
      { merchant: 1, name: '白切鸡', price: 6800, discount: 500, hot: true, sales: 30 },
      { merchant: 1, name: '拍黄瓜', price: 1250, sales: 90 },
      { merchant: 1, name: '烧鹅', price: 8800, hot: true, sales: 5 },
      { merchant: 2, name: '炒饭', price: 1800, sales: 300 },
      { merchant: 2, name: '汤面', price: 1600, sales: 90 },
    ])
    const put = db.prepare('UPDATE dishes SET category_id = ?, introduce = ? WHERE id = ?')
    put.run(sections['1热菜'], '清远走地鸡，皮爽肉滑', dish[0])
    put.run(sections['1凉菜'], '', dish[1])
    put.run(sections['1热菜'], '', dish[2])
    put.run(sections['2主食'], '', dish[3])
  })
})
afterAll(() => s.close())

const get = (url: string, form = false) =>
  call(s.app, 'GET', url, { headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' } })
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('menu', () => {
  it('sections come in their order, with their ids', async () => {
    const r = await get('/Apigood/getGoodCategoryByMartId?martId=1')
    expect(r.body.data.map((c: { id: number; name: string }) => [c.id, c.name])).toEqual([
      [sections['1热菜'], '热菜'],
      [sections['1凉菜'], '凉菜'],
    ])
  })

  it('all dishes carry price and subsidy in yuan, a zero count and their merchant', async () => {
    const r = await get(`/good/onPage?${q({ page: 1, limit: 100000, merchantId: 1, order: 'asc', orderField: 'rank' })}`)
    expect(r.body.data.total).toBe(3)
    expect(names(r.body.data.list)).toEqual(['白切鸡', '拍黄瓜', '烧鹅'])
    expect(r.body.data.list[0]).toEqual({
      id: dish[0],
      name: '白切鸡',
      icon: `http://svc.test/img/dish/${dish[0]}.svg`,
      introduce: '清远走地鸡，皮爽肉滑',
      sales: 30,
      price: 68,
      discountValue: 5,
      showInHot: 1,
      number: 0,
      martId: 1,
      goodCategoryId: sections['1热菜'],
      rank: 0,
    })
    expect(r.body.data.list[1]).toMatchObject({ price: 12.5, discountValue: 0 })
  })

  it.each([
    [{ orderField: 'sales', order: 'desc' }, ['拍黄瓜', '白切鸡', '烧鹅']],
    [{ orderField: 'price', order: 'asc' }, ['拍黄瓜', '白切鸡', '烧鹅']],
    [{ orderField: 'rank', order: 'desc', page: 2, limit: 2 }, ['白切鸡']],
  ])('all dishes follow %o', async (fields, want) => {
    const r = await get(`/good/onPage?${q({ merchantId: 1, ...fields })}`)
    expect(names(r.body.data.list)).toEqual(want)
  })

  it('recommended dishes are asked form-encoded and hold only the marked ones', async () => {
    const r = await get('/Apigood/getShowInHotbyMartId?martId=1', true)
    expect(r.status).toBe(200)
    expect(names(r.body.data)).toEqual(['白切鸡', '烧鹅'])
    expect((await get('/Apigood/getShowInHotbyMartId?martId=2', true)).body.data).toEqual([])
  })

  it('one section of the shop, never a section of another shop', async () => {
    const r = await get(`/Apigood/getGoodsByGoodCategoryId?goodCategoryId=${sections['1热菜']}&martId=1`)
    expect(names(r.body.data)).toEqual(['白切鸡', '烧鹅'])
    const other = await get(`/Apigood/getGoodsByGoodCategoryId?goodCategoryId=${sections['2主食']}&martId=1`)
    expect(other.body).toEqual({ code: 500, msg: '该商家没有这个菜品分类', data: null })
  })

  it.each([
    ['/Apigood/getGoodCategoryByMartId?martId=9', '商家不存在'],
    ['/good/onPage?merchantId=1&orderField=name', '参数 orderField 只能是 rank、sales、price、id'],
    ['/good/onPage?page=1&limit=10', '缺少参数 merchantId'],
    ['/Apigood/getGoodsByGoodCategoryId?martId=1', '缺少参数 goodCategoryId'],
  ])('%s is refused', async (url, msg) => {
    expect((await get(url)).body.msg).toBe(msg)
  })
})

describe('dish detail', () => {
  it('answers a dish with HTTP 200, and a missing dish without', async () => {
    const r = await call(s.app, 'GET', `/good/goodDetails?id=${dish[3]}`)
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ id: dish[3], name: '炒饭', price: 18, sales: 300, martId: 2 })
    for (const url of ['/good/goodDetails?id=99999', '/good/goodDetails?id=x', '/good/goodDetails']) {
      const miss = await call(s.app, 'GET', url)
      expect(miss.status).not.toBe(200)
      expect(miss.body.code).toBe(500)
    }
  })
})

describe('food ranking', () => {
  const ranking = async (pageNo: number, limit = 2) =>
    (await get(`/good/goodSorting?${q({ page: pageNo, limit, orderField: 'sales', order: 'desc' })}`, true)).body.data

  it('pages through the best sellers of every shop, ties by id, then runs dry', async () => {
    const pages = [await ranking(1), await ranking(2), await ranking(3), await ranking(4)]
    expect(pages.map((p) => p.list.map((d: { name: string; martId: number }) => `${d.name}@${d.martId}`))).toEqual([
      ['炒饭@2', '汤面@2'],
      ['拍黄瓜@1', '白切鸡@1'],
      ['烧鹅@1'],
      [],
    ])
    expect(pages.every((p) => p.total === 5)).toBe(true)
  })

  it('refuses pages of more than 100 rows', async () => {
    expect((await get('/good/goodSorting?page=1&limit=101')).body.msg).toBe('参数 limit 须在 1 到 100 之间')
  })
})
