/*
 * Checks the bill screen of one order: loading it by number, turning the record into texts and
 * rows, and opening the map or dialer for the restaurant. The helpers that build labels, lines and
 * amounts take a record and return what is shown, so they are tested without opening the screen.
 * The load, map and dialer tests open it and go through state.info, which is null until a reply
 * with data arrives. Most cases vary one complete order a field at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import {
  addressOf,
  amountRows,
  billLabel,
  billLines,
  contactOf,
  payModeText,
  remarkOf,
  roomNameOf,
  userOrderDetail,
  type BillRecord,
} from '@/pages/tabBar/order/userOrderDetail/userOrderDetail'
import { open, setup, settle } from '../../../helpers'
import * as orders from '@/api/orders'

let p: TestPlatform

/**
 * The amounts agree with one another: 38.00 × 2 + 68.00 = 144.00, and less 5.00 gift money and
 * 10.00 coupon that is 129.00 paid. Numbers and numeric texts are mixed, so the helpers have to
 * cope with both.
 */
const ORDER: BillRecord = {
  orderId: 'HL2001',
  status: 2,
  reservationType: 1,
  contacts: '王小明',
  eatTime: '2025-05-01 18:30:00',
  createDate: '2025-04-30 09:12:00',
  payMode: 3,
  merchantInfo: { id: 12, name: '一号店', address: '禾岚市中山路一号', mobile: '0571-8888', lat: '30.25', log: '120.16' },
  merchantRoomEntity: { name: '牡丹厅', icon: 'http://img.test/r1.jpg' },
  slaveOrder: [
    { goodInfo: { icon: 'http://img.test/d1.jpg', name: '红烧肉' }, status: 2, quantity: 2, price: '38.00' },
    { goodInfo: { icon: 'http://img.test/d2.jpg', name: '清蒸鱼' }, status: 6, quantity: 1, price: '68.00' },
  ],
  giftMoney: '5.00',
  discountsMoney: '10.00',
  ppaymoney: 0,
  accountPaymoney: '144.00',
  payMoney: '129.00',
  description: '少辣',
}

/**
 * The merge is shallow: a nested object given in over replaces the whole one of ORDER, so a test
 * that changes one field of merchantInfo must spread the rest itself.
 */
const bill = (over: Partial<BillRecord> = {}): BillRecord => ({ ...ORDER, ...over })

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bill load', () => {
  it('asks the order by its number with the stored token and shows the reply', async () => {
    p.answer(orders.bill, { body: { code: 0, data: ORDER } })
    const b = open(userOrderDetail, { id: 'HL2001' })
    await settle(p)
    // The load is the first request the screen makes, and the order number goes into the path, not
    // the query.
    const [req] = p.requests
    expect(req.method).toBe('GET')
    expect(req.path).toBe('api/masterOrder/order/HL2001')
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    expect(b.state.info).toEqual(ORDER)
  })

  it('stays empty on a reply without data', async () => {
    p.answer(orders.bill, { body: { code: 500, msg: '订单不存在' } })
    const b = open(userOrderDetail, { id: 'HL2001' })
    await settle(p)
    // The service's refusal message is not stored; null is what the map and dialer take as not
    // loaded.
    expect(b.state.info).toBeNull()
  })
})

describe('bill facts', () => {
  // States without a text of their own, such as 3, 7 and 11, give an empty label, and 5 and 8
  // share one. The last row shows that the state may also arrive as text: '10' reads like 10.
  it.each([
    [1, '未支付'],
    [2, '已接单'],
    [3, ''],
    [4, '待接单'],
    [5, '拒单/取消'],
    [6, '申请退款'],
    [7, ''],
    [8, '拒单/取消'],
    [10, '订单已完成'],
    [11, ''],
    ['10', '订单已完成'],
  ])('state %j reads "%s"', (status, label) => {
    expect(billLabel(status)).toBe(label)
  })

  it.each([
    ['王小明', '王小明'],
    ['', '匿名'],
    [null, '匿名'],
    [undefined, '匿名'],
  ])('contact %j shows "%s"', (contacts, shown) => {
    expect(contactOf(bill({ contacts: contacts as string | null | undefined }))).toBe(shown)
  })

  // A record with no pay mode is shown as paid by WeChat, the same as mode 3.
  it.each([
    [1, '禾币支付'],
    [2, '支付宝支付'],
    [3, '微信支付'],
    [undefined, '微信支付'],
  ])('pay mode %j shows "%s"', (mode, text) => {
    expect(payModeText(mode)).toBe(text)
  })

  // The limit is 12 characters. The first address has exactly 12 and stays whole; the second has
  // 13, so its last character gives way to "...". A null address becomes an empty string.
  it.each([
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲乙...'],
    ['short', 'short'],
    [null, ''],
  ])('address %j is shown as "%s"', (address, shown) => {
    const o = bill({ merchantInfo: { ...ORDER.merchantInfo, address } })
    expect(addressOf(o)).toBe(shown)
  })

  it('shows the room line only for an order with a room', () => {
    expect(roomNameOf(ORDER)).toBe('牡丹厅')
    // The result is undefined when the order has no room, and that is what leaves the line out.
    expect(roomNameOf(bill({ merchantRoomEntity: null }))).toBeUndefined()
  })

  it('lists each dish line with its return label', () => {
    // The quantity comes out as text. A dish in state 2 has no return label, while state 6 is
    // marked as under review.
    expect(billLines(ORDER)).toEqual([
      { icon: 'http://img.test/d1.jpg', name: '红烧肉', label: '', quantity: '2', price: '38.00' },
      { icon: 'http://img.test/d2.jpg', name: '清蒸鱼', label: '审核中', quantity: '1', price: '68.00' },
    ])
    // These lines have an empty goodInfo and no price or quantity, so billLines must also get
    // through sparse records.
    const labels = billLines(bill({ slaveOrder: [7, 8].map((status) => ({ goodInfo: {}, status })) })).map((l) => l.label)
    expect(labels).toEqual(['已被拒绝', '退菜成功'])
    expect(billLines(bill({ slaveOrder: null }))).toEqual([])
  })

  it('shows the remark only when there is one', () => {
    expect(remarkOf(ORDER)).toBe('少辣')
    expect(remarkOf(bill({ description: '' }))).toBe('')
    expect(remarkOf(bill({ description: null }))).toBe('')
  })
})

