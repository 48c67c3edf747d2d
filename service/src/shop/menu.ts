// A merchant's menu: its sections, pages of its dishes, the recommended ones,
// one section, one dish, and the food ranking of all shops. Statements are
// prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'
import { absolute } from '../origin.js'
import { yuan } from './merchants.js'

export interface DishRow {
  id: number
  merchant_id: number
  category_id: number | null
  name: string
  icon: string
  introduce: string
  price_cents: number
  discount_cents: number
  show_in_hot: number
  sales: number
  rank: number
}

/** A dish as the screens read it; `number` is the cart's, which the screen fills in. */
export function dishRecord(d: DishRow, origin: string) {
  return {
    id: d.id,
    name: d.name,
    icon: absolute(origin, d.icon),
    introduce: d.introduce,
    sales: d.sales,
    price: yuan(d.price_cents),
    discountValue: yuan(d.discount_cents),
    showInHot: d.show_in_hot,
    number: 0,
    martId: d.merchant_id,
    goodCategoryId: d.category_id,
    rank: d.rank,
  }
}

export type Dish = ReturnType<typeof dishRecord>

const COLUMNS = 'id, merchant_id, category_id, name, icon, introduce, price_cents, discount_cents, show_in_hot, sales, rank'
// sort fields the screens may name, and the columns behind them
const MENU_SORTS = { rank: 'rank', sales: 'sales', price: 'price_cents', id: 'id' } as const
const RANKING_SORTS = { sales: 'sales', price: 'price_cents', id: 'id' } as const
export type MenuSort = keyof typeof MENU_SORTS
export type RankingSort = keyof typeof RANKING_SORTS
export const MENU_SORT_FIELDS = Object.keys(MENU_SORTS) as MenuSort[]
export const RANKING_SORT_FIELDS = Object.keys(RANKING_SORTS) as RankingSort[]
type Order = 'asc' | 'desc'

function pages(db: Db, sorts: Record<string, string>, sql: (column: string, dir: Order) => string): Map<string, Statement> {
  const m = new Map<string, Statement>()
  for (const [key, column] of Object.entries(sorts)) {
    for (const dir of ['asc', 'desc'] as const) m.set(`${key} ${dir}`, db.prepare(sql(column, dir)))
  }
  return m
}

export class Menu {
  private readonly sectionList: Statement
  private readonly sectionOwner: Statement
  private readonly hot: Statement
  private readonly inSection: Statement
  private readonly one: Statement
  private readonly menuCount: Statement
  private readonly dishCount: Statement
  private readonly menuPages: Map<string, Statement>
  private readonly rankingPages: Map<string, Statement>

  constructor(db: Db) {
    this.sectionList = db.prepare('SELECT id, name, sort FROM dish_categories WHERE merchant_id = ? ORDER BY sort, id')
    this.sectionOwner = db.prepare('SELECT merchant_id FROM dish_categories WHERE id = ?').pluck()
    this.hot = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE merchant_id = ? AND show_in_hot = 1 ORDER BY rank, id`)
    this.inSection = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE category_id = ? ORDER BY rank, id`)
    this.one = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE id = ?`)
    this.menuCount = db.prepare('SELECT count(*) FROM dishes WHERE merchant_id = ?').pluck()
    this.dishCount = db.prepare('SELECT count(*) FROM dishes').pluck()
    this.menuPages = pages(
      db,
      MENU_SORTS,
      (column, dir) => `SELECT ${COLUMNS} FROM dishes WHERE merchant_id = ? ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
    )
    this.rankingPages = pages(db, RANKING_SORTS, (column, dir) => `SELECT ${COLUMNS} FROM dishes ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`)
  }

  sections(merchantId: number): { id: number; name: string; sort: number }[] {
    return this.sectionList.all(merchantId) as { id: number; name: string; sort: number }[]
  }

  /** The merchant that owns the section; undefined for no such section. */
  ownerOfSection(sectionId: number): number | undefined {
    return this.sectionOwner.get(sectionId) as number | undefined
  }

  page(merchantId: number, sort: MenuSort, order: Order, limit: number, offset: number, origin: string) {
    const rows = this.menuPages.get(`${sort} ${order}`)!.all(merchantId, limit, offset) as DishRow[]
    return { list: rows.map((d) => dishRecord(d, origin)), total: this.menuCount.get(merchantId) as number }
  }

  recommended(merchantId: number, origin: string): Dish[] {
    return (this.hot.all(merchantId) as DishRow[]).map((d) => dishRecord(d, origin))
  }

  ofSection(sectionId: number, origin: string): Dish[] {
    return (this.inSection.all(sectionId) as DishRow[]).map((d) => dishRecord(d, origin))
  }

  dish(id: number, origin: string): Dish | undefined {
    const d = this.one.get(id) as DishRow | undefined
    return d && dishRecord(d, origin)
  }

  /** The best sellers of every restaurant; each row names its merchant. */
  ranking(sort: RankingSort, order: Order, limit: number, offset: number, origin: string) {
    const rows = this.rankingPages.get(`${sort} ${order}`)!.all(limit, offset) as DishRow[]
    return { list: rows.map((d) => dishRecord(d, origin)), total: this.dishCount.get() as number }
  }
}
