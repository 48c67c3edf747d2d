// An in-memory index of every merchant's position and sort keys, in latitude
// bands sorted by longitude. SQLite counts or collects rows one by one, so a
// count of the thousands of restaurants within 3 km of a city centre costs
// milliseconds there; here the inner part of each band is counted from two
// lookups in its longitude directory and only the ends are looked at. The
// database stays the source of truth: triggers log every change and each use
// first applies the changes logged since the last one, so several processes
// stay consistent.
import type { Data } from '../data/open.js'
import { preparedInList } from '../data/prepared.js'
import { lastSeqOf, logSince, pruneLog, touchedBy } from './changeLog.js'
import { commitMark } from './engine.js'
import type { IdSet } from './idSet.js'
import { EARTH_RADIUS_KM, haversineKm, inCircle, type BoxE6, type Circle } from './geo.js'
import { TopK } from './topK.js'
import { finish, PAGE, rowsByKey, type Steps } from './slices.js'

/** Band height in micro-degrees of latitude (about 670 m). */
const BAND = 6000
/** More logged changes than this are cheaper to apply by reloading everything. */
const RELOAD_AFTER = 5000
/** Changes kept in the log for processes that are behind; older ones are pruned. */
const KEEP_CHANGES = 20000

export const FLAG_SPECIAL = 1
export const FLAG_PARTY = 2
export const FLAG_RECOMMEND = 4

export interface PointFilter {
  categoryId?: number
  /** all of these flag bits must be set */
  flags: number
}

interface Band {
  key: number
  /** points in use; the arrays have room for more */
  n: number
  lng: Int32Array
  lat: Int32Array
  id: Float64Array
  cat: Int32Array
  flags: Uint8Array
  sales: Float64Array
  /** -Infinity for no score, so it sorts where SQL puts NULL */
  score: Float64Array
  /**
   * where each DIR_STEP of longitude starts, from the band's westernmost
   * step on: a search reads one entry and a few dozen points instead of
   * binary-searching thousands (each probe a cache miss); none for a band
   * spread thin over many steps
   */
  dir: Int32Array | undefined
  dirBase: number
  dirLen: number
  /** cos of the band's latitude farthest from the equator: the least weight of a longitude step in it */
  cosMin: number
  /** per block of BLOCK points: the extremes of each sort key, to skip blocks that cannot make a page */
  salesMax: Float64Array
  salesMin: Float64Array
  scoreMax: Float64Array
  scoreMin: Float64Array
}

const BLOCK = 16
/** Longitude step of a band's directory, micro-degrees (about 500 m). */
const DIR_STEP = 5000
/** Longer pages skip the bound from block extremes: its own top list would cost more than it saves. */
const SEED_CAP = 200
const RAD = Math.PI / 180
const HALF_TURN = 180_000_000
const TURN = 360_000_000
/** A bound is widened by this much before it prunes, so rounding never drops a point that ties. */
const SLACK = 1 + 1e-7
/** Micro-degrees of longitude added to a band's reach for the same reason. */
const SLACK_E6 = 2
/** Bands in a group: a search looks at a group's extremes before its bands. */
const GROUP = 16
/** Groups either side of the position's that may be searched first. */
const SEED_GROUPS = 128

interface Rec {
  id: number
  lat: number
  lng: number
  cat: number
  flags: number
  sales: number
  score: number
}

const REC_COLUMNS = ['id', 'lat_e6', 'lng_e6', 'category_id', 'special', 'party', 'recommend', 'monthy_sales', 'score'] as const

interface RecRow {
  id: number
  lat_e6: number
  lng_e6: number
  category_id: number | null
  special: number
  party: number
  recommend: number
  monthy_sales: number
  score: number | null
}

// positions as the bands' Int32Arrays hold them, so a point compares equal to its row
const toRec = (r: RecRow): Rec => ({
  id: r.id,
  lat: r.lat_e6 | 0,
  lng: r.lng_e6 | 0,
  cat: r.category_id ?? 0,
  flags: (r.special ? FLAG_SPECIAL : 0) | (r.party ? FLAG_PARTY : 0) | (r.recommend ? FLAG_RECOMMEND : 0),
  sales: r.monthy_sales,
  score: r.score === null ? -Infinity : r.score,
})

const recRows = preparedInList((data, ids: number[]) => data.selectFrom('merchants').select(REC_COLUMNS).where('id', 'in', ids))

/** The records of the merchants, by id; a merchant that is gone has none. */
async function recsOf(data: Data, ids: readonly number[]): Promise<Map<number, Rec>> {
  const out = new Map<number, Rec>()
  for (let i = 0; i < ids.length; i += PAGE) for (const r of await recRows(data, ids.slice(i, i + PAGE))) out.set(r.id, toRec(r))
  return out
}

