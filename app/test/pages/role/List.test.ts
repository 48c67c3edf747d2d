/*
 * Checks how the page turns dish names from its route into one merchant request, and a tapped row
 * into the restaurant route. Page tests script a reply on p where one is needed, open the page
 * with a query, let settle finish the work, then read s.state, p.requests or p.nav. The names
 * travel as JSON text in arr, and no request goes out unless that text is a list of strings. The
 * position comes from the shared appState, set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { briefText, List } from '@/pages/role/List'
import { parseUrl } from '@/runtime/nav'
import { route } from '@/common/util'
import { open, setup, settle } from '../../helpers'
import * as discovery from '@/api/discovery'

let p: TestPlatform

/**
 * The default brief is the text 'null', not a null value; extra is spread last, so it overrides
 * any default.
 */
function row(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: `店${id}`, headUrl: `http://img.test/${id}.svg`, status: 1, brief: 'null', ...extra }
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.longitude = 113.26
  appState.latitude = 23.12
})
afterEach(() => {
  vi.useRealTimers()
})

describe('merchants for dishes', () => {
  it('asks with the dish names and the position, without a token, and lists every row as received', async () => {
    p.answer(discovery.dishMerchants, { body: { code: 0, data: { specifyMerchantVos: [row(2, { status: 2 }), row(1)] } } })
    const { query } = parseUrl(route('/pages/role/List', { arr: ['红烧肉', '米饭'] }))
    const s = open(List, query)
    await settle(p)
    const [req, more] = p.requestsTo(discovery.dishMerchants)
    expect(more).toBeUndefined()
    expect(req.body).toEqual({ dishes: ['红烧肉', '米饭'], page: 1, num: 1000000, longitude: 113.26, latitude: 23.12 })
    expect(req.headers.token).toBeUndefined()
    expect(req.headers['content-type']).toBe('application/json')
    expect(s.state.arr).toEqual(['红烧肉', '米饭'])
    expect(s.state.list.map((r) => r.id)).toEqual([2, 1])
  })

  it('opens the restaurant page with the shop, type 1 and the dish names as bigArr', async () => {
    p.answer(discovery.dishMerchants, { body: { code: 0, data: { specifyMerchantVos: [row(7)] } } })
    // The second name holds & and =, which would split the query if the route were built without
    // encoding.
    const s = open(List, { arr: '["红烧肉","a&b=c"]' })
    await settle(p)
    s.toShop(s.state.list[0])
    const { path, query } = parseUrl(p.nav[0].url!)
    expect(path).toBe('/pages/reserve/reserve')
    expect(query).toEqual({ shopid: '7', type: '1', bigArr: '["红烧肉","a&b=c"]' })
  })

  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['an error reply', { body: { code: 500, msg: '系统错误' } }],
    ['a reply without rows', { body: { code: 0, data: {} } }],
  ])('stays empty after %s', async (_n, answer) => {
    p.answer(discovery.dishMerchants, answer)
    const s = open(List, { arr: '["红烧肉"]' })
    await settle(p)
    expect(s.state.list).toEqual([])
  })

  // In order: no list, empty text, broken JSON, JSON that is a string, and a list of numbers.
  it.each([[{}], [{ arr: '' }], [{ arr: '[红烧肉' }], [{ arr: '"红烧肉"' }], [{ arr: '[1,2]' }]])(
    'opened with an unreadable list (%j) asks nothing and stays empty',
    async (query) => {
      const s = open(List, query)
      await settle(p)
      expect(p.requests).toEqual([])
      expect(s.state.arr).toEqual([])
    },
  )

  // Two limits apply: text over 12 characters gets dots, but the cut falls after 15. So 13
  // characters stay whole with dots added, while longer text loses its tail. An emoji counts as
  // one character although a string stores it as two units.
  it.each([
    ['null', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['十二个字的简介正好十二个', '十二个字的简介正好十二个'],
    ['十三个字的简介比十二个多一', '十三个字的简介比十二个多一...'],
    ['这是一段超过十五个字的餐厅简介内容还有更多', '这是一段超过十五个字的餐厅简介...'],
    ['家常菜🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲', '家常菜🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲🍲...'],
  ])('shows the introduction %j as %j', (brief, shown) => {
    expect(briefText(brief)).toBe(shown)
  })
})
