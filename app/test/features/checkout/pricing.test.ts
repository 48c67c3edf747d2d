/*
 * Pins the checkout arithmetic with literal inputs and expected results; no screen or service is
 * started here. The groups follow a checkout from cart lines and their sum, through gift money and
 * coupon, to coins and the lines sent with the order. Where both apply, the coupon comes off
 * first, gift money takes up to a tenth of what is left, and coins meet the amount then due.
 * Results mix numbers with fixed-decimal strings, and `toBe` and `toEqual` tell 5 from '5.00', so
 * changing a return type fails these cases even when the amount is right.
 */
import { describe, expect, it } from 'vitest'
import {
  addedFoodGiftOff,
  amountToPay,
  breakdownBody,
  breakdownFor,
  buildLines,
  coinShare,
  couponAmounts,
  fixed1,
  fixed2,
  giftAmounts,
  giftUse,
  hasCoupon,
  initialState,
  linesOfReply,
  offersCoins,
  payCoins,
  payTotalOf,
  plain,
  presetTotal,
  settledByCoins,
  showsGiftRow,
  showsNewPrice,
  submitLines,
  submittedGifts,
} from '@/features/checkout/pricing'

/**
 * Ids 3 and 5 have counts of 0 and -1 and must drop out, leaving 0.10 + 0.20 + 3 × 12.50 = 37.80.
 * The 0.1 and 0.2 prices bring in binary fractions that have no exact form.
 */
const cart = [
  { id: 1, name: 'A', icon: 'a.png', price: 0.1, number: 1 },
  { id: 2, name: 'B', icon: 'b.png', price: 0.2, number: 1 },
  { id: 3, name: 'C', icon: 'c.png', price: 9, number: 0 },
  { id: 4, name: 'D', icon: 'd.png', price: 12.5, number: 3 },
  { id: 5, name: 'E', icon: 'e.png', price: 5, number: -1 },
]

describe('number forms', () => {
  // Input is whole cents. The 1055 row fixes rounding at one decimal: 10.55 becomes '10.6', while
  // the other two forms keep both decimals.
  it.each([
    [8100, '81.00', '81.0', 81],
    [5750, '57.50', '57.5', 57.5],
    [1055, '10.55', '10.6', 10.55],
    [0, '0.00', '0.0', 0],
  ])('%i cents', (c, two, one, num) => {
    expect(fixed2(c)).toBe(two)
    expect(fixed1(c)).toBe(one)
    expect(plain(c)).toBe(num)
  })

  // Both the string and the number 0 mean no coupon, as do empty, undefined and null; a state
  // starts with card_id '0', so a non-empty string test alone would be wrong.
  it.each([
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['17', true],
    [17, true],
  ])('coupon id %j selects a coupon: %s', (id, out) => {
    expect(hasCoupon(id)).toBe(out)
  })
})

describe('lines and sum', () => {
  it('builds a line per entry with a positive count, in cart order', () => {
    const lines = buildLines(cart, 'newOrder')
    expect(lines.map((l) => l.goodId)).toEqual([1, 2, 4])
    // Before any breakdown newPrice equals price, and totalMoney is price times quantity, 12.5 × 3
    // = 37.5.
    expect(lines[2]).toEqual({
      price: 12.5,
      quantity: 3,
      totalMoney: 37.5,
      icon: 'd.png',
      goodId: 4,
      name: 'D',
      newPrice: 12.5,
      discountsMoney: 0,
      freeGold: 0,
    })
  })

  it.each(['newOrder', 'addedFood'] as const)('%s lines carry the shares at 0', (screen) => {
    expect(buildLines(cart, screen).every((l) => l.discountsMoney === 0 && l.freeGold === 0)).toBe(true)
  })

  // `in` checks that the keys are absent; comparing values would let a key holding undefined pass.
  it('room-food lines leave the shares out', () => {
    const [line] = buildLines(cart, 'roomFood')
    expect('discountsMoney' in line).toBe(false)
    expect('freeGold' in line).toBe(false)
  })

  // The sum is the same on each screen but its type is not: newOrder gets a number, the other two
  // a two-decimal string.
  it.each([
    ['newOrder', 37.8],
    ['roomFood', '37.80'],
    ['addedFood', '37.80'],
  ] as const)('"应付" on %s is %j, exact for 0.1 + 0.2', (screen, out) => {
    expect(payTotalOf(cart, screen)).toBe(out)
  })

  it('a cart of zero counts gives no lines and 0', () => {
    const empty = [{ id: 1, name: 'A', icon: '', price: 3, number: 0 }]
    expect(buildLines(empty, 'newOrder')).toEqual([])
    expect(payTotalOf(empty, 'newOrder')).toBe(0)
  })

  it.each([
    ['newOrder', '0', 0, 3],
    ['roomFood', '1', '', 0],
    ['addedFood', '1', '', 3],
  ] as const)('%s starts with agree %s, useGifts %j and %i shown lines', (screen, agree, use, shown) => {
    const s = initialState(cart, screen)
    expect(s.agree).toBe(agree)
    expect(s.useGifts).toBe(use)
    expect(s.showSalveList).toHaveLength(shown)
    expect(s.total).toBe(s.payTotal)
    // `toBe` compares identity: at load both names hold one array, so changing salveList in place
    // would also alter the starting lines that coupon requests take from oldSaveList.
    expect(s.salveList).toBe(s.oldSaveList)
    expect(s.card_id).toBe('0')
  })
})

