// Cart arithmetic and dish texts of the restaurant page. Money is counted in
// cents, so sums such as 0.1 + 0.2 stay exact two-decimal texts.
import type { Row } from '@/common/request'
import { centsOfYuan, fixed2, yuanText } from '@contract/money'

/** One dish as the service sends it; `number` is the portions in the cart. */
export interface Dish extends Row {
  id: number | string
  name: string
  icon: string
  introduce: string
  sales: number
  price: number
  discountValue: number
  showInHot: number
  number: number
  martId?: number | string
}

/** A yuan amount as the service or the cart holds it, in cents; what is no number counts as 0. */
export function cents(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? centsOfYuan(n) : 0
}

/** An amount in its shortest form: 20 → "20", 18.5 → "18.5". */
export function amount(v: unknown): string {
  return yuanText(cents(v))
}

/** `total` moved by one portion of `price`, as a two-decimal text. */
export function addPrice(total: string, price: unknown, sign: 1 | -1 = 1): string {
  return fixed2(cents(total) + sign * cents(price))
}

/** What a cart costs: portions × price over all entries, two decimals. */
export function cartTotal(cart: Row[]): string {
  let sum = 0
  for (const e of cart) sum += cents(e.price) * (Number(e.number) || 0)
  return fixed2(sum)
}

/** The cart as the checkouts get it: copies of the first entry of each dish id. */
export function firstOfEachId<T extends Row>(cart: T[]): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const e of cart) {
    if (seen.has(e.id)) continue
    seen.add(e.id)
    out.push({ ...e })
  }
  return out
}

/** Portions over all entries. */
export function portions(cart: Row[]): number {
  return cart.reduce((n, e) => n + (Number(e.number) || 0), 0)
}

/** The description cut to its first 8 characters, with "..." when it was longer. */
export function introText(text: unknown): string {
  const chars = [...(typeof text === 'string' ? text : '')]
  return chars.length > 8 ? chars.slice(0, 8).join('') + '...' : chars.join('')
}

/** `before` and `subsidy` only for a dish with a subsidy. */
export interface PriceLines {
  before?: string
  subsidy?: string
  now: string
}

/** What the price column shows: the price alone, or the price before subsidy, the subsidy and the price. */
export function priceLines(d: Row): PriceLines {
  const subsidy = cents(d.discountValue)
  if (subsidy === 0) return { now: '￥' + amount(d.price) }
  return {
    before: '￥原价' + yuanText(cents(d.price) + subsidy),
    subsidy: '平台补助￥' + amount(d.discountValue),
    now: '现价￥' + amount(d.price),
  }
}

/**
 * The dishes of `list` named in `names`, each once, for the cart at load. A
 * name given twice still puts its dish in once, so the cart, the total and
 * the quantity shown agree.
 */
export function namedDishes<T extends Row>(list: T[], names: string[]): T[] {
  const wanted = new Set(names)
  const seen = new Set<unknown>()
  return list.filter((d) => {
    if (typeof d.name !== 'string' || !wanted.has(d.name) || seen.has(d.id)) return false
    seen.add(d.id)
    return true
  })
}
