/*
 * Checks what goes out when an endpoint is called: the address, the body, the token header and the
 * content type, then how scripted answers are matched to calls. The endpoints declared first each
 * combine a method, the encodings they accept and a token rule; the tests call them and read back
 * the request the test platform recorded. `setup` runs before each test, and `sent` counts on
 * that, since it reads the first recorded request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { endpoint, type CallExtras } from '@/api/call'
import { setup } from '../helpers'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})

const bill = endpoint<{ orderNo: unknown; page?: unknown }, 'query'>('GET', 'api/order/:orderNo', ['query'], 'required')
const refund = endpoint<{ id: unknown; reason?: unknown }, 'path'>('PUT', 'api/refund', ['path'], 'required')
/**
 * The last argument names the fields that stay in the query of a body call: `id: 7` goes out as
 * `?id=7` while `lines` goes into the JSON.
 */
const create = endpoint<{ id?: unknown; lines?: unknown; note?: unknown }, 'json'>('POST', 'api/create', ['json'], 'required', ['id'])
/**
 * The first encoding is the default, so a plain call sends a form body; the second applies when
 * the call passes `encoding: 'path'`.
 */
const pay = endpoint<{ orderNo?: unknown; fee?: unknown }, 'form' | 'path'>('POST', 'api/pay', ['form', 'path'], 'optional')
const open = endpoint<{ q?: unknown }, 'query'>('GET', 'api/open', ['query'], 'none')

type Sent = { url: string; body?: string; headers: Record<string, string> }
/**
 * Throws when nothing was sent, so it must follow a call. The host is cut off, leaving the path
 * and query to compare.
 */
const sent = (): Sent => {
  const [r] = p.requests
  return { url: r.url.replace(p.settings.host, ''), body: r.rawBody, headers: r.headers }
}

describe('a call goes out as its endpoint says', () => {
  // Rows hold functions, not replies, because the table is built before `beforeEach` has set `p`.
  it.each<[string, () => Promise<unknown>, Partial<Sent>]>([
    [
      'a path part is filled in and encoded; the rest is the query',
      () => bill({ orderNo: 'HL 1/2', page: 2 }),
      { url: 'api/order/HL%201%2F2?page=2', body: undefined },
    ],
    [
      'a path call carries its fields in the query text and no body',
      () => refund({ id: 5, reason: '的' }),
      { url: 'api/refund?id=5&reason=%E7%9A%84', body: undefined },
    ],
    [
      'a body call keeps its query fields in the path',
      () => create({ id: 7, lines: [{ a: 1 }], note: null }),
      { url: 'api/create?id=7', body: '{"lines":[{"a":1}]}' },
    ],
    ['a form body', () => pay({ orderNo: 'N1', fee: 88 }), { url: 'api/pay', body: 'orderNo=N1&fee=88' }],
    ['the second form when asked', () => pay({ orderNo: 'N1' }, { encoding: 'path' }), { url: 'api/pay?orderNo=N1', body: undefined }],
  ])('%s', async (_name, send, want) => {
    // nothing is scripted: the call fails, but what went out is recorded
    await send()
    // A row's `body: undefined` is checked too: a request that carried a body fails it.
    expect(sent()).toMatchObject(want)
  })

  it.each<[string, string | undefined, () => Promise<unknown>, string | undefined]>([
    ['required, signed out: an empty token', undefined, () => bill({ orderNo: 1 }), ''],
    ['required, signed in: the stored token', 'tk', () => bill({ orderNo: 1 }), 'tk'],
    ['optional, signed out: none', undefined, () => pay({}), undefined],
    ['optional, signed in: the stored token', 'tk', () => pay({}), 'tk'],
    ['optional, asked to go without', 'tk', () => pay({}, { anonymous: true }), undefined],
    ['none: never', 'tk', () => open({}), undefined],
  ])('the token header: %s', async (_name, stored, send, header) => {
    // Storage holds JSON text, so `tk` is kept with quotes and must reach the header without them.
    if (stored) p.storage.set('token', JSON.stringify(stored))
    await send()
    // `toBe` keeps an empty header (`''`) apart from a missing one (`undefined`).
    expect(sent().headers.token).toBe(header)
  })

  it.each<[CallExtras['contentType'], string | undefined]>([
    [undefined, 'application/json'],
    [false, undefined],
    ['form', 'application/x-www-form-urlencoded'],
  ])('a GET declares the content type %s as asked', async (contentType, header) => {
    await open({ q: 'x' }, { contentType })
    expect(sent()).toMatchObject({ url: 'api/open?q=x' })
    expect(sent().headers['content-type']).toBe(header)
  })

  it('answers by endpoint whatever the path part, and lists the calls made to it', async () => {
    p.answer(bill, { body: { code: 0, data: 'one' } })
    const reply = await bill({ orderNo: 'N9' })
    expect(reply.data).toBe('one')
    expect(p.requestsTo(bill).map((r) => r.path)).toEqual(['api/order/N9'])
    expect(p.requestsTo(refund)).toEqual([])
  })

  it('answers an exact path before an endpoint whose part would also match it', async () => {
    const record = endpoint<{ id: unknown }, 'query'>('GET', 'api/:id', ['query'], 'required')
    const coins = endpoint('GET', 'api/getCoin', ['query'], 'required')
    // `api/:id` also fits `api/getCoin`, and it is scripted first, so taking the first match would
    // answer both calls with `record`.
    p.answer(record, { body: { code: 0, data: 'record' } })
    p.answer(coins, { body: { code: 0, data: 'coins' } })
    expect([(await coins({})).data, (await record({ id: 7 })).data]).toEqual(['coins', 'record'])
  })
})
