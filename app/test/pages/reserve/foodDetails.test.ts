/*
 * Checks the dish page through its state, without mounting a view. Each test scripts one reply,
 * opens the page with id 7 and reads the state and what the platform double recorded. The cases
 * settle first, except the last, which acts while the request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { foodDetails } from '@/pages/reserve/foodDetails'
import { open, setup, settle } from '../../helpers'
import * as shop from '@/api/shop'

let p: TestPlatform

const DISH = {
  id: 7,
  name: '宫保鸡丁',
  icon: 'http://img.test/dish/7.svg',
  introduce: '花生鸡丁',
  sales: 31,
  price: 28,
  discountValue: 0,
  showInHot: 1,
  number: 0,
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dish detail', () => {
  it('asks for the dish by id with the default headers and shows it on HTTP 200', async () => {
    p.answer(shop.dishDetails, { body: { code: 0, data: DISH } })
    const d = open(foodDetails, { id: '7' })
    await settle(p)
    const [req] = p.requestsTo(shop.dishDetails)
    expect(req.query).toEqual({ id: '7' })
    // toEqual compares the whole header set, so an extra token header would fail here.
    expect(req.headers).toEqual({ 'content-type': 'application/json' })
    expect(d.state.food).toEqual(DISH)
  })

  it.each([
    ['HTTP 500 with a dish in the body', { status: 500, body: { code: 0, data: DISH } }],
    ['HTTP 404', { status: 404, body: { code: 404, msg: '不存在', data: DISH } }],
    ['no answer', { fail: 'request:fail timeout' }],
    ['HTTP 200 without a dish', { status: 200, body: { code: 500, msg: '菜品不存在', data: null } }],
  ])('shows nothing on %s', async (_name, answer) => {
    // The first two failures carry a complete dish, so the HTTP status alone has to keep it out.
    // The last one is the reverse: status 200 with null data.
    p.answer(shop.dishDetails, answer)
    const d = open(foodDetails, { id: '7' })
    await settle(p)
    expect(d.state.food).toBeNull()
  })

  it('previews its one picture and shares itself under "菜品"', async () => {
    p.answer(shop.dishDetails, { body: { code: 0, data: DISH } })
    const d = open(foodDetails, { id: '7' })
    await settle(p)
    d.preview()
    expect(p.previews).toEqual([{ urls: [DISH.icon], current: DISH.icon }])
    // The id stays in the shared path, so the opened link asks for the same dish.
    expect(d.onShareAppMessage()).toEqual({ title: '菜品', path: 'pages/reserve/foodDetails?id=7' })
  })

  it('previews nothing before the dish is known', () => {
    // The request hangs and nothing settles, so preview() runs while there is no dish to take a
    // picture from.
    p.answer(shop.dishDetails, { hang: true })
    const d = open(foodDetails, { id: '7' })
    d.preview()
    expect(p.previews).toEqual([])
  })
})
