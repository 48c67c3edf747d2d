// The merchant list engine: nearest-first, best-sellers-first and best-rated-first
// pages, optionally within a distance. Every page comes from an index: the
// in-memory position index for anything measured from the position, the sort
// indexes of the merchants table otherwise; no page reads all rows. The rows
// themselves come from memory (listRows.ts).
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'
import { circleKm, haversineKm, inCircle, type Circle } from './geo.js'
import { FLAG_PARTY, FLAG_RECOMMEND, FLAG_SPECIAL, GeoIndex, type PointFilter } from './geoIndex.js'
import { IdSet, normalizeText } from './idSet.js'
import { ListedMerchant, ListRows } from './listRows.js'
import { DishIndex, MerchantNames } from './searchIndex.js'
import { TopK } from './topK.js'
import { inSlices } from './slices.js'

export type SortField = 'monthy_sales' | 'score' | 'distance'
export type SortOrder = 'asc' | 'desc'

export interface ListFilter {
  categoryId?: number
  special?: boolean
  party?: boolean
  recommend?: boolean
  /** the merchant's name or its category's name contains this keyword */
  name?: string
  /** the merchant serves a dish whose name contains this keyword */
  dish?: string
  /** the merchant serves every one of these dish names */
  servesAll?: string[]
}

export interface ListRequest {
  latitude: number
  longitude: number
  page: number
  limit: number
  sort: SortField
  order: SortOrder
  /** only merchants within this many kilometres */
  withinKm?: number
  filter?: ListFilter
}

export { ListedMerchant }

export interface ListResult {
  rows: ListedMerchant[]
  total: number
}

/** Pages of best sellers anywhere kept by their ids. */
const ID_PAGES = 256

// Sort columns come from this table only; request text never reaches the SQL.
const SORT_SQL: Record<'monthy_sales' | 'score', Record<SortOrder, string>> = {
  monthy_sales: { desc: 'm.monthy_sales DESC, m.id DESC', asc: 'm.monthy_sales ASC, m.id ASC' },
  score: { desc: 'm.score DESC, m.id DESC', asc: 'm.score ASC, m.id ASC' },
}

function pointFilter(f: ListFilter | undefined): PointFilter {
  return {
    categoryId: f?.categoryId,
    flags: (f?.special ? FLAG_SPECIAL : 0) | (f?.party ? FLAG_PARTY : 0) | (f?.recommend ? FLAG_RECOMMEND : 0),
  }
}

const hasKeywords = (f: ListFilter | undefined) => !!f && (!!f.name || !!f.dish || f.servesAll !== undefined)

function filterSql(f: ListFilter | undefined): { key: string; where: string; params: Record<string, number> } {
  const parts: string[] = []
  const params: Record<string, number> = {}
  if (f?.categoryId !== undefined) {
    parts.push('m.category_id = :cat')
    params.cat = f.categoryId
  }
  if (f?.special) parts.push('m.special = 1')
  if (f?.party) parts.push('m.party = 1')
  if (f?.recommend) parts.push('m.recommend = 1')
  return { key: parts.join('&'), where: parts.join(' AND ') || '1', params }
}

/** The page cache, in KiB, while the lists load. */
const LOAD_CACHE_KIB = 8192

export class MerchantLists {
  private readonly stmts = new Map<string, Statement>()
  private readonly rows: ListRows
  /** the index's commit count the rows were last brought up to */
  private rowsAt = -1
  /** ids of best-seller pages with no position, by statement key, limit and offset */
  private readonly idPages = new Map<string, number[]>()
  /** the rows' version the id pages were filled under */
  private cachedAt = -1
  private readonly geo: GeoIndex
  private readonly inSnapshot: (req: ListRequest) => ListResult
  private readonly names: MerchantNames
  private readonly dishIndex: DishIndex
  private readonly categories: Statement
  private readonly newest: Statement
  private readonly oldest: Statement
  private building: Promise<void> | undefined
  private built = false

  constructor(private readonly db: Db) {
    this.geo = new GeoIndex(db)
    this.rows = new ListRows(db, () => this.geo.ids())
    this.names = new MerchantNames(db)
    this.dishIndex = new DishIndex(db)
    // one read transaction per page: the index sync and the rows see the same data
    this.inSnapshot = db.transaction((req: ListRequest) => this.page(req, true))
    this.categories = db.prepare('SELECT id, name FROM categories').raw()
    this.newest = db.prepare('SELECT m.id FROM merchants m ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?').pluck()
    this.oldest = db.prepare('SELECT m.id FROM merchants m ORDER BY m.created_at ASC, m.id ASC LIMIT ? OFFSET ?').pluck()
  }

  /** Runs `fn` in one read transaction with the dish index brought up to date. */
  withDishes<T>(fn: (dishes: DishIndex) => T): T {
    return this.db.transaction(() => {
      this.dishIndex.sync()
      return fn(this.dishIndex)
    })()
  }

