// Checkout cases at the rounding boundaries, the amounts worked out by hand
// (the working is in each comment), never by the code they check. One table
// for the money module, the app's checkout screens and the service's routes,
// so a one-cent disagreement between any two shows in all three.
//
// Gift money is in use whenever the diner has a gift balance, coins whenever
// there is a coin balance, as on the screens. All amounts in cents.

export interface BoundaryLine {
  /**
   * The price of one portion; the line counts as price × quantity, so 2500 with quantity 2 adds
   * 5000 to the sum.
   */
  priceCents: number
  quantity: number
}

/**
 * `ratePct` is the percentage the diner still pays, not the part taken off: 85 on 110 cents leaves
 * 93.5 → 94 to pay and 16 for the coupon. `minCents` is the least sum the coupon is good for.
 * Every row here reaches its minimum, so the table does not cover a coupon refused for too small a
 * sum.
 */
export type BoundaryCoupon = { kind: 'amount'; offCents: number; minCents: number } | { kind: 'rate'; ratePct: number; minCents: number }

/**
 * What one order line should come to. Discount, gift and pay add up to the line's price ×
 * quantity, while brokerage is a part of pay and not a fourth share: 1050 is 105 + 95 + 850, and
 * of the 850 the brokerage is 43, which leaves the merchant 807.
 */
export interface LineWant {
  /**
   * The line's share of the coupon; over all lines the shares add up to `want.discount`.
   */
  discount: number
  /**
   * The line's share of the gift money. In the case with the most lines, 90 × 100 + 10 × 99 gives
   * back the whole 9,990.
   */
  gift: number
  /**
   * What is left of the line after coupon and gift money. Coins do not lower it: with a due of
   * 1000 paid wholly in coins, pay is still 1000 and brokerage 50.
   */
  pay: number
  /**
   * Rounded half up from this line's pay, so the lines' brokerages can add up to more or less than
   * 5 % of the bill.
   */
  brokerage: number
}

/**
 * One checkout, with what goes in and what has to come out. The steps build on each other: the
 * coupon comes off the sum, gift money off the rest, and coins then pay towards what is due. Two
 * equations hold in each row: sum = discount + gift + due, and due = coins + provider. For 1005
 * with gift money and 903 coins that is 0 + 101 + 904, then 903 + 1. A new row has to keep both.
 */
export interface BoundaryCase {
  /**
   * Becomes the test's title through `$name`, so it should be distinct and tell which rounding is
   * at stake.
   */
  name: string
  /**
   * The order matters: when a split leaves equal remainders, the earlier line gets the odd cent.
   */
  lines: BoundaryLine[]
  /**
   * Left out when no coupon is used; the discount is then 0.
   */
  coupon?: BoundaryCoupon
  /**
   * 0 switches gift money off. Above that it is a cap: for 1005 the share is 101, so a balance of
   * 100 limits it, while 101 and 10,000 give the same result.
   */
  giftBalance: number
  /**
   * 0 means no coins. Otherwise the smaller of balance and due is spent, which the balances 999,
   * 1000 and 1001 against a due of 1000 try from both sides.
   */
  coinBalance: number
  want: {
    /**
     * Price × quantity over all lines, before any deduction.
     */
    sum: number
    /**
     * For a rate coupon this is the sum less the rounded amount the diner pays, and is not rounded
     * by itself: 15 % of 110 is 16.5, which would round to 17, but the right value is 110 − 94 =
     * 16.
     */
    discount: number
    /**
     * A tenth of sum − discount, not of the sum: for 1050 with a coupon of 105 it is 94.5 → 95,
     * where a tenth of the full sum would be 105.
     */
    gift: number
    /** sum − discount − gift */
    due: number
    /**
     * The coins spent, not the balance: at most `due`, so the provider's part cannot fall below
     * zero.
     */
    coins: number
    /** what the payment provider is asked for */
    provider: number
    /**
     * Same length and order as the case's `lines`, since they are compared position by position.
     * The pays add up to `due`, as 22 + 23 = 45 in the case of two lines at 25 cents.
     */
    lines: LineWant[]
  }
}