/** A band of `recs` with room for `cap` points. */
function makeBand(key: number, recs: Rec[], cap = recs.length): Band {
  recs.sort((a, b) => a.lng - b.lng || a.id - b.id)
  const n = recs.length
  const blocks = Math.ceil(cap / BLOCK)
  const b: Band = {
    key,
    n,
    lng: new Int32Array(cap),
    lat: new Int32Array(cap),
    id: new Float64Array(cap),
    cat: new Int32Array(cap),
    flags: new Uint8Array(cap),
    sales: new Float64Array(cap),
    score: new Float64Array(cap),
    dir: undefined,
    dirBase: 0,
    dirLen: 0,
    cosMin: Math.max(0, Math.min(Math.cos(((key * BAND) / 1e6) * RAD), Math.cos((((key + 1) * BAND) / 1e6) * RAD))),
    salesMax: new Float64Array(blocks),
    salesMin: new Float64Array(blocks),
    scoreMax: new Float64Array(blocks),
    scoreMin: new Float64Array(blocks),
  }
  recs.forEach((r, i) => put(b, i, r))
  blockKeys(b, 0)
  buildDir(b)
  return b
}

function buildDir(b: Band): void {
  b.dir = undefined
  if (b.n === 0) return
  const base = Math.floor(b.lng[0] / DIR_STEP)
  const steps = Math.floor(b.lng[b.n - 1] / DIR_STEP) - base + 1
  // the directory never outgrows the points
  if (steps > b.n + BLOCK) return
  const dir = new Int32Array(steps + 1)
  let i = 0
  for (let k = 0; k < steps; k++) {
    const start = (base + k) * DIR_STEP
    while (i < b.n && b.lng[i] < start) i++
    dir[k] = i
  }
  dir[steps] = b.n
  b.dir = dir
  b.dirBase = base
  b.dirLen = steps
}

/** First index of the band whose longitude is >= v. */
function find(b: Band, v: number): number {
  const dir = b.dir
  if (dir === undefined) return lowerBoundIn(b.lng, 0, b.n, v)
  const k = Math.floor(v / DIR_STEP) - b.dirBase
  if (k < 0) return 0
  if (k >= b.dirLen) return b.n
  return lowerBoundIn(b.lng, dir[k], dir[k + 1], v)
}

function put(b: Band, i: number, r: Rec): void {
  b.lng[i] = r.lng
  b.lat[i] = r.lat
  b.id[i] = r.id
  b.cat[i] = r.cat
  b.flags[i] = r.flags
  b.sales[i] = r.sales
  b.score[i] = r.score
}

/** Recomputes the key extremes of every block from the one holding point `from` on. */
function blockKeys(b: Band, from: number): void {
  for (let k = (from / BLOCK) | 0; k * BLOCK < b.n; k++) {
    const i0 = k * BLOCK
    const i1 = Math.min(b.n, i0 + BLOCK)
    let sMax = b.sales[i0]
    let sMin = sMax
    let cMax = b.score[i0]
    let cMin = cMax
    for (let i = i0 + 1; i < i1; i++) {
      const s = b.sales[i]
      const c = b.score[i]
      if (s > sMax) sMax = s
      if (s < sMin) sMin = s
      if (c > cMax) cMax = c
      if (c < cMin) cMin = c
    }
    b.salesMax[k] = sMax
    b.salesMin[k] = sMin
    b.scoreMax[k] = cMax
    b.scoreMin[k] = cMin
  }
}

const COLUMNS = ['lng', 'lat', 'id', 'cat', 'flags', 'sales', 'score'] as const
const BLOCK_KEYS = ['salesMax', 'salesMin', 'scoreMax', 'scoreMin'] as const

/**
 * Puts `r` into its place in the band (by longitude, then id), moving the
 * points after it up by one: a change costs a few copies of the band's
 * arrays, not a rebuild.
 */
function insertInto(b: Band, r: Rec): Band {
  if (b.n === b.lng.length) {
    const grown = makeBand(b.key, [], b.n + (b.n >> 1) + BLOCK)
    for (const c of COLUMNS) grown[c].set(b[c].subarray(0, b.n))
    for (const c of BLOCK_KEYS) grown[c].set(b[c])
    grown.n = b.n
    b = grown
  }
  let i = find(b, r.lng)
  while (i < b.n && b.lng[i] === r.lng && b.id[i] < r.id) i++
  for (const c of COLUMNS) b[c].copyWithin(i + 1, i, b.n)
  put(b, i, r)
  b.n++
  blockKeys(b, i)
  buildDir(b)
  return b
}

/** Takes point `i` out of the band, moving the points after it down by one. */
function removeAt(b: Band, i: number): void {
  for (const c of COLUMNS) b[c].copyWithin(i, i + 1, b.n)
  b.n--
  blockKeys(b, i)
  buildDir(b)
}

/**
 * First index in [from, to) whose longitude is >= v, or `to`. A band holds
 * thousands of points and a circle looks at a few dozen of them: searching
 * only that stretch takes fewer steps, on memory the scan touches anyway.
 */
