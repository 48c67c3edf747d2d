// A merchant's menu: its sections, pages of its dishes, the recommended ones,
// one section, one dish, and the food ranking of all shops.
import type { Data } from '../data/open.js'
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

const COLUMNS = [
  'id',
  'merchant_id',
  'category_id',
  'name',
  'icon',
  'introduce',
  'price_cents',
  'discount_cents',
  'show_in_hot',
  'sales',
  'rank',
] as const satisfies readonly (keyof DishRow)[]
// sort fields the screens may name, and the columns behind them
const MENU_SORTS = { rank: 'rank', sales: 'sales', price: 'price_cents', id: 'id' } as const
const RANKING_SORTS = { sales: 'sales', price: 'price_cents', id: 'id' } as const
export type MenuSort = keyof typeof MENU_SORTS
export type RankingSort = keyof typeof RANKING_SORTS
export const MENU_SORT_FIELDS = Object.keys(MENU_SORTS) as MenuSort[]
export const RANKING_SORT_FIELDS = Object.keys(RANKING_SORTS) as RankingSort[]
type Order = 'asc' | 'desc'

const records = (rows: DishRow[], origin: string): Dish[] => rows.map((d) => dishRecord(d, origin))

export class Menu {
  constructor(private readonly data: Data) {}

  sections(merchantId: number): Promise<{ id: number; name: string; sort: number }[]> {
    return this.data.selectFrom('dish_categories').select(['id', 'name', 'sort']).where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute()
  }

  /** The merchant that owns the section; undefined for no such section. */
  async ownerOfSection(sectionId: number): Promise<number | undefined> {
    const row = await this.data.selectFrom('dish_categories').select('merchant_id').where('id', '=', sectionId).executeTakeFirst()
    return row?.merchant_id
  }

  page(merchantId: number, sort: MenuSort, order: Order, limit: number, offset: number, origin: string) {
    return this.sorted(merchantId, MENU_SORTS[sort], order, limit, offset, origin)
  }

  /** A page of the merchant's dishes, or of everyone's, with the count of them all. */
  private async sorted(merchantId: number | undefined, column: (typeof MENU_SORTS)[MenuSort], order: Order, limit: number, offset: number, origin: string) {
    const all = this.data.selectFrom('dishes')
    const dishes = merchantId === undefined ? all : all.where('merchant_id', '=', merchantId)
    const rows = await dishes.select(COLUMNS).orderBy(column, order).orderBy('id', order).limit(limit).offset(offset).execute()
    const total = await dishes.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { list: records(rows, origin), total: total.n }
  }

  async recommended(merchantId: number, origin: string): Promise<Dish[]> {
    const rows = await this.data
      .selectFrom('dishes')
      .select(COLUMNS)
      .where('merchant_id', '=', merchantId)
      .where('show_in_hot', '=', 1)
      .orderBy('rank')
      .orderBy('id')
      .execute()
    return records(rows, origin)
  }

  async ofSection(sectionId: number, origin: string): Promise<Dish[]> {
    const rows = await this.data.selectFrom('dishes').select(COLUMNS).where('category_id', '=', sectionId).orderBy('rank').orderBy('id').execute()
    return records(rows, origin)
  }

  async dish(id: number, origin: string): Promise<Dish | undefined> {
    const d = await this.data.selectFrom('dishes').select(COLUMNS).where('id', '=', id).executeTakeFirst()
    return d && dishRecord(d, origin)
  }

  /** The best sellers of every restaurant; each row names its merchant. */
  ranking(sort: RankingSort, order: Order, limit: number, offset: number, origin: string) {
    return this.sorted(undefined, RANKING_SORTS[sort], order, limit, offset, origin)
  }
}