/**
 * An order of a single portion. It returns an array so that it can be a case's `lines` as it is,
 * or be spread with others into an order of several lines.
 */
const one = (priceCents: number): BoundaryLine[] => [{ priceCents, quantity: 1 }]
/**
 * The minimum is fixed at 0, so a rate applies even to the order of one cent.
 */
const rate = (ratePct: number): BoundaryCoupon => ({ kind: 'rate', ratePct, minCents: 0 })
/**
 * The minimum is 0 unless given; `amount(1000, 5000)` sets it to exactly the sum of two portions
 * at 2500.
 */
const amount = (offCents: number, minCents = 0): BoundaryCoupon => ({ kind: 'amount', offCents, minCents })
/**
 * A gift balance of 100.00 yuan, meant not to be the limit in the cases that use it. The largest
 * share among them is 9,990, in the case with the most lines, so there are just 10 cents to spare;
 * a smaller value would cap the gift there, and a bigger order needs a balance of its own.
 */
const PLENTY = 10_000

/** The largest order the order route takes: 100,000,000.00 yuan. */
export const LARGEST_SUM = 10_000_000_000

// 100 lines (the most an order takes) of 999 portions (the most a line takes) at 1 cent:
// each line 9.99, sum 999.00; gift money a tenth, 99.90, is 99.9 cents a line: 99 each and
// the 90 cents left go one each to the first 90 lines (equal remainders, earlier lines first)
const MOST_LINES: LineWant[] = Array.from({ length: 100 }, (_, i) =>
  // pay 899 → 5 % is 44.95 → 45; pay 900 → 45
  i < 90 ? { discount: 0, gift: 100, pay: 899, brokerage: 45 } : { discount: 0, gift: 99, pay: 900, brokerage: 45 },
)

/**
 * Grouped by the rule under test, often with amounts just below, at and just above the point where
 * rounding turns, so that rounding down, up or at the wrong step changes at least one row. The
 * largest sums are beyond 32 bits, so bitwise truncation would spoil them, yet a product such as
 * 10,000,000,000 × 85 is still an exact JavaScript number. The constants and helpers used in the
 * rows have to stay above the table, which is built when the module loads.
 */
