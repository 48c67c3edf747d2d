/*
 * Drives requests against a platform double under fake timers, so that a reply can arrive before
 * or after the time-out without real waiting. The first group checks the limit itself, by default
 * and from the settings. The last one runs a whole payment whose order request times out, and
 * follows it through the resend, the payment and the page change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { applySettings } from '@/common/config'
import { request, type Reply } from '@/common/request'
import { createPageContext } from '@/runtime/page'
import { createAndPay } from '@/features/checkout/payment'
import * as checkout from '@/api/checkout'
import { setup } from '../helpers'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

/** Runs the call, telling whether it has settled after each of the given times. */
async function timeline(call: Promise<Reply>, ...at: number[]) {
  let settled = false
  // Marks the moment the call resolves; the call itself is left for the test to await for its
  // value.
  void call.then(() => (settled = true))
  const seen: boolean[] = []
  let now = 0
  for (const t of at) {
    // The times count from the start of the run and must rise, so only the difference is advanced:
    // 14999 and 15000 become steps of 14999 ms and 1 ms.
    await vi.advanceTimersByTimeAsync(t - now)
    now = t
    seen.push(settled)
  }
  return seen
}

describe('the request time-out', () => {
  it.each([
    ['the default', undefined, 15000],
    ['a setting of 5 s', 5000, 5000],
  ])('%s: a reply later than %s ms counts as none at all', async (_, setting, ms) => {
    if (setting) applySettings({ requestTimeoutMs: setting })
    // The reply is due 5 s after the limit, at 20000 ms by default and at 10000 ms with the
    // setting, so only the time-out can settle the call at ms.
    p.answer('GET api/slow', { body: { code: 0 }, after: ms + 5000 })
    const call = request({ path: 'api/slow' })
    expect(await timeline(call, ms - 1, ms)).toEqual([false, true])
    expect(await call).toEqual({ status: 0, failed: 'request:fail timeout' })
  })

  it('a reply inside the time-out is read as usual', async () => {
    p.answer('GET api/slow', { body: { code: 0, data: 1 }, after: 14000 })
    const call = request({ path: 'api/slow' })
    await vi.advanceTimersByTimeAsync(14000)
    expect(await call).toMatchObject({ status: 200, code: 0, data: 1 })
  })
})

describe('a money step that times out', () => {
  const CREATE = 'api/masterOrder/generateOrder'
  const INFO = { sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: 'HL7', amount: '72.00' }

  it('is a lost reply: sent again with the same key after 15 s, and the one order it made is paid once', async () => {
    appState.userid = '42'
    appState.token = 'tk'
    const ctx = createPageContext('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
    // The replies are used in turn: the first takes 60 s and is lost to the time-out, the second
    // answers the resend at once with the same order number.
    p.answer(`POST ${CREATE}`, { body: { code: 0, data: 'HL7' }, after: 60000 }, { body: { code: 0, data: 'HL7' } })
    p.answer('POST api/appPay/wxpay', { body: { code: 0, data: INFO } })
    const orders: string[] = []
    const done = createAndPay({
      ctx,
      order: { endpoint: checkout.generateOrder, fields: { id: '42', merchantId: 12, payMoney: '72.00', payMode: 3 } },
      provider: 'wxpay',
      total: '72.00',
      byCoins: false,
      checkInfo: true,
      switchDelay: 0,
      onOrder: (n) => orders.push(n),
      reopen: () => {},
    })
    await vi.advanceTimersByTimeAsync(14999)
    expect(p.requestsTo(CREATE)).toHaveLength(1)
    // This millisecond completes the 15000 ms default and triggers the resend.
    await vi.advanceTimersByTimeAsync(1)
    await done
    const keys = p.requestsTo(CREATE).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The same key on both requests is what marks the second as a repeat of the first order and
    // not a new one.
    expect(keys[1]).toBe(keys[0])
    // The order number is reported once although two requests went out.
    expect(orders).toEqual(['HL7'])
    expect(p.payments).toHaveLength(1)
    expect(p.modals).toEqual([])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
    ctx.unload()
  })
})