describe('bill amounts', () => {
  // Joins title and value so that a row compares as the text a diner reads, signs included.
  const rows = (o: BillRecord) => amountRows(o).map((r) => r.title + r.value)

  it('shows gift money, coupon, payable and paid', () => {
    // ORDER has ppaymoney 0, so four rows appear and the one for added dishes is absent.
    expect(rows(ORDER)).toEqual(['代付金价值-￥5.00', '店铺满减优惠-￥10.00', '应付：￥144.00', '实付：￥129.00'])
  })

  // The two optional rows follow different rules. The coupon row depends on a value being present,
  // so 0 shows and null hides; the added-dishes row needs an amount above 0, so even the text
  // '0.00' hides it.
  it.each([
    ['a coupon of 0 still shows', { discountsMoney: 0 }, '店铺满减优惠-￥0', true],
    ['a null coupon hides its row', { discountsMoney: null }, '店铺满减优惠', false],
    ['added dishes above 0 show', { ppaymoney: '22.50' }, '加菜金额￥22.50', true],
    ['added dishes of 0 hide', { ppaymoney: '0.00' }, '加菜金额', false],
  ])('%s', (_, over, text, shown) => {
    const all = rows(bill(over as Partial<BillRecord>))
    if (shown) expect(all).toContain(text)
    else expect(all.some((r) => r.startsWith(text))).toBe(false)
  })

  it('keeps the order of the rows with every row present', () => {
    // ppaymoney is raised to 12 because ORDER alone would leave out the added row.
    const keys = amountRows(bill({ ppaymoney: 12 })).map((r) => r.key)
    expect(keys).toEqual(['gift', 'discount', 'added', 'due', 'paid'])
  })
})

describe('bill map and dialer', () => {
  // The reply is set before opening and settled before returning, so openMap and dial find the
  // order in the state.
  async function loaded(over: Partial<BillRecord> = {}) {
    p.answer(orders.bill, { body: { code: 0, data: bill(over) } })
    const b = open(userOrderDetail, { id: 'HL2001' })
    await settle(p)
    return b
  }

  it('opens the map at the restaurant with its texts turned into numbers', async () => {
    const b = await loaded()
    // The spy goes in after the load and before the tap, and lets the exact arguments be compared:
    // the texts '30.25' and '120.16' must arrive as numbers, with the longitude read from the
    // field log.
    const opened = vi.spyOn(p, 'openLocation')
    b.openMap()
    expect(opened).toHaveBeenCalledWith({ latitude: 30.25, longitude: 120.16, name: '一号店', address: '禾岚市中山路一号' })
  })

  it('opens no map for a restaurant without a place', async () => {
    // Number('') and Number(null) are both 0, so converting without a check would open the map at
    // 0, 0.
    const b = await loaded({ merchantInfo: { name: '一号店', lat: '', log: null } })
    b.openMap()
    expect(p.opened).toEqual([])
  })

  it('dials the restaurant', async () => {
    const b = await loaded()
    b.dial()
    expect(p.calls).toEqual(['0571-8888'])
  })

  it('does nothing before the order has arrived', () => {
    // The request is left hanging, so info is still null when both buttons are pressed; neither
    // may throw or reach the platform.
    p.answer(orders.bill, { hang: true })
    const b = open(userOrderDetail, { id: 'HL2001' })
    b.openMap()
    b.dial()
    expect(p.opened).toEqual([])
    expect(p.calls).toEqual([])
  })
})
