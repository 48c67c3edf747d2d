/*
 * Checks the state of the checkout page without mounting its view. A test scripts the telephone
 * number reply, fills the shared cart, opens the page with a query and lets the requests settle
 * before it reads the state. The amount of a single line is tested apart from the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { lineTotal, newOrder } from '@/pages/tabBar/order/newOrder/newOrder'
import { open, setup, settle } from '../../../helpers'
import * as checkout from '@/api/checkout'

let p: TestPlatform

beforeEach(() => {
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  p.storage.set('token', '"tk"')
})

describe('unused checkout screen', () => {
  it('reads the telephone number, the booking and the cart with each line amount', async () => {
    p.answer(checkout.contactNumber, { body: { code: 0, data: '13800138000' } })
    appState.orderlist = [
      { id: 1, name: '红烧肉', number: 3, price: '0.1' },
      { id: 2, name: '清蒸鱼', number: 0, price: 68 },
    ]
    const s = open(newOrder, { parameter: JSON.stringify({ shopid: 12, eatTime: '2025-05-01 18:30' }), type: '1' })
    await settle(p)

    const [req] = p.requestsTo(checkout.contactNumber)
    expect(req.query).toEqual({ userId: '42' })
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    expect(s.state.phone).toBe('13800138000')
    expect(s.state.parameter).toEqual({ shopid: 12, eatTime: '2025-05-01 18:30' })
    // In floating point 3 × 0.1 is 0.30000000000000004, so the exact 0.3 asks for rounding. The
    // entry with number 0 stays in the list at 0.
    expect(s.state.foodlist.map((e) => e.total_money)).toEqual([0.3, 0])
    // the shared cart itself is left as it was
    expect(appState.orderlist[0]).not.toHaveProperty('total_money')
  })

  it('survives a missing booking and an empty cart', async () => {
    // The request fails as well, so neither query, cart nor reply gives the page anything to work
    // with.
    p.answer(checkout.contactNumber, { fail: 'request:fail' })
    const s = open(newOrder, {})
    await settle(p)
    expect(s.state.parameter).toEqual({})
    expect(s.state.foodlist).toEqual([])
  })

  it.each([
    [{ number: 2, price: '38.00' }, 76],
    [{ number: 3, price: 19.9 }, 59.7],
    [{ number: 1, price: 'x' }, NaN],
  ])('line %j amounts to %d', (entry, total) => {
    // toBe compares with Object.is, so the NaN row matches NaN, which === would not.
    expect(lineTotal(entry)).toBe(total)
  })
})
