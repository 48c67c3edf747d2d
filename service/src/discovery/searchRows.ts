// What the search screens and the dish picker add to a page of merchants: the
// hot terms, the names suggestions come from, and each merchant's brief and
// dishes.
import type { Data } from '../data/open.js'
import { prepared, preparedInList } from '../data/prepared.js'

export interface DishRow {
  merchant_id: number
  id: number
  name: string
  icon: string
  price_cents: number
}

// the suggestions read both on every key typed: compiled once
const termRows = prepared(
  (data) => data.selectFrom('search_terms').select('term').orderBy('sort').orderBy('id'),
  () => [],
)
const categoryNameRows = prepared(
  (data) => data.selectFrom('categories').select('name').orderBy('sort').orderBy('id'),
  () => [],
)

/** The hot search terms, in the platform's order. */
export async function searchTerms(data: Data): Promise<string[]> {
  return (await termRows(data)).map((r) => r.term)
}

export async function categoryNames(data: Data): Promise<string[]> {
  return (await categoryNameRows(data)).map((r) => r.name)
}

// a page of up to 2,000 rows asks for as many ids: compiled once per list length
const nameRows = preparedInList((data, ids: number[]) => data.selectFrom('merchants').select(['id', 'name']).where('id', 'in', ids))
const briefRows = preparedInList((data, ids: number[]) => data.selectFrom('merchants').select(['id', 'brief']).where('id', 'in', ids))
// recommended dishes first, then the best sellers: the first is the featured one
const dishRows = preparedInList((data, ids: number[]) =>
  data
    .selectFrom('dishes')
    .select(['merchant_id', 'id', 'name', 'icon', 'price_cents'])
    .where('merchant_id', 'in', ids)
    .orderBy('merchant_id')
    .orderBy('show_in_hot', 'desc')
    .orderBy('sales', 'desc')
    .orderBy('rank')
    .orderBy('id'),
)

/** The names of the merchants, by id. */
export async function merchantNames(data: Data, ids: readonly number[]): Promise<Map<number, string>> {
  return new Map((await nameRows(data, ids)).map((r) => [r.id, r.name]))
}

/** The briefs of the merchants, by id. */
export async function merchantBriefs(data: Data, ids: readonly number[]): Promise<Map<number, string>> {
  return new Map((await briefRows(data, ids)).map((r) => [r.id, r.brief]))
}

/** The dishes of the merchants by merchant, the featured one first. */
export async function dishesOf(data: Data, ids: readonly number[]): Promise<Map<number, DishRow[]>> {
  const byMerchant = new Map<number, DishRow[]>()
  for (const d of await dishRows(data, ids)) {
    let l = byMerchant.get(d.merchant_id)
    if (!l) byMerchant.set(d.merchant_id, (l = []))
    l.push(d)
  }
  return byMerchant
}
