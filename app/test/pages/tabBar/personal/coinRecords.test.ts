/*
 * Covers how coin and commission records are loaded and how their amounts and sources are put into
 * words. `BBB` loads one list and reverses it. `YYY` starts with page 1 and asks for more at the
 * bottom of the list, guarded by its `open` flag and its `page` counter. The helpers `remainOf`,
 * `sourceOf`, `yuanOf` and `linesOf` are called directly with numbers, numeric strings and missing
 * values, because the records may hold any of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { BBB, remainOf, sourceOf } from '@/pages/tabBar/personal/BBB/BBB'
import { linesOf, YYY, yuanOf } from '@/pages/tabBar/personal/YYY/YYY'
import { open, setup, settle } from '../../../helpers'
import * as wallet from '@/api/wallet'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // `JSON.stringify` gives the stored form, so the number becomes `7` and the strings gain their
  // inner quotes.
  p.storage.set('userid', JSON.stringify(7))
  p.storage.set('mobile', JSON.stringify('13800000001'))
  p.storage.set('token', JSON.stringify('tk'))
  appState.userid = 7
  appState.token = 'tk'
})
afterEach(() => vi.useRealTimers())

/**
 * Builds one coin record. The id also serves as the day in both dates, so it has to be a single
 * digit from 1 to 9 to give a valid date.
 */
const lot = (id: number, couponValue: number | string | undefined, consumeValue: number | string, getMethod?: number) => ({
  id,
  couponValue,
  consumeValue,
  getMethod,
  gotPmt: `2026-02-0${id} 10:00:00`,
  expirePmt: `2026-03-0${id}`,
})

describe('coin records', () => {
  it('ask once with the stored id and the token, and list the records in reverse order', async () => {
    p.answer(wallet.coinRecords, { body: { code: 0, data: { records: [lot(1, 10, 0), lot(2, 5, 0), lot(3, 2, 0)] } } })
    const s = open(BBB)
    await settle(p)
    const [req] = p.requests
    expect(req.query).toEqual({ clientId: '7', page: '1', index: '400000', enableOnly: '1' })
    expect(req.headers.token).toBe('tk')
    // The reply order is 1, 2, 3. The page state itself is reversed, so a view can draw `arr` from
    // the front.
    expect(s.state.arr.map((r) => r.id)).toEqual([3, 2, 1])
  })

  // In binary fractions 0.3 - 0.1 is 0.19999999999999998, and rounding to two decimals gives 0.20.
  // Numeric strings are accepted. A missing or empty value gives `--`, which keeps an unknown
  // amount apart from a real zero.
  it.each([
    [10, 2.5, '7.50'],
    [10, 0, '10.00'],
    [0.3, 0.1, '0.20'],
    ['8.8', '8.8', '0.00'],
    [0, 0, '0.00'],
    [undefined, 0, '--'],
    ['', 0, '--'],
  ])('%j received, %j spent leave "%s"', (got, spent, left) => {
    expect(remainOf(lot(1, got, spent))).toBe(left)
  })

  // The numeric string '9' must match like the number 9. A value outside the table, such as 10,
  // and a missing one both fall back to the text of method 4.
  it.each([
    [1, '活动扫码'],
    [2, '助力活动'],
    [3, '抢禾币活动'],
    [4, '扫码领禾币'],
    [5, '购买禾币'],
    [6, '储值卡'],
    [7, '等级领禾币'],
    [8, '佣金兑换禾币'],
    ['9', '订单退回'],
    [10, '扫码领禾币'],
    [undefined, '扫码领禾币'],
  ])('getMethod %j is "%s"', (m, text) => {
    expect(sourceOf(m)).toBe(text)
  })

  // None of these replies may produce a toast or a navigation. Even code 10021, a refused log-in,
  // leaves this screen open with its list unchanged.
  it.each([
    ['no records', { body: { code: 0, data: {} } }],
    ['a refused log-in', { body: { code: 10021, msg: '登录失效，请重新登录', data: null } }],
    ['a lost request', { fail: 'request:fail timeout' }],
  ])('keep the list as it was on %s', async (_name, answer) => {
    p.answer(wallet.coinRecords, answer)
    const s = open(BBB)
    await settle(p)
    expect(s.state.arr).toEqual([])
    expect(p.toasts).toEqual([])
    expect(p.nav).toEqual([])
  })
})

