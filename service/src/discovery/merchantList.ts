// The merchant list engine: nearest-first, best-sellers-first and best-rated-first
// pages, optionally within a distance. Every page comes from an index: the
// in-memory position index for anything measured from the position, the sort
// indexes of the merchants table otherwise; no page reads all rows. The rows
// themselves come from memory (listRows.ts).
import type { Data } from '../data/open.js'
import { prepared } from '../data/prepared.js'
import { withSmallCache } from './engine.js'
import { circleKm, haversineKm, inCircle, type Circle } from './geo.js'
import { FLAG_PARTY, FLAG_RECOMMEND, FLAG_SPECIAL, GeoIndex, type PointFilter } from './geoIndex.js'
import { IdSet, normalizeText } from './idSet.js'
import { ListedMerchant, ListRows } from './listRows.js'
import { DishIndex, MerchantNames } from './searchIndex.js'
import { TopK } from './topK.js'
import { inSlices, oneAtATime } from './slices.js'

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

function pointFilter(f: ListFilter | undefined): PointFilter {
  return {
    categoryId: f?.categoryId,
    flags: (f?.special ? FLAG_SPECIAL : 0) | (f?.party ? FLAG_PARTY : 0) | (f?.recommend ? FLAG_RECOMMEND : 0),
  }
}

const hasKeywords = (f: ListFilter | undefined) => !!f && (!!f.name || !!f.dish || f.servesAll !== undefined)

/** What a page of best sellers or best rated anywhere is cached under: the filter's columns and values. */
function filterKey(f: ListFilter | undefined): string {
  return `${f?.categoryId ?? ''}:${f?.special ? 1 : 0}${f?.party ? 1 : 0}${f?.recommend ? 1 : 0}`
}

// read by every page with a keyword: compiled once
const categoryRows = prepared(
  (data) => data.selectFrom('categories').select(['id', 'name']),
  () => [],
)

/** The page cache, in KiB, while the lists load. */
const LOAD_CACHE_KIB = 8192

export class MerchantLists {
  private readonly rows: ListRows
  /** the index's commit count the rows were last brought up to */
  private rowsAt = -1
  /** ids of best-seller pages with no position, by statement key, limit and offset */
  private readonly idPages = new Map<string, number[]>()
  /** the rows' version the id pages were filled under */
  private cachedAt = -1
  private readonly geo: GeoIndex
  private readonly names: MerchantNames
  private readonly dishIndex: DishIndex
  /** Brings the indexes up to the database, one bringing at a time: two would apply the same entries twice. */
  private readonly sync: () => Promise<void>
  private readonly syncNames: () => Promise<void>
  private readonly syncDishes: () => Promise<void>
  private building: Promise<void> | undefined
  private built = false

  constructor(private readonly data: Data) {
    this.geo = new GeoIndex(data)
    this.rows = new ListRows(data, () => this.geo.ids())
    this.names = new MerchantNames(data)
    this.dishIndex = new DishIndex(data)
    this.sync = oneAtATime(() => this.syncRows())
    this.syncNames = oneAtATime(() => this.names.sync())
    this.syncDishes = oneAtATime(() => this.dishIndex.sync())
  }

  /** Runs `fn` with the dish index brought up to date. */
  async withDishes<T>(fn: (dishes: DishIndex) => T): Promise<T> {
    await this.syncDishes()
    return fn(this.dishIndex)
  }

  /**
   * All merchants by opening date or by sales, with no position: the rows'
   * `distance` is NaN.
   */
  async sorted(sort: 'create_date' | 'monthy_sales', order: SortOrder, page: number, limit: number): Promise<ListResult> {
    await this.sync()
    const total = this.geo.total({ flags: 0 })
    const offset = (page - 1) * limit
    if (offset >= total) return { rows: [], total }
    const rows =
      sort === 'create_date'
        ? this.rowsInOrder(await this.openedIds(order, limit, offset))
        : await this.bestAnywhere({ latitude: 0, longitude: 0, page, limit, sort: 'monthy_sales', order }, offset)
    for (const r of rows) r.distance = NaN
    return { rows, total }
  }

  /** Ids of merchants by opening date. */
  private async openedIds(order: SortOrder, limit: number, offset: number): Promise<number[]> {
    const rows = await this.data.selectFrom('merchants').select('id').orderBy('created_at', order).orderBy('id', order).limit(limit).offset(offset).execute()
    return rows.map((r) => r.id)
  }

