import type { Row } from '@/common/request'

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

function cents(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** `total` moved by `delta` yuan, as a two-decimal text; counted in cents so 0.1 + 0.2 stays 0.30. */
export function addPrice(total: string, delta: unknown, sign: 1 | -1 = 1): string {
  return ((cents(total) + sign * cents(delta)) / 100).toFixed(2)
}

/** What a cart costs: portions × price over all entries, two decimals. */
export function cartTotal(cart: Row[]): string {
  let sum = 0
  for (const e of cart) sum += cents(e.price) * (Number(e.number) || 0)
  return (sum / 100).toFixed(2)
}

/** The cart as the checkouts get it: the first entry of each dish id. */
export function firstOfEachId<T extends Row>(cart: T[]): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const e of cart) {
    if (seen.has(e.id)) continue
    seen.add(e.id)
    out.push(e)
  }
  return out
}
