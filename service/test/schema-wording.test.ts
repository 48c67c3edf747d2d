// A route's schema checks what is sent before its handler runs; where the
// readers answer a fault first or in words of their own (a missing position,
// a dish name where a list belongs, a score left out), the reply is still
// theirs, and a JSON value is never rewritten into one they would take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer({ tickMs: 0 }, (d: Db) => {
    insertShops(d, [1])
    token = insertUsers(d, [1])[1]
  })
})
afterAll(async () => {
  await s.close()
})

const NO_POSITION = '缺少定位信息：请传入 longitude 和 latitude'
const pos = 'longitude=113.2644&latitude=23.1291'

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers: { host: 'svc.test', ...headers } })
const post = (url: string, payload: string) =>
  s.app.inject({ method: 'POST', url, payload, headers: { host: 'svc.test', 'content-type': 'application/json', token } })

describe('the readers word the refusals a schema would word otherwise', () => {
  it.each([
    ['the home list without a position', () => get('/api/index/queryALLMerchant?page=1'), 400, 500, NO_POSITION],
    ['a list screen without a position', () => get('/api/index/queryHotMerchant'), 400, 500, NO_POSITION],
    ['the dish search without a position', () => get('/merchant/search?value=鸡'), 400, 500, NO_POSITION],
    [
      'the home list with a stale log-in and a field twice',
      () => get(`/api/index/queryALLMerchant?${pos}&page=1&page=2`, { token: 'gone' }),
      200,
      10020,
      '登录超时,请重新登录',
    ],
    [
      'the dish picker with one dish name for a list',
      () => post('/dishes_menu/get_mchlist', JSON.stringify({ dishes: '白切鸡' })),
      200,
      500,
      '请至少选择一个菜品',
    ],
    ['the dish picker with a null list', () => post('/dishes_menu/get_mchlist', JSON.stringify({ dishes: null })), 200, 500, '请至少选择一个菜品'],
    ['the dish picker with a list for a body', () => post('/dishes_menu/get_mchlist', '[1]'), 400, 500, '请求体须为 JSON 对象'],
    [
      'the dish picker with a page of true',
      () => post('/dishes_menu/get_mchlist', JSON.stringify({ dishes: ['白切鸡'], page: true })),
      400,
      500,
      '参数 page 须为数字',
    ],
    ['a favourite named by true', () => post('/api/collect', JSON.stringify({ collectId: true })), 400, 500, '参数 collectId 须为文本'],
    ['a favourite with a list for a body', () => post('/api/collect', '[1]'), 400, 500, '缺少参数 collectId'],
    ['an evaluation without its scores', () => post('/evaluate/add', JSON.stringify({ masterorderId: 'A-1' })), 400, 500, '参数 hygiene 须为 1 到 5 的评分'],
    [
      'the rooms of a period without a day',
      () => get('/merchantroomparamsset/getAvailableRoomsByData?merchantId=1&roomParamsId=1'),
      400,
      500,
      '参数 useDate 须为日期，如 2024-06-01 18:00:00',
    ],
    ['a section of an unknown shop, the section left out', () => get('/Apigood/getGoodsByGoodCategoryId?martId=99'), 200, 500, '商家不存在'],
  ])('%s', async (_what, send, status, code, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code, msg, data: null })
  })

  it('a field given twice on a checked route is named as the readers name it', async () => {
    const res = await get('/good/goodDetails?id=1&id=2')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 500, msg: '参数 id 只能出现一次', data: null })
  })
})