  /**
   * All merchants by opening date or by sales, with no position: the rows'
   * `distance` is NaN.
   */
  sorted(sort: 'create_date' | 'monthy_sales', order: SortOrder, page: number, limit: number): ListResult {
    return this.db.transaction(() => {
      this.sync()
      const total = this.geo.total({ flags: 0 })
      const offset = (page - 1) * limit
      if (offset >= total) return { rows: [], total }
      const s = sort === 'create_date' ? (order === 'desc' ? this.newest : this.oldest) : undefined
      const rows = s
        ? this.rowsInOrder(s.all(limit, offset) as number[])
        : this.bestAnywhere({ latitude: 0, longitude: 0, page, limit, sort: 'monthy_sales', order }, offset)
      for (const r of rows) r.distance = NaN
      return { rows, total }
    })()
  }

  /** Ids of up to `n` best-selling merchants whose name contains the keyword. */
  bestSellersNamed(keyword: string, n: number): number[] {
    const kw = normalizeText(keyword)
    if (kw === '') return []
    return this.db.transaction(() => {
      this.sync()
      this.names.sync()
      const ids = new IdSet()
      this.names.addMatches(kw, ids)
      const top = new TopK(n)
      this.geo.forEachOf(ids, { flags: 0 }, (id, _lat, _lng, sales) => top.push(-sales, -id))
      return top.takeIds().map((id) => -id)
    })()
  }

  /** Loads the position index and the rows now rather than on the first request. */
  warm(): void {
    this.db.transaction(() => this.sync())()
  }

  /** Whether every index is loaded; until then `build()` is loading them. */
  get ready(): boolean {
    return this.built
  }

  /**
   * Loads the position index, the rows and the keyword and dish indexes a
   * few milliseconds at a time, so that the service answers other requests
   * meanwhile; the lists are not asked for until it resolves. Changes made
   * while it runs are in the change logs the next page reads.
   */
  build(sliceMs?: number): Promise<void> {
    this.building ??= (async () => {
      // the loads read every merchant's page once: a small cache meanwhile, so
      // that they leave no copy of the table behind in the process's memory
      const cacheSize = this.db.pragma('cache_size', { simple: true }) as number
      this.db.pragma(`cache_size = ${-LOAD_CACHE_KIB}`)
      try {
        await inSlices(this.geo.loading(), sliceMs)
        await inSlices(this.rows.loading(), sliceMs)
        this.rowsAt = this.geo.commitsSeen
        await inSlices(this.names.loading(), sliceMs)
        await inSlices(this.dishIndex.loading(), sliceMs)
      } finally {
        this.db.pragma('shrink_memory')
        this.db.pragma(`cache_size = ${Math.trunc(cacheSize)}`)
      }
      this.built = true
    })().catch((err: unknown) => {
      // the next list asked for tries again
      this.building = undefined
      throw err
    })
    return this.building
  }

  /** Memory the rows and the position index take, in bytes. */
  memory(): { rows: number; positions: number } {
    return { rows: this.rows.bytes, positions: this.geo.bytes }
  }

  /**
   * Brings the position index and the rows up to the database; inside the
   * read transaction. The rows look at the change log only when the index
   * has seen a commit.
   */
  private sync(): void {
    this.geo.sync()
    if (this.rowsAt === this.geo.commitsSeen) return
    this.rows.sync()
    this.rowsAt = this.geo.commitsSeen
  }

  list(req: ListRequest): ListResult {
    // Pages measured from the position come from memory alone: while nothing
    // was committed anywhere, they need no read transaction (its begin and
    // end cost some 10 µs in a live server, a fifth of a nearest page).
    if (!hasKeywords(req.filter) && (req.sort === 'distance' || req.withinKm !== undefined) && this.current()) {
      return this.page(req, false)
    }
    return this.inSnapshot(req)
  }

  /** Whether the index and the rows are up to date, with nothing committed since they were brought up. */
  private current(): boolean {
    return this.rowsAt === this.geo.commitsSeen && this.geo.unchanged()
  }

  /** The merchants every keyword filter admits. */
  private candidates(f: ListFilter): IdSet {
    const sets: IdSet[] = []
    if (f.name) {
      const kw = normalizeText(f.name)
      this.names.sync()
      const ids = new IdSet()
      this.names.addMatches(kw, ids)
      // a keyword naming a category finds that category's merchants too
      const cats = (this.categories.all() as [number, string][]).filter(([, name]) => normalizeText(name).includes(kw)).map(([id]) => id)
      if (cats.length > 0) this.geo.addInCategories(cats, ids)
      sets.push(ids)
    }
    if (f.servesAll) {
      this.dishIndex.sync()
      sets.push(this.dishIndex.servingAll(f.servesAll))
    }
    if (f.dish) {
      this.dishIndex.sync()
      const ids = new IdSet()
      this.dishIndex.addServing(this.dishIndex.namesContaining(normalizeText(f.dish)), ids)
      sets.push(ids)
    }
    return sets.reduce((a, b) => a.and(b))
  }

