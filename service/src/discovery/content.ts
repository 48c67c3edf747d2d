// What the start and home screens show besides the merchant lists: the
// start-up advertisement, the carousel, the categories and the district names
// of positions.
import type { Data } from '../data/open.js'
import { absolute } from '../origin.js'
import { haversineKm } from './geo.js'

// the orders the category screen may name, and the columns behind them (the id breaks ties)
const CATEGORY_ORDER = {
  sort: ['sort', 'id'],
  id: ['id'],
  name: ['name', 'id'],
} as const

export type CategoryField = keyof typeof CATEGORY_ORDER
export const CATEGORY_FIELDS = Object.keys(CATEGORY_ORDER) as CategoryField[]

/** The carousel as the app is sent it, picture addresses under `origin`. */
export async function bannerList(data: Data, origin: string) {
  const rows = await data.selectFrom('banners').select(['img_url', 'type', 'type_id', 'url']).orderBy('sort').orderBy('id').execute()
  return rows.map((b) => ({ imgUrl: absolute(origin, b.img_url), type: b.type, typeId: b.type_id, url: b.url }))
}

/** The newest active advertisement of the type, or null: the screen then counts down without a picture. */
export async function advertisement(data: Data, type: number, origin: string): Promise<{ image: string; url: string } | null> {
  const ad = await data
    .selectFrom('advertisements')
    .select(['image', 'url'])
    .where('type', '=', type)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return ad ? { image: absolute(origin, ad.image), url: ad.url } : null
}

export async function categoryPage(data: Data, field: CategoryField, order: 'asc' | 'desc', limit: number, offset: number, origin: string) {
  let q = data.selectFrom('categories').select(['id', 'name', 'icon'])
  // the columns come from the table above only: request text never reaches the SQL
  for (const column of CATEGORY_ORDER[field]) q = q.orderBy(column, order)
  const rows = await q.limit(limit).offset(offset).execute()
  const count = await data
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { list: rows.map((r) => ({ ...r, icon: absolute(origin, r.icon) })), total: count.n }
}

/** The district whose centre is nearest; "" when there is none. */
export async function placeName(data: Data, latitude: number, longitude: number): Promise<string> {
  // districts are a handful of rows
  let best = ''
  let bestKm = Infinity
  for (const d of await data.selectFrom('districts').select(['name', 'lat_e6', 'lng_e6']).execute()) {
    const km = haversineKm(latitude, longitude, d.lat_e6 / 1e6, d.lng_e6 / 1e6)
    if (km < bestKm) [best, bestKm] = [d.name, km]
  }
  return best
}