export const BOUNDARY_CASES: BoundaryCase[] = [
  // rate coupons: the diner pays sum × rate rounded (half up), the coupon is the rest
  {
    name: '8.5 折 on 1.10: the diner pays 93.5 → 94 cents, the coupon takes 16',
    lines: one(110),
    coupon: rate(85),
    giftBalance: 0,
    coinBalance: 0,
    // brokerage 94 × 5 % = 4.7 → 5
    want: { sum: 110, discount: 16, gift: 0, due: 94, coins: 0, provider: 94, lines: [{ discount: 16, gift: 0, pay: 94, brokerage: 5 }] },
  },
  {
    name: '8.5 折 on 1.09: the diner pays 92.65 → 93, the coupon takes 16',
    lines: one(109),
    coupon: rate(85),
    giftBalance: 0,
    coinBalance: 0,
    // 93 × 5 % = 4.65 → 5
    want: { sum: 109, discount: 16, gift: 0, due: 93, coins: 0, provider: 93, lines: [{ discount: 16, gift: 0, pay: 93, brokerage: 5 }] },
  },
  {
    name: '8.5 折 on 1.11: the diner pays 94.35 → 94, the coupon takes 17',
    lines: one(111),
    coupon: rate(85),
    giftBalance: 0,
    coinBalance: 0,
    want: { sum: 111, discount: 17, gift: 0, due: 94, coins: 0, provider: 94, lines: [{ discount: 17, gift: 0, pay: 94, brokerage: 5 }] },
  },
  {
    name: '9.9 折 on 1.50: the diner pays 148.5 → 149, the coupon takes 1 (its own share 1.5 is not rounded up)',
    lines: one(150),
    coupon: rate(99),
    giftBalance: 0,
    coinBalance: 0,
    // 149 × 5 % = 7.45 → 7
    want: { sum: 150, discount: 1, gift: 0, due: 149, coins: 0, provider: 149, lines: [{ discount: 1, gift: 0, pay: 149, brokerage: 7 }] },
  },
  {
    name: '9.9 折 on 1.49: the diner pays 147.51 → 148, the coupon takes 1',
    lines: one(149),
    coupon: rate(99),
    giftBalance: 0,
    coinBalance: 0,
    // 148 × 5 % = 7.4 → 7
    want: { sum: 149, discount: 1, gift: 0, due: 148, coins: 0, provider: 148, lines: [{ discount: 1, gift: 0, pay: 148, brokerage: 7 }] },
  },
  {
    name: '9.9 折 on 1.51: the diner pays 149.49 → 149, the coupon takes 2',
    lines: one(151),
    coupon: rate(99),
    giftBalance: 0,
    coinBalance: 0,
    want: { sum: 151, discount: 2, gift: 0, due: 149, coins: 0, provider: 149, lines: [{ discount: 2, gift: 0, pay: 149, brokerage: 7 }] },
  },
  {
    name: '9 折 on 10.50, then gift money a tenth of 9.45: 94.5 → 95 cents',
    lines: one(1050),
    coupon: rate(90),
    giftBalance: PLENTY,
    coinBalance: 0,
    // pays 945, coupon 105; due 945 − 95 = 850; brokerage 42.5 → 43
    want: { sum: 1050, discount: 105, gift: 95, due: 850, coins: 0, provider: 850, lines: [{ discount: 105, gift: 95, pay: 850, brokerage: 43 }] },
  },
  {
    name: 'an amount coupon on a sum exactly its least amount',
    lines: [{ priceCents: 2500, quantity: 2 }],
    coupon: amount(1000, 5000),
    giftBalance: 0,
    coinBalance: 0,
    want: { sum: 5000, discount: 1000, gift: 0, due: 4000, coins: 0, provider: 4000, lines: [{ discount: 1000, gift: 0, pay: 4000, brokerage: 200 }] },
  },

  // gift money: a tenth of what is left after the coupon, rounded, at most the balance
  {
    name: 'gift money on 10.05: 100.5 → 101 cents',
    lines: one(1005),
    giftBalance: PLENTY,
    coinBalance: 0,
    // 904 × 5 % = 45.2 → 45
    want: { sum: 1005, discount: 0, gift: 101, due: 904, coins: 0, provider: 904, lines: [{ discount: 0, gift: 101, pay: 904, brokerage: 45 }] },
  },
  {
    name: 'gift money on 10.04: 100.4 → 100 cents',
    lines: one(1004),
    giftBalance: PLENTY,
    coinBalance: 0,
    want: { sum: 1004, discount: 0, gift: 100, due: 904, coins: 0, provider: 904, lines: [{ discount: 0, gift: 100, pay: 904, brokerage: 45 }] },
  },
  {
    name: 'gift money on 10.06: 100.6 → 101 cents',
    lines: one(1006),
    giftBalance: PLENTY,
    coinBalance: 0,
    // 905 × 5 % = 45.25 → 45
    want: { sum: 1006, discount: 0, gift: 101, due: 905, coins: 0, provider: 905, lines: [{ discount: 0, gift: 101, pay: 905, brokerage: 45 }] },
  },
  {
    name: 'gift money on 10.05 with a balance of 1.00: the balance, one cent under the share',
    lines: one(1005),
    giftBalance: 100,
    coinBalance: 0,
    want: { sum: 1005, discount: 0, gift: 100, due: 905, coins: 0, provider: 905, lines: [{ discount: 0, gift: 100, pay: 905, brokerage: 45 }] },
  },
  {
    name: 'gift money on 10.05 with a balance of exactly the share, 1.01',
    lines: one(1005),
    giftBalance: 101,
    coinBalance: 0,
    want: { sum: 1005, discount: 0, gift: 101, due: 904, coins: 0, provider: 904, lines: [{ discount: 0, gift: 101, pay: 904, brokerage: 45 }] },
  },
  {
    name: 'gift money on 5 cents: 0.5 → 1 cent',
    lines: one(5),
    giftBalance: PLENTY,
    coinBalance: 0,
    // 4 × 5 % = 0.2 → 0
    want: { sum: 5, discount: 0, gift: 1, due: 4, coins: 0, provider: 4, lines: [{ discount: 0, gift: 1, pay: 4, brokerage: 0 }] },
  },

  // coins: never more than what is due
  {
    name: 'coins one cent short of what is due leave the provider one cent',
    lines: one(1000),
    giftBalance: 0,
    coinBalance: 999,
    want: { sum: 1000, discount: 0, gift: 0, due: 1000, coins: 999, provider: 1, lines: [{ discount: 0, gift: 0, pay: 1000, brokerage: 50 }] },
  },
  {
    name: 'coins exactly what is due leave the provider nothing',
    lines: one(1000),
    giftBalance: 0,
    coinBalance: 1000,
    want: { sum: 1000, discount: 0, gift: 0, due: 1000, coins: 1000, provider: 0, lines: [{ discount: 0, gift: 0, pay: 1000, brokerage: 50 }] },
  },
  {
    name: 'coins one cent more than what is due cover only what is due',
    lines: one(1000),
    giftBalance: 0,
    coinBalance: 1001,
    want: { sum: 1000, discount: 0, gift: 0, due: 1000, coins: 1000, provider: 0, lines: [{ discount: 0, gift: 0, pay: 1000, brokerage: 50 }] },
  },
  {
    name: 'coins after gift money rounded up at a half cent: 10.05 − 1.01, coins 9.03',
    lines: one(1005),
    giftBalance: PLENTY,
    coinBalance: 903,
    want: { sum: 1005, discount: 0, gift: 101, due: 904, coins: 903, provider: 1, lines: [{ discount: 0, gift: 101, pay: 904, brokerage: 45 }] },
  },

  // brokerage: 5 % of each line's pay, rounded per line
  {
    name: 'three lines of 0.10 take 0.5 → 1 cent of brokerage each, 3 in all (not 1.5 → 2 on the bill)',
    lines: [...one(10), ...one(10), ...one(10)],
    giftBalance: 0,
    coinBalance: 0,
    want: {
      sum: 30,
      discount: 0,
      gift: 0,
      due: 30,
      coins: 0,
      provider: 30,
      lines: [
        { discount: 0, gift: 0, pay: 10, brokerage: 1 },
        { discount: 0, gift: 0, pay: 10, brokerage: 1 },
        { discount: 0, gift: 0, pay: 10, brokerage: 1 },
      ],
    },
  },
  {
    name: 'brokerage on 0.09 is 0.45 → 0 and on 0.11 is 0.55 → 1 cent',
    lines: [...one(9), ...one(11)],
    giftBalance: 0,
    coinBalance: 0,
    want: {
      sum: 20,
      discount: 0,
      gift: 0,
      due: 20,
      coins: 0,
      provider: 20,
      lines: [
        { discount: 0, gift: 0, pay: 9, brokerage: 0 },
        { discount: 0, gift: 0, pay: 11, brokerage: 1 },
      ],
    },
  },

  // splits over lines: the shares add up to the whole; a tie goes to the earlier line
  {
    name: 'a 1 cent coupon over two equal lines goes to the first',
    lines: [...one(100), ...one(100)],
    coupon: amount(1),
    giftBalance: 0,
    coinBalance: 0,
    // 99 × 5 % = 4.95 → 5
    want: {
      sum: 200,
      discount: 1,
      gift: 0,
      due: 199,
      coins: 0,
      provider: 199,
      lines: [
        { discount: 1, gift: 0, pay: 99, brokerage: 5 },
        { discount: 0, gift: 0, pay: 100, brokerage: 5 },
      ],
    },
  },
  {
    name: 'a 3 cent coupon over two equal lines: 1.5 each → 2 and 1',
    lines: [...one(100), ...one(100)],
    coupon: amount(3),
    giftBalance: 0,
    coinBalance: 0,
    // 98 × 5 % = 4.9 → 5; 99 → 4.95 → 5
    want: {
      sum: 200,
      discount: 3,
      gift: 0,
      due: 197,
      coins: 0,
      provider: 197,
      lines: [
        { discount: 2, gift: 0, pay: 98, brokerage: 5 },
        { discount: 1, gift: 0, pay: 99, brokerage: 5 },
      ],
    },
  },
  {
    name: 'gift money of 5 cents over two lines of 0.25: 2.5 each → 3 and 2',
    lines: [...one(25), ...one(25)],
    giftBalance: PLENTY,
    coinBalance: 0,
    // 22 × 5 % = 1.1 → 1; 23 → 1.15 → 1
    want: {
      sum: 50,
      discount: 0,
      gift: 5,
      due: 45,
      coins: 0,
      provider: 45,
      lines: [
        { discount: 0, gift: 3, pay: 22, brokerage: 1 },
        { discount: 0, gift: 2, pay: 23, brokerage: 1 },
      ],
    },
  },
  {
    name: '9 折 over two lines of 1.05: the coupon 21 splits 10.5 each → 11 and 10',
    lines: [...one(105), ...one(105)],
    coupon: rate(90),
    giftBalance: 0,
    coinBalance: 0,
    // pays 189; 94 × 5 % = 4.7 → 5; 95 → 4.75 → 5
    want: {
      sum: 210,
      discount: 21,
      gift: 0,
      due: 189,
      coins: 0,
      provider: 189,
      lines: [
        { discount: 11, gift: 0, pay: 94, brokerage: 5 },
        { discount: 10, gift: 0, pay: 95, brokerage: 5 },
      ],
    },
  },

  // one cent
  {
    name: 'one cent with gift money and coins: a tenth of a cent is no gift money, the coin pays the cent',
    lines: one(1),
    giftBalance: PLENTY,
    coinBalance: 1,
    want: { sum: 1, discount: 0, gift: 0, due: 1, coins: 1, provider: 0, lines: [{ discount: 0, gift: 0, pay: 1, brokerage: 0 }] },
  },
  {
    name: 'one cent at 5 折: the diner pays 0.5 → 1, the coupon takes nothing',
    lines: one(1),
    coupon: rate(50),
    giftBalance: 0,
    coinBalance: 0,
    want: { sum: 1, discount: 0, gift: 0, due: 1, coins: 0, provider: 1, lines: [{ discount: 0, gift: 0, pay: 1, brokerage: 0 }] },
  },
  {
    name: 'one cent less a 1 cent coupon: nothing is due',
    lines: one(1),
    coupon: amount(1, 1),
    giftBalance: 0,
    coinBalance: 0,
    want: { sum: 1, discount: 1, gift: 0, due: 0, coins: 0, provider: 0, lines: [{ discount: 1, gift: 0, pay: 0, brokerage: 0 }] },
  },

  // the largest orders
  {
    name: 'the largest sum, 100,000,000.00, at 8.5 折 with gift money and coins',
    lines: [{ priceCents: 1_000_000_000, quantity: 10 }],
    coupon: rate(85),
    giftBalance: 1_000_000_000,
    coinBalance: 5_000_000_000,
    // pays 8,500,000,000, coupon 1,500,000,000; gift a tenth, 850,000,000; due 7,650,000,000;
    // brokerage 5 % = 382,500,000; the provider gets 7,650,000,000 − 5,000,000,000
    want: {
      sum: LARGEST_SUM,
      discount: 1_500_000_000,
      gift: 850_000_000,
      due: 7_650_000_000,
      coins: 5_000_000_000,
      provider: 2_650_000_000,
      lines: [{ discount: 1_500_000_000, gift: 850_000_000, pay: 7_650_000_000, brokerage: 382_500_000 }],
    },
  },
  {
    name: 'the most lines, 100 of 999 portions at 1 cent, with gift money split 99.9 cents a line',
    lines: Array.from({ length: 100 }, () => ({ priceCents: 1, quantity: 999 })),
    giftBalance: PLENTY,
    coinBalance: 0,
    want: { sum: 99_900, discount: 0, gift: 9_990, due: 89_910, coins: 0, provider: 89_910, lines: MOST_LINES },
  },
]