describe('breakdown requests', () => {
  // Coupon requests start again from the lines at load; the two cases without a coupon take the
  // current salveList.
  it.each([
    [true, false, 'computePay', 1, 'salveList'],
    [false, true, 'calculateCoupon', 2, 'oldSaveList'],
    [true, true, 'calculateGiftCoupon', 3, 'oldSaveList'],
    [false, false, 'notDiscounts', undefined, 'salveList'],
  ] as const)('gift %s, coupon %s: %s', (gift, coupon, request, type, lines) => {
    expect(breakdownFor(gift, coupon)).toEqual({ request, preferentialType: type, lines })
  })

  it.each([
    ['computePay', 1, '5'],
    ['calculateCoupon', 2, '5'],
    ['calculateGiftCoupon', 3, '5'],
  ] as const)('%s sends type %i and the coupon id', (request, type, id) => {
    const body = breakdownBody({ request, slaveOrder: [], userId: 'u1', card_id: '5', payTotal: 100, mid: 9 })
    expect(body).toEqual({ preferentialType: type, slaveOrder: [], userId: 'u1', id, totalMoney: 100, mid: 9 })
  })

  // The selected card_id '5' must not go out here: id is emptied for notDiscounts, while the three
  // typed requests pass it on.
  it('notDiscounts sends no type and an empty id', () => {
    const body = breakdownBody({ request: 'notDiscounts', slaveOrder: [], userId: 'u1', card_id: '5', payTotal: '100.00', mid: 9 })
    expect(body).toEqual({ slaveOrder: [], userId: 'u1', id: '', totalMoney: '100.00', mid: 9 })
  })

  it.each([undefined, null, ''])('leaves mid out when the route has none (%j)', (mid) => {
    const body = breakdownBody({ request: 'computePay', slaveOrder: [], userId: 'u', card_id: '0', payTotal: 1, mid })
    expect('mid' in body).toBe(false)
  })

  // A reply without usable lines gives undefined instead of throwing, whether data is missing,
  // null or has no slaveOrder, or there is no reply at all.
  it.each([
    [{ data: { slaveOrder: [{ goodId: 1 }] } }, [{ goodId: 1 }]],
    [{ code: 500 }, undefined],
    [{ data: null }, undefined],
    [{ data: {} }, undefined],
    [undefined, undefined],
  ])('reply %j gives lines %j', (reply, out) => {
    expect(linesOfReply(reply)).toEqual(out)
  })
})