describe('commission records', () => {
  // Makes `n` rows with consecutive ids starting at `from`, so `rows(1, 20)` and `rows(21, 4)`
  // join without a gap or a duplicate.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, mobileSlaver: '13800000002', rewardAmount: 150 }))

  it('ask page 1 with the stored number and the token, then page 2 after a non-empty page, and stop at an empty one', async () => {
    p.answer(
      wallet.commissionRecords,
      { body: { code: 0, data: { records: rows(1, 20) } } },
      { body: { code: 0, data: { records: rows(21, 4) } } },
      { body: { code: 0, data: { records: [] } } },
    )
    const s = open(YYY)
    await settle(p)
    s.onReachBottom()
    await settle(p)
    s.onReachBottom()
    await settle(p)
    s.onReachBottom()
    await settle(p)
    const asked = p.requestsTo(wallet.commissionRecords)
    // A page with rows moves the counter on, even a short one of 4 rows. The empty page 3 does
    // not, so the next pull asks for page 3 again and can pick up records added since.
    expect(asked.map((r) => r.query.index)).toEqual(['1', '2', '3', '3'])
    expect(asked[0].query).toEqual({ mobile_master: '13800000001', index: '1', itemNum: '20' })
    expect(asked[0].headers.token).toBe('tk')
    expect(s.state.arr).toHaveLength(24)
    expect(s.state.page).toBe(3)
  })

  it('send nothing while a request is under way', async () => {
    // The reply never comes, so the request made on opening stays pending. `open` remains true and
    // both pulls are dropped, which prevents the same page from being added twice.
    p.answer(wallet.commissionRecords, { hang: true })
    const s = open(YYY)
    s.onReachBottom()
    s.onReachBottom()
    await settle(p)
    expect(p.requestsTo(wallet.commissionRecords)).toHaveLength(1)
    expect(s.state.open).toBe(true)
  })

  it('stop growing after a request lost on the way', async () => {
    // The second answer holds three rows that would show up if another request were made. The list
    // staying empty and the count staying at one prove that the pull after the failure sent
    // nothing.
    p.answer(wallet.commissionRecords, { fail: 'request:fail timeout' }, { body: { code: 0, data: { records: rows(1, 3) } } })
    const s = open(YYY)
    await settle(p)
    s.onReachBottom()
    await settle(p)
    expect(p.requestsTo(wallet.commissionRecords)).toHaveLength(1)
    expect(s.state.arr).toEqual([])
  })

  // Cents are divided by 100 without padding: 100 gives 1, 7 gives 0.07 and 123456 gives 1234.56.
  // The empty string and null need their own check, because JavaScript converts both to 0 and they
  // would read as a real zero.
  it.each([
    [150, '1.5'],
    [100, '1'],
    [7, '0.07'],
    [123456, '1234.56'],
    ['29', '0.29'],
    [0, '0'],
    [undefined, '--'],
    ['', '--'],
    [null, '--'],
  ])('%j cents show as "%s"', (cents, text) => {
    expect(yuanOf(cents)).toBe(text)
  })

  // The sign picks the wording. A negative amount keeps its name as sent and gets two decimals, so
  // '-1250' reads -12.50. Zero and a missing amount count as commissions and keep the label.
  it.each([
    [{ mobileSlaver: '13800000002', rewardAmount: 150 }, '分佣用户：13800000002', '佣金：1.5'],
    [{ mobileSlaver: '佣金提现', rewardAmount: -300 }, '佣金提现', '-3.00'],
    [{ mobileSlaver: '兑换禾币', rewardAmount: '-1250' }, '兑换禾币', '-12.50'],
    [{ mobileSlaver: '13800000002', rewardAmount: 0 }, '分佣用户：13800000002', '佣金：0'],
    [{ mobileSlaver: '13800000002' }, '分佣用户：13800000002', '佣金：--'],
  ])('%j reads "%s" with "%s"', (r, who, amount) => {
    expect(linesOf(r)).toEqual({ who, amount })
  })

  it('the tile opens the withdrawal screen', () => {
    p.answer(wallet.commissionRecords, { body: { code: 0, data: { records: [] } } })
    open(YYY).toWithdraw()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/jinbitixian/jinbitixian' }])
  })
})
