/*
 * Checks the cart's money arithmetic and the texts shown for a dish. Totals travel as texts with
 * two decimals, prices come as numbers or texts, and a value that is no number must add nothing
 * instead of spoiling the sum.
 */
import { describe, expect, it } from 'vitest'
import { addPrice, amount, cartTotal, firstOfEachId, introText, namedDishes, portions, priceLines } from '@/features/cart/cart'

describe('cart arithmetic', () => {
  // The sign adds or removes one portion. 0.10 + 0.2 must read 0.30, although the plain
  // floating-point sum is slightly more.
  it.each([
    ['0.00', 12.5, 1, '12.50'],
    ['12.50', 12.5, 1, '25.00'],
    ['0.10', 0.2, 1, '0.30'],
    ['25.00', 12.5, -1, '12.50'],
    ['0.30', 0.1, -1, '0.20'],
    ['12.50', 12.5, -1, '0.00'],
    ['9.99', '0.01', 1, '10.00'],
  ] as const)('%s with %s (%i) gives %s', (total, price, sign, out) => {
    expect(addPrice(total, price, sign)).toBe(out)
  })

  it('adds nothing for a price that is not a number', () => {
    expect(addPrice('3.00', undefined)).toBe('3.00')
  })

  // 4.35 × 100 is slightly below 435 in floating point. Cutting it to 434 would make seven
  // portions 30.38 instead of 30.45.
  it.each([
    // amounts whose yuan × 100 is no whole number in floating point
    [1.15, '1.15', [{ price: 1.15, number: 3 }], '3.45'],
    [
      0.1 + 0.2,
      '0.3',
      [
        { price: 0.1, number: 1 },
        { price: 0.2, number: 1 },
      ],
      '0.30',
    ],
    [19.9, '19.9', [{ price: 19.9, number: 3 }], '59.70'],
    ['18.50', '18.5', [{ price: '18.50', number: 2 }], '37.00'],
    [
      4.35,
      '4.35',
      [
        { price: 4.35, number: 7 },
        { price: 'x', number: 2 },
      ],
      '30.45',
    ],
    [undefined, '0', [{ price: 12, number: 'two' }], '0.00'],
  ])('%s yuan shows as %s, and the cart %j costs %s', (price, shown, entries, total) => {
    expect(amount(price)).toBe(shown)
    expect(cartTotal(entries)).toBe(total)
  })

  it('hands over the first entry of each id as copies and counts portions', () => {
    const cart = [
      { id: 1, name: 'A', number: 2 },
      { id: 2, name: 'B', number: 1 },
      { id: 1, name: 'A', number: 5 },
    ]
    const out = firstOfEachId(cart)
    expect(out).toEqual([cart[0], cart[1]])
    // Copies, so a change to the handed-over list does not reach the cart. The second entry of id
    // 1 is dropped, not added: 2 + 1 = 3 portions.
    expect(out[0]).not.toBe(cart[0])
    expect(portions(out)).toBe(3)
    expect(portions([])).toBe(0)
  })
})

describe('dish texts', () => {
  // Eight characters fit; from the ninth on, the first eight are kept and dots follow.
  it.each([
    ['八个字的菜品介绍', '八个字的菜品介绍'],
    ['九个字的菜品介绍啊', '九个字的菜品介绍...'],
    ['short', 'short'],
    ['', ''],
    [null, ''],
  ])('introduction %j shows as %j', (text, shown) => {
    expect(introText(text)).toBe(shown)
  })

  // The price is what is paid now, and the former price is worked back from it: 18 + 2 = 20. A
  // discount of 0 or none leaves just the one line.
  it.each([
    [
      { price: 18, discountValue: 2 },
      { before: '￥原价20', subsidy: '平台补助￥2', now: '现价￥18' },
    ],
    [
      { price: 18.1, discountValue: 2.2 },
      { before: '￥原价20.3', subsidy: '平台补助￥2.2', now: '现价￥18.1' },
    ],
    [{ price: 18, discountValue: 0 }, { now: '￥18' }],
    [{ price: 12.5 }, { now: '￥12.5' }],
  ])('prices %j', (dish, lines) => {
    expect(priceLines(dish)).toEqual(lines)
  })

  it('finds each named dish once, by name, in menu order', () => {
    const menu = [
      { id: 1, name: '鱼' },
      { id: 2, name: '肉' },
      { id: 3, name: '鱼' },
      { id: 4, name: '汤' },
    ]
    // Both dishes of the same name are found, and the name asked twice brings its dish once.
    expect(namedDishes(menu, ['汤', '鱼', '汤']).map((d) => d.id)).toEqual([1, 3, 4])
    expect(namedDishes(menu, [])).toEqual([])
  })
})
