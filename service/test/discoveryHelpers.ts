/*
 * Fills the dishes table for the discovery tests and gives them two small shortcuts, one for
 * writing a query string and one for reading the ids of a list reply in the order received.
 */
import type { Db } from '../src/db.js'

export interface FixtureDish {
  merchant: number
  name: string
  price?: number
  discount?: number
  hot?: boolean
  sales?: number
}

/** Inserts dishes (prices in cents); returns their ids in order. */
export function insertDishes(db: Db, dishes: FixtureDish[]): number[] {
  const ins = db.prepare(`INSERT INTO dishes (merchant_id, name, icon, price_cents, discount_cents, show_in_hot, sales, rank)
    VALUES (@m, @name, '', @price, @discount, @hot, @sales, @rank)`)
  // The icon path contains the row's id, which exists only after the insert, hence a second
  // statement.
  const icon = db.prepare('UPDATE dishes SET icon = ? WHERE id = ?')
  // One transaction for all dishes: either every row is stored or none.
  return db.transaction(() =>
    dishes.map((d, i) => {
      const id = Number(
        ins.run({ m: d.merchant, name: d.name, price: d.price ?? 1800, discount: d.discount ?? 0, hot: d.hot ? 1 : 0, sales: d.sales ?? 0, rank: i })
          .lastInsertRowid,
      )
      icon.run(`img/dish/${id}.svg`, id)
      return id
    }),
  )()
}

export const qs = (q: Record<string, string | number>) => new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)] as [string, string])).toString()

export const ids = (body: { data: { list: { id: number }[] } }) => body.data.list.map((r) => r.id)