  /**
   * A page of keyword matches. No index orders them, but there are far fewer
   * of them than merchants: each is looked at once and ranked by its key.
   */
  private pageOfCandidates(req: ListRequest, pf: PointFilter, circle: Circle | undefined, ids: IdSet): ListResult {
    const offset = (req.page - 1) * req.limit
    const top = new TopK(offset + req.limit)
    const { latitude: lat, longitude: lng } = req
    // larger-first orders push negated keys and ids, as the other lists do
    const sign = req.sort === 'distance' || req.order === 'asc' ? 1 : -1
    let total = 0
    this.geo.forEachOf(ids, pf, (id, la, lo, sales, score) => {
      if (circle && !inCircle(circle, la, lo)) return
      total++
      const key = req.sort === 'distance' ? haversineKm(lat, lng, la / 1e6, lo / 1e6) : req.sort === 'score' ? score : sales
      top.push(sign * key, sign * id)
    })
    const rows = this.rowsInOrder(
      top
        .takeIds()
        .slice(offset)
        .map((id) => sign * id),
    )
    return { rows: rows.map((r) => this.withDistance(req, r)), total }
  }

  private page(req: ListRequest, sync: boolean): ListResult {
    if (sync) this.sync()
    const pf = pointFilter(req.filter)
    const circle = req.withinKm !== undefined ? circleKm(req.latitude, req.longitude, req.withinKm) : undefined
    if (hasKeywords(req.filter)) return this.pageOfCandidates(req, pf, circle, this.candidates(req.filter!))
    const offset = (req.page - 1) * req.limit
    let rows: ListedMerchant[]
    let total: number
    if (circle && req.sort !== 'distance') {
      // best sellers or best rated within the circle: one pass counts and ranks
      const top = new TopK(offset + req.limit)
      const desc = req.order === 'desc'
      total = this.geo.countAndTopInCircle(circle, pf, req.sort === 'score' ? 'score' : 'sales', desc, top)
      rows = this.rowsInOrder(
        top
          .takeIds()
          .slice(offset)
          .map((id) => (desc ? -id : id)),
      )
    } else {
      total = circle ? this.geo.countInCircle(circle, pf) : this.geo.total(pf)
      if (offset >= total) return { rows: [], total }
      rows =
        req.sort === 'distance'
          ? this.rowsInOrder(this.geo.nearest(req.latitude, req.longitude, Math.min(offset + req.limit, total), pf, circle).slice(offset))
          : this.bestAnywhere(req, offset)
    }
    return { rows: rows.map((r) => this.withDistance(req, r)), total }
  }

  /**
   * Empties the id pages once a merchant changed: every column they depend on
   * (sort keys, category, flags, existence) is in the change log the rows follow.
   */
  private checkCaches(): void {
    if (this.cachedAt === this.rows.version) return
    this.idPages.clear()
    this.cachedAt = this.rows.version
  }

  private rowsInOrder(ids: number[]): ListedMerchant[] {
    const out: ListedMerchant[] = []
    for (const id of ids) {
      const r = this.rows.row(id)
      // the index and the rows follow the same log, so a miss is a merchant just deleted
      if (r !== undefined) out.push(r)
    }
    return out
  }

  private withDistance(req: ListRequest, r: ListedMerchant): ListedMerchant {
    r.distance = haversineKm(req.latitude, req.longitude, r.lat_e6 / 1e6, r.lng_e6 / 1e6)
    return r
  }

  /** Best sellers or best rated anywhere: a walk down the sort index. */
  private bestAnywhere(req: ListRequest, offset: number): ListedMerchant[] {
    const sort = req.sort as 'monthy_sales' | 'score'
    const f = filterSql(req.filter)
    const key = `sorted:${sort}:${req.order}:${f.key}`
    this.checkCaches()
    // the page is the same from everywhere: keep its ids, and its rows come from the row cache
    const pageKey = `${key}:${f.params.cat ?? ''}:${req.limit}:${offset}`
    let ids = this.idPages.get(pageKey)
    if (ids === undefined) {
      let s = this.stmts.get(key)
      if (!s) {
        s = this.db.prepare(`SELECT m.id FROM merchants m WHERE ${f.where} ORDER BY ${SORT_SQL[sort][req.order]} LIMIT :limit OFFSET :offset`).pluck()
        this.stmts.set(key, s)
      }
      ids = s.all({ ...f.params, limit: req.limit, offset }) as number[]
      if (this.idPages.size >= ID_PAGES) this.idPages.clear()
      this.idPages.set(pageKey, ids)
    }
    return this.rowsInOrder(ids)
  }
}