  /** Ids of up to `n` best-selling merchants whose name contains the keyword. */
  async bestSellersNamed(keyword: string, n: number): Promise<number[]> {
    const kw = normalizeText(keyword)
    if (kw === '') return []
    await this.sync()
    await this.syncNames()
    const ids = new IdSet()
    this.names.addMatches(kw, ids)
    const top = new TopK(n)
    this.geo.forEachOf(ids, { flags: 0 }, (id, _lat, _lng, sales) => top.push(-sales, -id))
    return top.takeIds().map((id) => -id)
  }

  /** Loads the position index and the rows now rather than on the first request. */
  warm(): Promise<void> {
    return this.sync()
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
      await withSmallCache(this.data, LOAD_CACHE_KIB, async () => {
        await inSlices(this.geo.loading(), sliceMs)
        await inSlices(this.rows.loading(), sliceMs)
        this.rowsAt = this.geo.commitsSeen
        await inSlices(this.names.loading(), sliceMs)
        await inSlices(this.dishIndex.loading(), sliceMs)
      })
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
   * Brings the position index and the rows up to the database. The rows look
   * at the change log only when the index has seen a commit.
   */
  private async syncRows(): Promise<void> {
    await this.geo.sync()
    if (this.rowsAt === this.geo.commitsSeen) return
    await this.rows.sync()
    this.rowsAt = this.geo.commitsSeen
  }

  async list(req: ListRequest): Promise<ListResult> {
    // Pages measured from the position come from memory alone: while nothing
    // was committed anywhere, they read no table, only whether anything was committed.
    if (!(!hasKeywords(req.filter) && (req.sort === 'distance' || req.withinKm !== undefined) && (await this.current()))) await this.sync()
    return this.page(req)
  }

  /** Whether the index and the rows are up to date, with nothing committed since they were brought up. */
  private async current(): Promise<boolean> {
    // the count is compared after the look: a bringing-up begun meanwhile has moved it
    return (await this.geo.unchanged()) && this.rowsAt === this.geo.commitsSeen
  }

  /** The merchants every keyword filter admits. */
  private async candidates(f: ListFilter): Promise<IdSet> {
    const sets: IdSet[] = []
    if (f.name) {
      const kw = normalizeText(f.name)
      await this.syncNames()
      const ids = new IdSet()
      this.names.addMatches(kw, ids)
      // a keyword naming a category finds that category's merchants too
      const categories = await categoryRows(this.data)
      const cats = categories.filter(({ name }) => normalizeText(name).includes(kw)).map(({ id }) => id)
      if (cats.length > 0) this.geo.addInCategories(cats, ids)
      sets.push(ids)
    }
    if (f.servesAll) {
      await this.syncDishes()
      sets.push(this.dishIndex.servingAll(f.servesAll))
    }
    if (f.dish) {
      await this.syncDishes()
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

  private async page(req: ListRequest): Promise<ListResult> {
    const pf = pointFilter(req.filter)
    const circle = req.withinKm !== undefined ? circleKm(req.latitude, req.longitude, req.withinKm) : undefined
    if (hasKeywords(req.filter)) return this.pageOfCandidates(req, pf, circle, await this.candidates(req.filter!))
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
          : await this.bestAnywhere(req, offset)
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
  private async bestAnywhere(req: ListRequest, offset: number): Promise<ListedMerchant[]> {
    // sort columns come from the two names below only; request text never reaches the SQL
    const sort = req.sort === 'score' ? 'score' : 'monthy_sales'
    const f = req.filter
    this.checkCaches()
    // the page is the same from everywhere: keep its ids, and its rows come from the row cache
    const pageKey = `sorted:${sort}:${req.order}:${filterKey(f)}:${req.limit}:${offset}`
    let ids = this.idPages.get(pageKey)
    if (ids === undefined) {
      const rows = await this.data
        .selectFrom('merchants')
        .select('id')
        .$if(f?.categoryId !== undefined, (q) => q.where('category_id', '=', f!.categoryId!))
        .$if(!!f?.special, (q) => q.where('special', '=', 1))
        .$if(!!f?.party, (q) => q.where('party', '=', 1))
        .$if(!!f?.recommend, (q) => q.where('recommend', '=', 1))
        // a shop without a score ranks below every score, as SQLite orders NULL; PostgreSQL would put it first when descending
        .orderBy(sort, (ob) => (req.order === 'desc' ? ob.desc().nullsLast() : ob.asc().nullsFirst()))
        .orderBy('id', req.order)
        .limit(req.limit)
        .offset(offset)
        .execute()
      ids = rows.map((r) => r.id)
      if (this.idPages.size >= ID_PAGES) this.idPages.clear()
      this.idPages.set(pageKey, ids)
    }
    return this.rowsInOrder(ids)
  }
}
