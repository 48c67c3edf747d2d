// Shared fixtures of the merchant list and search tests.
import { vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import type { MerchantSummary } from '@/features/merchants/merchant'

export const POS = { longitude: 113.26, latitude: 23.12 }

export function shop(id: number, extra: Record<string, unknown> = {}): MerchantSummary {
  return {
    id,
    name: `店${id}`,
    headurl: `http://img.test/${id}-a.svg,http://img.test/${id}-b.svg`,
    status: 1,
    score: 4.5,
    distance: 1.2,
    roomNum: 1,
    desk: 2,
    monthySales: 3,
    monetary: 50,
    lat: '23.12',
    log: '113.26',
    address: '越秀区',
    ...extra,
  }
}

export function shops(from: number, n: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => shop(from + i, extra))
}

export function listReply(rows: unknown[], total?: number) {
  return { body: { code: 0, msg: 'ok', data: total === undefined ? { list: rows } : { list: rows, total } } }
}

/**
 * Holds every reply until the test releases it, so replies can arrive in
 * another order than their requests. Requests are recorded when sent.
 */
export function holdReplies(p: TestPlatform) {
  const send = p.request.bind(p)
  const held: Array<() => void> = []
  vi.spyOn(p, 'request').mockImplementation((req) => {
    const reply = send(req)
    return new Promise((ok, fail) => held.push(() => void reply.then(ok, fail)))
  })
  return {
    /** releases the reply of the n-th request held so far (0 = first) */
    release(n: number) {
      held[n]()
    },
    get count() {
      return held.length
    },
  }
}
