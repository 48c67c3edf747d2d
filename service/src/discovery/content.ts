// What the start and home screens show besides the merchant lists: the
// start-up advertisement, the carousel, the categories and the district names
// of positions. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'
import { absolute } from '../origin.js'
import { statement } from '../statements.js'
import { haversineKm } from './geo.js'

// the orders the category screen may name, and the columns behind them
const CATEGORY_ORDER = {
  sort: { asc: 'sort ASC, id ASC', desc: 'sort DESC, id DESC' },
  id: { asc: 'id ASC', desc: 'id DESC' },
  name: { asc: 'name ASC, id ASC', desc: 'name DESC, id DESC' },
} as const

export type CategoryField = keyof typeof CATEGORY_ORDER
export const CATEGORY_FIELDS = Object.keys(CATEGORY_ORDER) as CategoryField[]

interface BannerRow {
  img_url: string
  type: number
  type_id: number | null
  url: string
}

/** The carousel as the app is sent it, picture addresses under `origin`. */
export function bannerList(db: Db, origin: string) {
  const rows = statement(db, 'SELECT img_url, type, type_id, url FROM banners ORDER BY sort, id').all() as BannerRow[]
  return rows.map((b) => ({ imgUrl: absolute(origin, b.img_url), type: b.type, typeId: b.type_id, url: b.url }))
}

export class HomeContent {
  private readonly latestAd: Statement
  private readonly categoryPages = new Map<string, Statement>()
  private readonly categoryCount: Statement
  private readonly districts: Statement

  constructor(private readonly db: Db) {
    this.latestAd = db.prepare('SELECT image, url FROM advertisements WHERE type = ? AND active = 1 ORDER BY id DESC LIMIT 1')
    for (const field of CATEGORY_FIELDS) {
      for (const order of ['asc', 'desc'] as const) {
        this.categoryPages.set(
          `${field}:${order}`,
          db.prepare(`SELECT id, name, icon FROM categories ORDER BY ${CATEGORY_ORDER[field][order]} LIMIT ? OFFSET ?`),
        )
      }
    }
    this.categoryCount = db.prepare('SELECT count(*) FROM categories').pluck()
    this.districts = db.prepare('SELECT name, lat_e6, lng_e6 FROM districts')
  }

  /** The newest active advertisement of the type, or null: the screen then counts down without a picture. */
  advertisement(type: number, origin: string): { image: string; url: string } | null {
    const ad = this.latestAd.get(type) as { image: string; url: string } | undefined
    return ad ? { image: absolute(origin, ad.image), url: ad.url } : null
  }

  banners(origin: string) {
    return bannerList(this.db, origin)
  }

  categories(field: CategoryField, order: 'asc' | 'desc', limit: number, offset: number, origin: string) {
    const rows = this.categoryPages.get(`${field}:${order}`)!.all(limit, offset) as { id: number; name: string; icon: string }[]
    return { list: rows.map((r) => ({ ...r, icon: absolute(origin, r.icon) })), total: this.categoryCount.get() as number }
  }

  /** The district whose centre is nearest; "" when there is none. */
  placeName(latitude: number, longitude: number): string {
    // districts are a handful of rows
    let best = ''
    let bestKm = Infinity
    for (const d of this.districts.all() as { name: string; lat_e6: number; lng_e6: number }[]) {
      const km = haversineKm(latitude, longitude, d.lat_e6 / 1e6, d.lng_e6 / 1e6)
      if (km < bestKm) [best, bestKm] = [d.name, km]
    }
    return best
  }
}