describe('gift money', () => {
  // An undefined box counts as on, and false turns gift money off. On newOrder and roomFood a
  // balance of 0 or '' also turns it off; added food stays on at 0.
  it.each([
    [20, undefined, 'newOrder', true],
    [20, false, 'newOrder', false],
    [20, true, 'roomFood', true],
    [0, undefined, 'newOrder', false],
    [0, true, 'roomFood', false],
    ['', undefined, 'roomFood', false],
    [0, undefined, 'addedFood', true],
    [0, false, 'addedFood', false],
  ] as const)('balance %j, box %s on %s: in use %s', (gifts, box, screen, out) => {
    expect(giftUse(gifts, box, screen)).toBe(out)
  })

  const none = { card_id: '0', discount: 0, jjj: '' }
  // Use is the smaller of the balance and a tenth of the bill after the discount: 100 - 10 = 90, a
  // tenth is 9.00, due 81.00, and 20 - 9 leaves '11.0'. A short balance is returned as the number
  // given, with 0 left, while a balance equal to the tenth takes the string form. The remainder
  // has one decimal, so 1 - 0.03 = 0.97 reads '1.0'.
  it.each([
    ['ample balance', { ...none, payTotal: 100, gifts: 20 }, '10.00', '90.00', '10.0', 'computePay'],
    ['short balance', { ...none, payTotal: 100, gifts: 5 }, 5, '95.00', 0, 'computePay'],
    ['balance exactly 10 %', { ...none, payTotal: 100, gifts: 10 }, '10.00', '90.00', '0.0', 'computePay'],
    ['balance 0 on added food', { ...none, payTotal: '100.00', gifts: 0 }, 0, '100.00', 0, 'computePay'],
    ['cents', { ...none, payTotal: 0.3, gifts: 1 }, '0.03', '0.27', '1.0', 'computePay'],
    ['coupon 10 off, ample', { payTotal: 100, gifts: 20, card_id: '7', discount: 10, jjj: 10 }, '9.00', '81.00', '11.0', 'calculateGiftCoupon'],
    ['coupon 10 off, short', { payTotal: 100, gifts: 5, card_id: '7', discount: 10, jjj: 10 }, 5, '85.00', 0, null],
    ['coupon not yet known, short', { payTotal: 100, gifts: 5, card_id: '7', discount: 0, jjj: '' }, 5, '95.00', 0, 'calculateGiftCoupon'],
  ] as const)('on, %s', (_, input, use, total, left, request) => {
    expect(giftAmounts(input, true)).toEqual({ agree: '1', useGifts: use, total, gifts_surplus: left, request })
  })

  // The deduction comes from discount, already an amount, and not from jjj: 100 - 20.00 = 80.00
  // although jjj is 8. The gift balance stays whole at 20.
  it.each([
    ['no coupon', { ...none, payTotal: 100, gifts: 20 }, '100.00', 'notDiscounts'],
    ['coupon', { payTotal: 100, gifts: 20, card_id: 7, discount: '20.00', jjj: 8 }, '80.00', 'calculateCoupon'],
  ] as const)('off, %s', (_, input, total, request) => {
    expect(giftAmounts(input, false)).toEqual({ agree: '0', total, gifts_surplus: 20, request })
  })

  it('an amount off larger than the bill leaves 0 due, not a negative one', () => {
    const out = giftAmounts({ payTotal: 30, gifts: 20, card_id: 7, discount: 50, jjj: 50 }, false)
    expect(out.total).toBe('0.00')
  })

  // Unlike breakdownFor(false, false), which names salveList, this path names oldSaveList.
  it('turned off on the added-food checkout goes back to the lines at load', () => {
    expect(addedFoodGiftOff('37.80')).toEqual({ agree: '0', total: '37.80', request: 'notDiscounts', lines: 'oldSaveList' })
  })
})

describe('coupon evaluation', () => {
  // A rate is the tenths still paid: 8 on 100 takes 20 off, a gift tenth of 80 is 8.00, and 72.00
  // is due. For 8.5 on 33.33, 28.3305 is paid, so 28.33 is due and 5.00 is off. With gift use off,
  // useGifts stays undefined.
  it.each([
    ['amount off, gift off', { payTotal: 100, agree: '0', gifts: 20, disType: 1, discount: 10 }, 10, undefined, '90.00', 'calculateCoupon'],
    ['amount off, gift on', { payTotal: 100, agree: '1', gifts: 20, disType: 1, discount: 10 }, 10, '9.00', '81.00', 'calculateGiftCoupon'],
    ['rate 8, gift off', { payTotal: 100, agree: '0', gifts: 20, disType: 2, discount: 8 }, '20.00', undefined, '80.00', 'calculateCoupon'],
    ['rate 8, gift on', { payTotal: 100, agree: '1', gifts: 20, disType: 2, discount: 8 }, 20, '8.00', '72.00', 'calculateGiftCoupon'],
    ['rate 8, gift on, short', { payTotal: 100, agree: '1', gifts: 5, disType: 2, discount: 8 }, 20, 5, '75.00', 'calculateGiftCoupon'],
    ['rate 8.5 on 33.33', { payTotal: 33.33, agree: '0', gifts: 0, disType: 2, discount: 8.5 }, '5.00', undefined, '28.33', 'calculateCoupon'],
  ] as const)('%s', (_, input, discount, use, total, request) => {
    const out = couponAmounts(input)
    expect(out.discount).toBe(discount)
    expect(out.useGifts).toBe(use)
    expect(out.total).toBe(total)
    expect(out.request).toBe(request)
    expect(out.card_type).toBe(input.disType)
    expect(out.jjj).toBe(input.discount)
  })

  it('gift money and the amount due add up to the bill after the coupon, to the cent', () => {
    // 10 % of 83.45 is 8.345: whichever way it rounds, nothing is lost or gained
    const out = couponAmounts({ payTotal: 93.45, agree: '1', gifts: 50, disType: 1, discount: 10 })
    // Rounding both parts on their own could give 8.35 + 75.11 = 83.46, a cent too much; one part
    // has to be the remainder of the other.
    expect(Math.round(Number(out.useGifts) * 100) + Math.round(Number(out.total) * 100)).toBe(8345)
  })

  // The result carries no discount, useGifts or total for such a type.
  it('an unknown coupon type changes no amount but still asks the breakdown', () => {
    const out = couponAmounts({ payTotal: 100, agree: '1', gifts: 20, disType: 3, discount: 5 })
    expect(out).toEqual({ card_type: 3, jjj: 5, request: 'calculateGiftCoupon' })
  })

  // No balance is passed in, so the full tenth comes off: 0.30 - 0.03 = 0.27.
  it.each([
    [100, '90.00'],
    [0.3, '0.27'],
    [0, '0.00'],
  ])('no coupon with gift use on presets %s to %s', (total, out) => {
    expect(presetTotal(total)).toBe(out)
  })
})