function lowerBoundIn(a: Int32Array, from: number, to: number, v: number): number {
  let lo = from
  let hi = to
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (a[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** A visitor gets the band and the index of one point. */
export type Visit = (b: Band, i: number) => void

/** Ids below this are looked up in a flat table; others (none in practice) in a Map. */
const DENSE_IDS = 1 << 26

/**
 * Every merchant's point by id, for lists that start from a set of ids (a
 * keyword's matches) rather than from a place.
 */
class ById {
  /** slot + 1 by id; 0 = none */
  private dense = new Int32Array(1024)
  private sparse = new Map<number, number>()
  private free: number[] = []
  used = 0
  /** NaN marks a free slot */
  id = new Float64Array(1024)
  lat = new Int32Array(1024)
  lng = new Int32Array(1024)
  cat = new Int32Array(1024)
  flags = new Uint8Array(1024)
  sales = new Float64Array(1024)
  score = new Float64Array(1024)

  get bytes(): number {
    return this.dense.byteLength + this.id.length * (8 + 4 + 4 + 4 + 1 + 8 + 8)
  }

  slot(id: number): number {
    if (id >= 0 && id < this.dense.length) return this.dense[id] - 1
    return this.sparse.get(id) ?? -1
  }

  /** Whether the point of `r.id` is `r` as it stands. */
  holds(r: Rec): boolean {
    const s = this.slot(r.id)
    return (
      s >= 0 &&
      this.lat[s] === r.lat &&
      this.lng[s] === r.lng &&
      this.cat[s] === r.cat &&
      this.flags[s] === r.flags &&
      this.sales[s] === r.sales &&
      this.score[s] === r.score
    )
  }

  set(r: Rec): void {
    let s = this.slot(r.id)
    if (s < 0) {
      s = this.free.pop() ?? this.used++
      if (s >= this.id.length) this.growSlots()
      if (Number.isInteger(r.id) && r.id >= 0 && r.id < DENSE_IDS) {
        if (r.id >= this.dense.length) {
          const d = new Int32Array(Math.min(DENSE_IDS, Math.max(r.id + 1, this.dense.length * 2)))
          d.set(this.dense)
          this.dense = d
        }
        this.dense[r.id] = s + 1
      } else this.sparse.set(r.id, s)
    }
    this.id[s] = r.id
    this.lat[s] = r.lat
    this.lng[s] = r.lng
    this.cat[s] = r.cat
    this.flags[s] = r.flags
    this.sales[s] = r.sales
    this.score[s] = r.score
  }

  delete(id: number): void {
    const s = this.slot(id)
    if (s < 0) return
    if (id >= 0 && id < this.dense.length) this.dense[id] = 0
    else this.sparse.delete(id)
    this.id[s] = NaN
    this.free.push(s)
  }

  private growSlots(): void {
    const n = this.id.length * 2
    const grow = <T extends Float64Array | Int32Array | Uint8Array>(a: T, make: (n: number) => T): T => {
      const b = make(n)
      b.set(a)
      return b
    }
    this.id = grow(this.id, (k) => new Float64Array(k))
    this.lat = grow(this.lat, (k) => new Int32Array(k))
    this.lng = grow(this.lng, (k) => new Int32Array(k))
    this.cat = grow(this.cat, (k) => new Int32Array(k))
    this.flags = grow(this.flags, (k) => new Uint8Array(k))
    this.sales = grow(this.sales, (k) => new Float64Array(k))
    this.score = grow(this.score, (k) => new Float64Array(k))
  }
}

/** What a visit of `forEachOf` gets: the merchant's id, position and sort keys. */
export type VisitOf = (id: number, lat: number, lng: number, sales: number, score: number) => void

/** Keeps a point's place by id and its category's counts by flags. */
function countInto(counts: Map<number, number[]>, points: ById, r: Rec, delta: number): void {
  if (delta > 0) points.set(r)
  else points.delete(r.id)
  let c = counts.get(r.cat)
  if (!c) counts.set(r.cat, (c = new Array(8).fill(0)))
  c[r.flags & 7] += delta
}

export class GeoIndex {
  private keys: number[] = []
  private bands: Band[] = []
  /** merchants per category id and flag combination */
  private counts = new Map<number, number[]>()
  private points = new ById()
  /** scratch: each band's stretch of a circle's box, as index pairs */
  private span = new Int32Array(512)
  /** per GROUP bands in a row: the longitudes their points span, so a search can pass over them whole */
  private groupLng0 = new Int32Array(0)
  private groupLng1 = new Int32Array(0)
  private groupCos = new Float64Array(0)
  /** the same per band, side by side, so that passing over a band touches none of its own arrays */
  private bandLng0 = new Int32Array(0)
  private bandLng1 = new Int32Array(0)
  private bandCos = new Float64Array(0)
  /** false once a band changed since the groups were measured */
  private groupsFresh = false
  /** scratch: the end of the stretch `innerFrom` found */
  private innerTo = 0
  private lastSeq = -1
  /**
   * Moves whenever a commit (ours or another connection's, to any table) has
   * been seen, so caches of merchant rows know when they may be stale: the
   * change log only names merchants whose position or sort keys changed.
   */
  commitsSeen = 0
  private seen: string | undefined
  private readonly mark: () => Promise<string | undefined>

  constructor(private readonly data: Data) {
    this.mark = commitMark(data)
  }

  /** Whether the index was loaded and nothing was committed (by any connection) since it last looked. */
  async unchanged(): Promise<boolean> {
    if (this.lastSeq < 0) return false
    const mark = await this.mark()
    return mark !== undefined && mark === this.seen
  }

  /** Brings the index up to the database. */
  async sync(): Promise<void> {
    if (this.lastSeq < 0) return this.reload()
    // nothing committed anywhere since the last look: skip the log
    const mark = await this.mark()
    if (mark !== undefined && mark === this.seen) return
    this.seen = mark
    this.commitsSeen++
    const pending = await logSince(this.data, 'merchant_changes', this.lastSeq, RELOAD_AFTER + 1)
    if (pending.length === 0) return
    // the log only loses entries by pruning, so a gap means we missed some;
    // and past a few thousand changes a reload is cheaper anyway
    if (pending.length > RELOAD_AFTER || pending[0].seq !== this.lastSeq + 1) return this.reload()
    // Per merchant, whatever the entries were: take its point out from
    // where the index has it, then put its current row in.
    const touched = touchedBy(pending)
    const recs = await recsOf(this.data, [...touched])
    // bands may change, come or go: the groups are measured again when next needed
    this.groupsFresh = false
    for (const id of touched) {
      const rec = recs.get(id)
      // the log names every change a list shows (a new address, a closing):
      // a point whose position and keys stayed is left where it is
      if (rec && this.points.holds(rec)) continue
      this.remove(id)
      if (rec) this.insert(rec)
    }
    const before = this.lastSeq
    this.lastSeq = pending[pending.length - 1].seq
    // now and then, drop log entries every process should have seen long ago
    if (Math.floor(before / KEEP_CHANGES) !== Math.floor(this.lastSeq / KEEP_CHANGES)) await this.prune()
  }

  private reload(): Promise<void> {
    return finish(this.loading())
  }

  /**
   * Loads the whole index again, in pieces; the index stays as it was until
   * the last piece, and the log from the load's start brings it up to date.
   */
  async *loading(): Steps {
    const seen = await this.mark()
    const seq = await lastSeqOf(this.data, 'merchant_changes')
    const groups = new Map<number, Rec[]>()
    const counts = new Map<number, number[]>()
    const points = new ById()
    yield* rowsByKey(
      (after, n) =>
        this.data
          .selectFrom('merchants')
          .select(REC_COLUMNS)
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(n)
          .execute(),
      (r) => r.id,
      (row) => {
        const rec = toRec(row)
        const key = Math.floor(rec.lat / BAND)
        let g = groups.get(key)
        if (!g) groups.set(key, (g = []))
        g.push(rec)
        countInto(counts, points, rec, 1)
      },
    )
    const keys = [...groups.keys()].sort((a, b) => a - b)
    const bands: Band[] = []
    for (const k of keys) {
      bands.push(makeBand(k, groups.get(k)!))
      groups.delete(k)
      yield
    }
    this.commitsSeen++
    this.counts = counts
    this.points = points
    this.keys = keys
    this.bands = bands
    this.groupsFresh = false
    this.lastSeq = seq
    this.seen = seen
    await this.prune()
  }

  /** Keeps the last KEEP_CHANGES log entries; a process further behind reloads. */
  private prune(): Promise<void> {
    return pruneLog(this.data, 'merchant_changes', this.lastSeq, KEEP_CHANGES)
  }

  private count(r: Rec, delta: number): void {
    countInto(this.counts, this.points, r, delta)
  }

  private bandIndex(key: number): number {
    let lo = 0
    let hi = this.keys.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.keys[mid] < key) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** Takes merchant `id` out of the index, if it is in. */
  private remove(id: number): void {
    const t = this.points
    const s = t.slot(id)
    if (s < 0) return
    const key = Math.floor(t.lat[s] / BAND)
    const at = this.bandIndex(key)
    if (this.keys[at] !== key) return
    const b = this.bands[at]
    let i = find(b, t.lng[s])
    while (i < b.n && b.lng[i] === t.lng[s] && b.id[i] !== id) i++
    if (i >= b.n || b.id[i] !== id) return
    this.count({ id, lat: b.lat[i], lng: b.lng[i], cat: b.cat[i], flags: b.flags[i], sales: b.sales[i], score: b.score[i] }, -1)
    if (b.n === 1) {
      this.keys.splice(at, 1)
      this.bands.splice(at, 1)
    } else removeAt(b, i)
  }

  private insert(rec: Rec): void {
    const key = Math.floor(rec.lat / BAND)
    const at = this.bandIndex(key)
    this.count(rec, 1)
    if (this.keys[at] === key) {
      this.bands[at] = insertInto(this.bands[at], rec)
    } else {
      this.keys.splice(at, 0, key)
      this.bands.splice(at, 0, makeBand(key, [rec], BLOCK))
    }
  }

  /** Bytes held by the bands and the table by id. */
  get bytes(): number {
    let n = 0
    for (const b of this.bands) {
      for (const c of [...COLUMNS, ...BLOCK_KEYS]) n += b[c].byteLength
      n += b.dir?.byteLength ?? 0
    }
    return n + this.points.bytes
  }

  /** Every merchant's id, neighbours next to each other: band by band, west to east. */
  *ids(): IterableIterator<number> {
    for (const b of this.bands) for (let i = 0; i < b.n; i++) yield b.id[i]
  }

  /** Merchants matching the filter, anywhere. */
  total(f: PointFilter): number {
    let n = 0
    for (const [cat, byFlags] of this.counts) {
      if (f.categoryId !== undefined && cat !== f.categoryId) continue
      for (let fl = 0; fl < 8; fl++) if ((fl & f.flags) === f.flags) n += byFlags[fl]
    }
    return n
  }

  /** Calls `visit` for each merchant of `ids` that matches the filter; its cost follows the ids, not the index. */
  forEachOf(ids: IdSet, f: PointFilter, visit: VisitOf): void {
    const t = this.points
    ids.forEach((id) => {
      const s = t.slot(id)
      if (s < 0) return
      if (f.categoryId !== undefined && t.cat[s] !== f.categoryId) return
      if ((t.flags[s] & f.flags) !== f.flags) return
      visit(id, t.lat[s], t.lng[s], t.sales[s], t.score[s])
    })
  }

  /** Adds every merchant of one of the categories to `out`. */
  addInCategories(cats: number[], out: IdSet): void {
    const t = this.points
    for (let s = 0; s < t.used; s++) {
      const id = t.id[s]
      if (id === id && cats.includes(t.cat[s])) out.add(id)
    }
  }

  /** Calls `visit` for every point in the box that matches the filter. */
  forEachInBox(box: BoxE6, f: PointFilter, visit: Visit): void {
    const last = Math.floor(box.lat1 / BAND)
    for (let bi = this.bandIndex(Math.floor(box.lat0 / BAND)); bi < this.keys.length && this.keys[bi] <= last; bi++) {
      const b = this.bands[bi]
      const edge = b.key * BAND < box.lat0 || b.key * BAND + BAND - 1 > box.lat1
      for (let i = find(b, box.lng0); i < b.n && b.lng[i] <= box.lng1; i++) {
        if (edge && (b.lat[i] < box.lat0 || b.lat[i] > box.lat1)) continue
        if (!matches(b, i, f)) continue
        visit(b, i)
      }
    }
  }

  /** Calls `visit` for every point inside the circle that matches the filter. */
  forEachInCircle(c: Circle, f: PointFilter, visit: Visit): void {
    this.forEachInBox(c.box, f, (b, i) => {
      if (inCircle(c, b.lat[i], b.lng[i])) visit(b, i)
    })
  }

  /**
   * Offers every match inside the circle to `top`, keyed by sales or score
   * (negated, with the id, for larger-first), and returns how many matches the
   * circle holds. Once `top` is full, blocks whose best key could not enter it
   * are skipped without looking at their points; the count of an unfiltered
   * band's inner stretch comes from the directory lookups alone.
   */
  countAndTopInCircle(c: Circle, f: PointFilter, by: 'sales' | 'score', desc: boolean, top: TopK): number {
    const filtered = f.categoryId !== undefined || f.flags !== 0
    const sign = desc ? -1 : 1
    const { latE6, lngE6, k, r2 } = c
    const first = this.bandIndex(Math.floor(c.box.lat0 / BAND))
    const last = Math.floor(c.box.lat1 / BAND)
    let after = first
    while (after < this.keys.length && this.keys[after] <= last) after++
    if (this.span.length < 2 * (after - first)) this.span = new Int32Array(4 * (after - first))
    const span = this.span
    let n = 0
    // the worst key kept, once `top` is full (locals: this loop is hot)
    let worst = top.size === top.cap ? top.worstKey() : Infinity
    // First pass: each band's stretch of the box, and (unfiltered) its count.
    // Blocks wholly inside the circle hold real matches, so the cap-th best of
    // their best keys bounds what can make the page; without that bound the
    // scan fills `top` with whatever comes first and skips little for long.
    const seed = !filtered && top.cap <= SEED_CAP ? new TopK(top.cap) : undefined
    let seeds = 0
    let seedWorst = Infinity
    for (let bi = first; bi < after; bi++) {
      const b = this.bands[bi]
      const i0 = find(b, c.box.lng0)
      const i1 = find(b, c.box.lng1 + 1)
      span[2 * (bi - first)] = i0
      span[2 * (bi - first) + 1] = i1
      if (filtered) continue
      const j0 = this.innerFrom(c, b, i0)
      const j1 = this.innerTo
      n += this.countBand(c, b, i0, j0, j1, i1)
      if (seed === undefined) continue
      const blockBest = desc ? (by === 'sales' ? b.salesMax : b.scoreMax) : by === 'sales' ? b.salesMin : b.scoreMin
      for (let blk = Math.ceil(j0 / BLOCK); blk * BLOCK < j1 && Math.min(b.n, (blk + 1) * BLOCK) <= j1; blk++) {
        const key = sign * blockBest[blk]
        // a full seed list keeps none worse than its worst (ties go to the earlier seed)
        if (key >= seedWorst) continue
        seed.push(key, seeds++)
        if (seed.size === seed.cap) seedWorst = seed.worstKey()
      }
    }
    if (seed !== undefined && seed.size === seed.cap) worst = Math.min(worst, seed.worstKey())
    for (let bi = first; bi < after; bi++) {
      const b = this.bands[bi]
      const key = by === 'sales' ? b.sales : b.score
      const blockBest = desc ? (by === 'sales' ? b.salesMax : b.scoreMax) : by === 'sales' ? b.salesMin : b.scoreMin
      const lat = b.lat
      const lng = b.lng
      const i1 = span[2 * (bi - first) + 1]
      for (let i = span[2 * (bi - first)]; i < i1;) {
        const blk = (i / BLOCK) | 0
        const end = Math.min(i1, (blk + 1) * BLOCK)
        if (!filtered && sign * blockBest[blk] > worst) {
          i = end
          continue
        }
        for (; i < end; i++) {
          // once `top` is full, a key worse than its worst cannot enter
          if (!filtered && sign * key[i] > worst) continue
          const da = lat[i] - latE6
          const dg = lng[i] - lngE6
          if (da * da + dg * dg * k > r2) continue
          if (filtered && !matches(b, i, f)) continue
          if (filtered) n++
          if (sign * key[i] > worst) continue
          top.push(sign * key[i], sign * b.id[i])
          if (top.size === top.cap) worst = Math.min(worst, top.worstKey())
        }
      }
    }
    return n
  }

  /**
   * The ids of the `need` matches nearest to the position by great-circle
   * distance (ties by id), optionally only those inside `circle`. Bands are
   * visited from the position's latitude outwards, nearer first, and in each
   * band the points from the position's longitude outwards, east and west
   * (across ±180° unless a circle bounds the search). Once `need` are kept, the
   * farthest of them bounds the rest: a band whose latitudes alone are farther
   * is never opened, and a walk along a band stops where the longitude
   * difference alone is farther. A far position thus costs the few points
   * nearest to it in each band it opens, never a whole city.
   */
  nearest(lat: number, lng: number, need: number, f: PointFilter, circle?: Circle): number[] {
    const top = new TopK(need)
    if (need <= 0 || this.keys.length === 0) return []
    this.groupsUp()
    const bands = this.bands
    const keys = this.keys
    const filtered = f.categoryId !== undefined || f.flags !== 0
    const latE6 = lat * 1e6
    const lngE6 = lng * 1e6
    const cosLat = Math.cos(lat * RAD)
    const lowerBound = (latHav: number, cosMin: number, lo: number, hi: number) => boundOf(latHav, cosMin, lo, hi, lngE6, cosLat)
    // the haversine of the farthest point kept, widened; Infinity until `need` are kept
    let bound = Infinity
    const lat0 = circle ? Math.floor(circle.box.lat0 / BAND) : -Infinity
    const lat1 = circle ? Math.floor(circle.box.lat1 / BAND) : Infinity
    const wraps = circle === undefined
    // the band being walked, and how far along it a point may still lie
    let b = bands[0]
    let gap = 0
    let weight = 0
    let circleReach = Infinity
    let reach = 0
    const reachFor = () => {
      if (bound === Infinity) return HALF_TURN
      const t = (bound - gap) / weight
      if (!(t >= 0)) return -1
      if (t >= 1) return HALF_TURN
      return Math.min(circleReach, ((2 * Math.asin(Math.sqrt(t))) / RAD) * 1e6 + SLACK_E6)
    }
    const visit = (i: number): void => {
      if (filtered && !matches(b, i, f)) return
      if (circle && !inCircle(circle, b.lat[i], b.lng[i])) return
      const full = top.size === top.cap
      const before = full ? top.worstKey() : NaN
      top.push(haversineKm(lat, lng, b.lat[i] / 1e6, b.lng[i] / 1e6), b.id[i])
      if (top.size === top.cap && (!full || top.worstKey() !== before)) {
        const s = Math.sin(top.worstKey() / (2 * EARTH_RADIUS_KM))
        bound = s * s * SLACK + 1e-18
        reach = reachFor()
      }
    }
    const start = this.bandIndex(Math.floor(latE6 / BAND))
    let north = start
    let south = start - 1
    // the group last let through in each direction
    let northGroup = -1
    let southGroup = -1
    const gapOf = (bi: number) => (bi >= 0 && bi < keys.length && keys[bi] >= lat0 && keys[bi] <= lat1 ? latGap(bands[bi], latE6) : Infinity)
    /** Offers the points of band `bi` that could beat the bound; `latHav` is its latitude gap. */
    const open = (bi: number, latHav: number): void => {
      if (bound !== Infinity && lowerBound(latHav, this.bandCos[bi], this.bandLng0[bi], this.bandLng1[bi]) > bound) return
      b = bands[bi]
      gap = latHav
      weight = cosLat * this.bandCos[bi]
      circleReach = Infinity
      if (circle) {
        const near = Math.max(0, b.key * BAND - circle.latE6, circle.latE6 - (b.key * BAND + BAND - 1))
        if (near * near > circle.r2) return
        circleReach = Math.sqrt((circle.r2 - near * near) / circle.k) + SLACK_E6
      }
      reach = Math.min(reachFor(), circleReach)
      if (reach < 0) return
      const at = find(b, Math.ceil(lngE6))
      // east: offsets [0, 180°]; west: (0, 180°), so no point is seen twice
      let seen = 0
      for (let i = at, turn = 0; seen < b.n; i++, seen++) {
        if (i === b.n) {
          if (!wraps) break
          i = 0
          turn = TURN
        }
        const off = b.lng[i] + turn - lngE6
        if (off > reach || off > HALF_TURN) break
        visit(i)
      }
      for (let i = at - 1, turn = 0; seen < b.n; i--, seen++) {
        if (i < 0) {
          if (!wraps) break
          i = b.n - 1
          turn = TURN
        }
        const off = lngE6 - b.lng[i] + turn
        if (off > reach || off >= HALF_TURN) break
        visit(i)
      }
    }
    // First the group that could lie nearest, among those not far in latitude:
    // from far off, the bands at the position's latitude hold only far points,
    // and a bound from them would open many bands before it tightens.
    let seeded = -1
    const own = (Math.min(start, keys.length - 1) / GROUP) | 0
    if (wraps && this.groupLB(own, latE6, lngE6, cosLat) > 0) {
      let best = Infinity
      const g0 = Math.max(0, ((start / GROUP) | 0) - SEED_GROUPS)
      const g1 = Math.min(Math.ceil(keys.length / GROUP), ((start / GROUP) | 0) + SEED_GROUPS + 1)
      for (let g = g0; g < g1; g++) {
        const lb = this.groupLB(g, latE6, lngE6, cosLat)
        if (lb < best) {
          best = lb
          seeded = g
        }
      }
      if (seeded === own || seeded < 0) seeded = -1
      // a group other than the position's own lies wholly north or south of it: nearest latitudes first
      else if (seeded > own) for (let bi = seeded * GROUP; bi < Math.min(keys.length, (seeded + 1) * GROUP); bi++) open(bi, gapOf(bi))
      else for (let bi = Math.min(keys.length, (seeded + 1) * GROUP) - 1; bi >= seeded * GROUP; bi--) open(bi, gapOf(bi))
    }
    let nGap = gapOf(north)
    let sGap = gapOf(south)
    for (;;) {
      // bands farther out in either direction only get farther
      if (Math.min(nGap, sGap) > bound) break
      const goNorth = nGap <= sGap
      const bi = goNorth ? north : south
      const g = (bi / GROUP) | 0
      if (g === seeded || (bound !== Infinity && g !== (goNorth ? northGroup : southGroup))) {
        const g0 = g * GROUP
        const g1 = Math.min(keys.length, g0 + GROUP) - 1
        // the group's nearest latitude is its first band in this direction
        if (g === seeded || lowerBound(goNorth ? nGap : sGap, this.groupCos[g], this.groupLng0[g], this.groupLng1[g]) > bound) {
          // seen already, or nothing in the rest of this group can beat the farthest kept
          if (goNorth) nGap = gapOf((north = g1 + 1))
          else sGap = gapOf((south = g0 - 1))
          continue
        }
        if (goNorth) northGroup = g
        else southGroup = g
      }
      const latHav = goNorth ? nGap : sGap
      if (goNorth) nGap = gapOf(++north)
      else sGap = gapOf(--south)
      open(bi, latHav)
    }
    return top.takeIds()
  }

  /** The least hav(distance) from the position to any point of group `g`. */
  private groupLB(g: number, latE6: number, lngE6: number, cosLat: number): number {
    const first = this.keys[g * GROUP] * BAND
    const last = (this.keys[Math.min(this.keys.length, (g + 1) * GROUP) - 1] + 1) * BAND
    const s = Math.sin(Math.max(0, first - latE6, latE6 - last) * (RAD / 2e6))
    return boundOf(s * s, this.groupCos[g], this.groupLng0[g], this.groupLng1[g], lngE6, cosLat)
  }

  /** Brings each band's and each group's westernmost and easternmost longitude up to the bands. */
  private groupsUp(): void {
    if (this.groupsFresh) return
    const n = this.bands.length
    if (this.bandLng0.length < n) {
      this.bandLng0 = new Int32Array(n + 256)
      this.bandLng1 = new Int32Array(n + 256)
      this.bandCos = new Float64Array(n + 256)
    }
    for (let bi = 0; bi < n; bi++) {
      const b = this.bands[bi]
      this.bandLng0[bi] = b.lng[0]
      this.bandLng1[bi] = b.lng[b.n - 1]
      this.bandCos[bi] = b.cosMin
    }
    const count = Math.ceil(n / GROUP)
    if (this.groupLng0.length < count) {
      this.groupLng0 = new Int32Array(count + 16)
      this.groupLng1 = new Int32Array(count + 16)
      this.groupCos = new Float64Array(count + 16)
    }
    for (let g = 0; g < count; g++) {
      let lo = HALF_TURN
      let hi = -HALF_TURN
      let cos = 1
      for (let bi = g * GROUP; bi < Math.min(n, (g + 1) * GROUP); bi++) {
        if (this.bandLng0[bi] < lo) lo = this.bandLng0[bi]
        if (this.bandLng1[bi] > hi) hi = this.bandLng1[bi]
        if (this.bandCos[bi] < cos) cos = this.bandCos[bi]
      }
      this.groupLng0[g] = lo
      this.groupLng1[g] = hi
      this.groupCos[g] = cos
    }
    this.groupsFresh = true
  }

  /** Points inside the circle that match the filter. */
  countInCircle(c: Circle, f: PointFilter): number {
    if (f.categoryId !== undefined || f.flags !== 0) {
      let n = 0
      this.forEachInCircle(c, f, () => n++)
      return n
    }
    let n = 0
    const last = Math.floor(c.box.lat1 / BAND)
    for (let bi = this.bandIndex(Math.floor(c.box.lat0 / BAND)); bi < this.keys.length && this.keys[bi] <= last; bi++) {
      const b = this.bands[bi]
      const i0 = find(b, c.box.lng0)
      const i1 = find(b, c.box.lng1 + 1)
      const j0 = this.innerFrom(c, b, i0)
      n += this.countBand(c, b, i0, j0, this.innerTo, i1)
    }
    return n
  }

  /**
   * Points of band `b` between indexes i0 and i1 (its stretch of the circle's
   * box) that lie inside the circle, given the stretch [j0, j1) that lies
   * inside at every latitude of the band: those are counted without a look,
   * only the points near the two ends are tested.
   */
  private countBand(c: Circle, b: Band, i0: number, j0: number, j1: number, i1: number): number {
    let n = j1 - j0
    const lat = b.lat
    const lng = b.lng
    const { latE6, lngE6, k, r2 } = c
    // inCircle, written out; adding the comparison spares a branch the
    // processor cannot guess (near the edge half the points are in)
    for (let i = i0; i < j0; i++) {
      const a = lat[i] - latE6
      const g = lng[i] - lngE6
      n += +(a * a + g * g * k <= r2)
    }
    for (let i = j1; i < i1; i++) {
      const a = lat[i] - latE6
      const g = lng[i] - lngE6
      n += +(a * a + g * g * k <= r2)
    }
    return n
  }

  /**
   * The start of the stretch of band `b` (from i0 on, within its stretch of
   * the box) whose longitudes every latitude of the band keeps inside the
   * circle; its end is left in `innerTo` (two results without an array per band).
   */
  private innerFrom(c: Circle, b: Band, i0: number): number {
    const top = b.key * BAND
    const bottom = top + BAND - 1
    let j0 = i0
    let j1 = i0
    if (top >= c.box.lat0 && bottom <= c.box.lat1) {
      const far = Math.max(Math.abs(top - c.latE6), Math.abs(bottom - c.latE6))
      const w = Math.sqrt(Math.max(0, c.r2 - far * far) / c.k)
      // one micro-degree of margin keeps rounding away from the inner edge
      const lo = Math.ceil(c.lngE6 - w) + 1
      const hi = Math.floor(c.lngE6 + w) - 1
      if (lo <= hi) {
        // both lie in [i0, i1]: lo and hi are inside the box's longitudes
        j0 = find(b, lo)
        j1 = find(b, hi + 1)
      }
    }
    this.innerTo = j1
    return j0
  }
}

/**
 * A lower bound of hav(distance) from a position at longitude `lngE6` whose
 * cos(latitude) is `cosLat` to any point whose latitude difference has
 * haversine at least `latHav`, whose cos(latitude) is at least `cosMin` and
 * whose longitude lies in [lo, hi]: hav(d) = hav(Δlat) + cos(lat) cos(lat')
 * hav(Δlng), each term at its least (across ±180° too).
 */
function boundOf(latHav: number, cosMin: number, lo: number, hi: number, lngE6: number, cosLat: number): number {
  if (lngE6 >= lo && lngE6 <= hi) return latHav
  const east = (((lo - lngE6) % TURN) + TURN) % TURN
  const west = (((lngE6 - hi) % TURN) + TURN) % TURN
  const t = Math.sin(Math.min(east, west) * (RAD / 2e6))
  return latHav + cosLat * cosMin * t * t
}

/** The haversine of the latitude difference alone, from the position to the band's nearest latitude. */
function latGap(b: Band, latE6: number): number {
  const s = Math.sin(Math.max(0, b.key * BAND - latE6, latE6 - (b.key * BAND + BAND)) * (RAD / 2e6))
  return s * s
}

function matches(b: Band, i: number, f: PointFilter): boolean {
  if (f.categoryId !== undefined && b.cat[i] !== f.categoryId) return false
  return (b.flags[i] & f.flags) === f.flags
}

export type { Band }
