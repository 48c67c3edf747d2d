// What the search screens and the dish picker add to a page of merchants: the
// hot terms, the names suggestions come from, and each merchant's brief and
// dishes. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'

export interface DishRow {
  merchant_id: number
  id: number
  name: string
  icon: string
  price_cents: number
}

export class SearchRows {
  private readonly termList: Statement
  private readonly categoryNameList: Statement
  private readonly namesOf: Statement
  private readonly briefsOf: Statement
  private readonly dishesOf: Statement

  constructor(db: Db) {
    this.termList = db.prepare('SELECT term FROM search_terms ORDER BY sort, id').pluck()
    this.categoryNameList = db.prepare('SELECT name FROM categories ORDER BY sort, id').pluck()
    this.namesOf = db.prepare('SELECT id, name FROM merchants WHERE id IN (SELECT value FROM json_each(?))').raw()
    this.briefsOf = db.prepare('SELECT id, brief FROM merchants WHERE id IN (SELECT value FROM json_each(?))').raw()
    // recommended dishes first, then the best sellers: the first is the featured one
    this.dishesOf = db.prepare(`SELECT merchant_id, id, name, icon, price_cents FROM dishes
      WHERE merchant_id IN (SELECT value FROM json_each(?))
      ORDER BY merchant_id, show_in_hot DESC, sales DESC, rank, id`)
  }

  /** The hot search terms, in the platform's order. */
  terms(): string[] {
    return this.termList.all() as string[]
  }

  categoryNames(): string[] {
    return this.categoryNameList.all() as string[]
  }

  /** The names of the merchants, by id. */
  names(ids: readonly number[]): Map<number, string> {
    return new Map(this.namesOf.all(JSON.stringify(ids)) as [number, string][])
  }

  /** The briefs of the merchants, by id. */
  briefs(ids: readonly number[]): Map<number, string> {
    return new Map(this.briefsOf.all(JSON.stringify(ids)) as [number, string][])
  }

  /** The dishes of the merchants by merchant, the featured one first. */
  dishes(ids: readonly number[]): Map<number, DishRow[]> {
    const byMerchant = new Map<number, DishRow[]>()
    for (const d of this.dishesOf.all(JSON.stringify(ids)) as DishRow[]) {
      let l = byMerchant.get(d.merchant_id)
      if (!l) byMerchant.set(d.merchant_id, (l = []))
      l.push(d)
    }
    return byMerchant
  }
}