describe('what shows', () => {
  // Either reduction is enough: gift use with a positive balance, or a selected coupon even when
  // agree is '0' and the balance 0.
  it.each([
    ['1', 20, '0', true],
    ['1', 0, '0', false],
    ['0', 20, '0', false],
    ['0', 0, 7, true],
  ])('"代付后单价" with agree %s, balance %s, coupon %j: %s', (agree, gifts, card, out) => {
    expect(showsNewPrice(agree, gifts, card)).toBe(out)
  })

  // On roomFood agree alone decides; the other two screens also need a balance above 0.
  it.each([
    ['newOrder', '1', 20, true],
    ['newOrder', '1', 0, false],
    ['addedFood', '1', 0, false],
    ['roomFood', '1', 0, true],
    ['roomFood', '0', 20, false],
  ] as const)('"代付金抵值" on %s with agree %s and balance %s: %s', (screen, agree, gifts, out) => {
    expect(showsGiftRow(screen, agree, gifts)).toBe(out)
  })

  it.each([
    [0, false],
    ['', false],
    [0.01, true],
  ])('coins offered with a balance of %j: %s', (b, out) => {
    expect(offersCoins(b)).toBe(out)
  })
})

describe('coins', () => {
  // payCoins reports a part payment: 30 against 72.00 gives 30 and leaves '42.00'. When coins
  // cover everything it gives 0, and settledByCoins carries that outcome instead. The last row's
  // balance is 0.30000000000000004 in binary and must still count as 0.30.
  it.each([
    ['100 against 72.00', '72.00', 100, '72.00', 0, 0, true],
    ['30 against 72.00', '72.00', 30, 30, '42.00', 30, false],
    ['exactly the amount due', '72.00', 72, '72.00', 0, 0, true],
    ['0.1 + 0.2 against 0.3', '0.30', 0.1 + 0.2, '0.30', 0, 0, true],
  ] as const)('%s', (_, total, balance, share, pay, coins, settled) => {
    expect(coinShare(total, balance)).toBe(share)
    expect(amountToPay(total, balance, true)).toBe(pay)
    expect(payCoins(total, balance, true)).toBe(coins)
    expect(settledByCoins(total, balance, true)).toBe(settled)
  })

  // With the flag off the balance is ignored, so even 100 against 72.00 does not settle the order.
  it('without coins the amount due is paid in full by the provider', () => {
    expect(amountToPay('72.00', 100, false)).toBe('72.00')
    expect(payCoins('72.00', 30, false)).toBe(0)
    expect(settledByCoins('72.00', 100, false)).toBe(false)
  })
})

describe('submitted lines', () => {
  // useGifts can still hold an amount while gift use is off, so agree decides and '0' sends the
  // number 0.
  it.each([
    ['0', '9.00', 0],
    ['1', '9.00', '9.00'],
  ])('gift use %s sends %s as %j', (agree, use, out) => {
    expect(submittedGifts(agree, use)).toBe(out)
  })

  // The sent totalMoney is price times quantity before reductions, exactly 0.3 although 0.1 * 3 is
  // not in binary. The priced line's 0.27 moves to payMoney, and name and newPrice are not sent.
  it('takes the shares from the priced line and recomputes totalMoney', () => {
    const priced = {
      price: 0.1,
      merchantProceeds: 0.08,
      platformBrokerage: 0.01,
      quantity: 3,
      discountsMoney: 0.01,
      freeGold: 0,
      totalMoney: 0.27,
      goodId: 4,
      name: 'D',
      newPrice: 0.09,
    }
    expect(submitLines([priced])).toEqual([
      {
        price: 0.1,
        merchantProceeds: 0.08,
        platformBrokerage: 0.01,
        quantity: 3,
        discountsMoney: 0.01,
        freeGold: 0,
        totalMoney: 0.3,
        payMoney: 0.27,
        goodId: 4,
      },
    ])
  })
})
