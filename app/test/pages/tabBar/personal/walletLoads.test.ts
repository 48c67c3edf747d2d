// The wallet screens' first loads, answered badly: the screen says it failed
// and a retry loads it; a step that needs what failed is not sent meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import type { PageFactory, PageInstance } from '@/runtime/page'
import type { LoadState } from '@/common/load'
import { integral } from '@/pages/tabBar/personal/integral/integral'
import { give } from '@/pages/tabBar/personal/give/give'
import { jinbitixian } from '@/pages/tabBar/personal/jinbitixian/jinbitixian'
import { chongzhi } from '@/pages/tabBar/personal/chongzhi/chongzhi'
import { open, setup, settle } from '../../../helpers'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

/**
 * The part of a page that the shared tests rely on: a load state to watch and a retry to call.
 */
type Loading = PageInstance & { state: { load: LoadState }; retry(): void }

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
  appState.userid = 42
  appState.token = 'tk'
})
afterEach(() => vi.useRealTimers())

// Each row ties a page to the request of its first load and to a reply that page accepts. Crossed
// with the three failures below, this gives twelve tests.
describe.each([
  ['points exchange', integral, accounts.userRecord, { code: 0, data: { integral: 5, coin: 0, balance: 0, gift: 0 } }],
  ['gift money transfer', give, wallet.giftHistory, { code: 0, data: { list: [] } }],
  ['withdrawal', jinbitixian, wallet.commission, { code: 0, data: { can: 3 } }],
  ['recharge', chongzhi, wallet.coinPackages, { code: 0, data: [{ id: 1, cash: 10 }] }],
] as const)('%s', (_n, factory, call, good) => {
  // Only a missing reply is blamed on the network. A gateway page and cut-off JSON share the
  // general message, even though the latter comes with status 200.
  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '网络不可用，请检查网络设置'],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败，请稍后重试'],
    ['invalid JSON', { status: 200, body: '{"code":0,' }, '加载失败，请稍后重试'],
  ])('%s: waits, then says it failed; a retry shows the reply', async (_k, bad, reason) => {
    // The order matters: the first load takes the bad answer, the retry takes the good one.
    p.answer(call, bad, { body: good })
    const s = open(factory as unknown as PageFactory<Loading>)
    // Checked before settling, while the request is still open.
    expect(s.state.load.phase).toBe('loading')
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason })
    // No titled loading indicator may appear; waiting is expressed through the load state alone.
    expect(p.loading.filter((t) => t !== '')).toEqual([])
    s.retry()
    await settle(p)
    expect(s.state.load.phase).toBe('done')
  })
})

it('a withdrawal before the commission is known is not sent: the failure is told and asked again', async () => {
  p.answer(wallet.commission, { fail: 'request:fail timeout' }, { body: { code: 0, data: { can: 3 } } })
  const s = open(jinbitixian)
  await settle(p)
  // Way 3 exchanges commission for coins, so commissionToCoins is the request that must not go
  // out.
  s.choose(3)
  s.state.moneys = '1'
  // With the commission unknown, apply reports the failure and loads the commission again instead
  // of sending. The second answer then fills info, but the withdrawal of 1 is not sent afterwards
  // on its own.
  await s.apply()
  await settle(p)
  expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络设置'])
  expect(p.requestsTo(wallet.commissionToCoins)).toEqual([])
  expect(s.state.info).toEqual({ can: 3 })
})
