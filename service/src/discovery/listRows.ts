// Every merchant's list row in memory, as the bytes its reply text is made of.
// Reading a page's rows from SQLite cost more than everything else a nearby
// page does (some 4-5 µs a row in a live server, and pages at random
// positions rarely meet the same rows twice); here a page copies bytes. The
// values are SQLite's own JSON texts, so a reply is byte for byte what
// json_object() wrote, and the merchant change log keeps them current.
import { sql } from 'kysely'
import { engineOf, type Data } from '../data/open.js'
import { inList } from '../data/portable.js'
import { absolute } from '../origin.js'
import { lastSeqOf, logSince, touchedBy } from './changeLog.js'
import { finish, PAGE, rowsByKey, type Steps } from './slices.js'

/** Ends the pictures part of a record; JSON text never holds a raw control character. */
const SEP = 1

/** The members after `headurl`, in reply order, with the SQL that writes each value. */
const MEMBERS: [string, string][] = [
  ['id', 'json_quote(m.id)'],
  ['name', 'json_quote(m.name)'],
  ['roomNum', 'json_quote(m.room_num)'],
  ['desk', 'json_quote(m.desk)'],
  ['monthySales', 'json_quote(m.monthy_sales)'],
  ['score', 'json_quote(m.score)'],
  ['status', 'json_quote(m.status)'],
  ['monetary', 'json_quote(m.monetary_cents / 100.0)'],
  ['lat', 'json_quote(CAST(m.lat_e6 / 1e6 AS TEXT))'],
  ['log', 'json_quote(CAST(m.lng_e6 / 1e6 AS TEXT))'],
  ['address', 'json_quote(m.address)'],
]

// the members as the reply has them, from `,"id":` to the closing brace
const TAIL_SQL = MEMBERS.map(([name, sql]) => `',"${name}":' || ${sql}`).join(' || ') + " || '}'"

interface RowText {
  id: number
  lat_e6: number
  lng_e6: number
  headurl: string
  tail: string
}

/** The columns the members are written from where the engine does not write them itself. */
interface RowColumns {
  id: number
  lat_e6: number
  lng_e6: number
  headurl: string
  name: string
  room_num: number
  desk: number
  monthy_sales: number
  score: number | null
  status: number
  monetary_cents: number
  address: string
}

/** The members' text written here, in the reply's order, for an engine whose JSON texts are not SQLite's. */
export function membersText(m: RowColumns): string {
  const values: unknown[] = [
    m.id,
    m.name,
    m.room_num,
    m.desk,
    m.monthy_sales,
    m.score,
    m.status,
    m.monetary_cents / 100,
    String(m.lat_e6 / 1e6),
    String(m.lng_e6 / 1e6),
    m.address,
  ]
  return MEMBERS.map(([name], i) => `,"${name}":${JSON.stringify(values[i])}`).join('') + '}'
}

/**
 * The list rows of the merchants `ids` names, or else of a keyset page of
 * them all (ids above `after`, `n` of them), in id order. SQLite writes the
 * members' text itself, so that a reply is byte for byte what its
 * json_object() gives (its reals read "12.0" where JavaScript writes "12");
 * elsewhere it is written here from the columns.
 */
async function rowTexts(data: Data, ids: readonly number[] | undefined, after?: number, n?: number): Promise<RowText[]> {
  const picked = data
    .selectFrom('merchants as m')
    .$if(ids !== undefined, (q) => q.where('m.id', 'in', inList(ids!)))
    .$if(after !== undefined, (q) => q.where('m.id', '>', after!))
    .orderBy('m.id')
    .$if(n !== undefined, (q) => q.limit(n!))
  if (engineOf(data) === 'sqlite') return picked.select(['m.id', 'm.lat_e6', 'm.lng_e6', 'm.headurl', sql<string>`${sql.raw(TAIL_SQL)}`.as('tail')]).execute()
  const rows = await picked
    .select([
      'm.id',
      'm.lat_e6',
      'm.lng_e6',
      'm.headurl',
      'm.name',
      'm.room_num',
      'm.desk',
      'm.monthy_sales',
      'm.score',
      'm.status',
      'm.monetary_cents',
      'm.address',
    ])
    .execute()
  return rows.map((r) => ({ id: r.id, lat_e6: r.lat_e6, lng_e6: r.lng_e6, headurl: r.headurl, tail: membersText(r) }))
}

/** The list rows of the merchants, by id; a merchant that is gone has none. */
async function rowsOf(data: Data, ids: readonly number[]): Promise<Map<number, RowText>> {
  const out = new Map<number, RowText>()
  for (let i = 0; i < ids.length; i += PAGE / 2) for (const r of await rowTexts(data, ids.slice(i, i + PAGE / 2))) out.set(r.id, r)
  return out
}

const NEEDS_ESCAPE = /["\\\u0000-\u001f\u2028\u2029]/
const jsonInner = (s: string) => (NEEDS_ESCAPE.test(s) ? JSON.stringify(s).slice(1, -1) : s)

/** Picture paths made absolute on the image host `base` (ending in "/"), as a JSON string. */
export function picturesJson(base: string, headurl: string): string {
  let out: string
  if (headurl === '') out = ''
  else if (!isPlain(headurl))
    out = headurl
      .split(',')
      .filter((p) => p !== '')
      .map((p) => absolute(base.slice(0, -1), p))
      .join(',')
  else out = base + headurl.replaceAll(',', ',' + base)
  return NEEDS_ESCAPE.test(out) ? JSON.stringify(out) : `"${out}"`
}

/** Paths that only need the host in front of each: no absolute address, no empty path between two. */
const isPlain = (headurl: string) => !headurl.includes('://') && !headurl.includes(',,')

/** `segs` of a row whose pictures need `picturesJson` (or more paths than a plain count holds). */
const SEGS_OTHER = 0xffff

/**
 * One listed merchant. Its record is a slice of a shared buffer: the picture
 * paths (JSON-escaped) and SEP, then the members' reply text. Records are
 * never overwritten, so a row stays right while a reply uses it.
 */
export class ListedMerchant {
  /** great-circle distance from the request position, km; NaN for a list without a position */
  distance = 0

  constructor(
    readonly id: number,
    readonly lat_e6: number,
    readonly lng_e6: number,
    /** the record: `buf` from `at`, `len` bytes */
    readonly buf: Uint8Array,
    readonly at: number,
    readonly len: number,
    /** 0: no pictures; SEGS_OTHER: see there; otherwise how many paths */
    readonly segs: number,
  ) {}

  /** where the pictures part ends (its SEP) */
  private sep(): number {
    return this.buf.indexOf(SEP, this.at)
  }

  private decode(from: number, to: number): string {
    return Buffer.from(this.buf.buffer, this.buf.byteOffset + from, to - from).toString('utf8')
  }

  /** stored picture paths, comma-separated, relative to the image host unless absolute */
  get headurl(): string {
    const h = this.decode(this.at, this.sep())
    return h.includes('\\') ? (JSON.parse(`"${h}"`) as string) : h
  }

  /** the row as the lists send it, without distance and pictures, as JSON text */
  get json(): string {
    // the members' text starts with the comma before "id"
    return '{' + this.decode(this.sep() + 2, this.at + this.len)
  }
}

async function merchantCount(data: Data): Promise<number> {
  const row = await data
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return row.n
}

/** Bytes of the record store are allocated in chunks of this size; a larger record gets a chunk of its own. */
const CHUNK = 1 << 20
/** Ids below this are looked up in a flat table; others (none in practice) in a Map. */
const DENSE_IDS = 1 << 26
/**
 * Logged changes applied one by one before the rows are loaded whole instead:
 * a row costs some 6 µs to read again, a load of a million rows 6-8 s. As many
 * as the position index keeps in the log when it prunes.
 */
const FOLLOW_UP_TO = 20_000
/** Numbers kept per slot. */
const SLOT = 4
const CHUNK_MUL = 2 ** 32
const LEN_MUL = 2 ** 16

/** The list row of every merchant, by id. */
export class ListRows {
  /** slot + 1 by id; 0 = none */
  private dense = new Int32Array(1024)
  private sparse = new Map<number, number>()
  private free: number[] = []
  private used = 0
  /**
   * per slot, side by side so a lookup touches one cache line: latitude and
   * longitude (micro-degrees), chunk * 2^32 + offset of the record, and its
   * length * 2^16 + the `segs` of its pictures
   */
  private slots = new Float64Array(SLOT * 1024)
  // plain views for reading (a Buffer's subarray is slower), Buffers for writing text into
  private chunks: Uint8Array[] = []
  private writers: Buffer[] = []
  /** the chunk new records go into, and how far it is filled */
  private cur = -1
  private fill = CHUNK
  /** bytes of records in use, and bytes of all chunks */
  private live = 0
  private allocated = 0
  /** Moves whenever a row was added, changed or dropped. */
  version = 0
  /** the last change log entry applied; -1 before the first load */
  private lastSeq = -1

  /**
   * `order`, when given, lists every merchant's id with neighbours side by
   * side (as the position index holds them): loaded in that order, the rows
   * of one page lie close together in memory, which a page of 20 rows from
   * some 300 MB feels (each row on a memory page of its own otherwise).
   * The rows only read the change log; the position index prunes it.
   */
  constructor(
    private readonly data: Data,
    private readonly order?: () => Iterable<number>,
  ) {}

  /** Bytes held: records (with what updates left behind) and the tables by id. */
  get bytes(): number {
    return this.allocated + this.slots.byteLength + this.dense.byteLength
  }

  get size(): number {
    return this.used - this.free.length
  }

  /** Brings the rows up to the database, after a commit was seen (this reads the change log). */
  async sync(): Promise<void> {
    if (this.lastSeq < 0) return this.reload()
    const pending = await logSince(this.data, 'merchant_changes', this.lastSeq, FOLLOW_UP_TO + 1)
    if (pending.length === 0) return
    // the log only loses entries by pruning, so a gap means some were missed
    if (pending.length > FOLLOW_UP_TO || pending[0].seq !== this.lastSeq + 1) return this.reload()
    this.lastSeq = pending[pending.length - 1].seq
    const touched = touchedBy(pending)
    // whatever the entries were, each merchant's row now is its final state
    const rows = await rowsOf(this.data, [...touched])
    for (const id of touched) {
      const r = rows.get(id)
      if (r) this.set(r)
      else this.delete(id)
    }
    this.version++
    if (this.allocated > 2 * this.live + 8 * CHUNK) this.compact()
  }

  /** The row of merchant `id`, or undefined when there is none. */
  row(id: number): ListedMerchant | undefined {
    const s = this.slot(id)
    if (s < 0) return undefined
    const t = this.slots
    const o = s * SLOT
    const place = t[o + 2]
    const chunk = Math.floor(place / CHUNK_MUL)
    const size = t[o + 3]
    const len = Math.floor(size / LEN_MUL)
    return new ListedMerchant(id, t[o], t[o + 1], this.chunks[chunk], place - chunk * CHUNK_MUL, len, size - len * LEN_MUL)
  }

  private reload(): Promise<void> {
    return finish(this.loading())
  }

  /**
   * Loads every row again, in pieces; the rows are being rewritten in place
   * until the last piece, so nothing reads them meanwhile. The log from the
   * load's start brings them up to date.
   */
  async *loading(): Steps {
    this.lastSeq = await lastSeqOf(this.data, 'merchant_changes')
    this.clear()
    if (this.order) {
      const ids = [...this.order()]
      // a page of neighbours in one read, set in the order's sequence
      for (let i = 0; i < ids.length; i += PAGE / 2) {
        const some = ids.slice(i, i + PAGE / 2)
        const rows = await rowsOf(this.data, some)
        for (const id of some) {
          const r = rows.get(id)
          if (r) this.set(r)
        }
        yield
      }
    }
    // the order must name every merchant; if it did not, the table in its own order
    if (!this.order || this.size !== (await merchantCount(this.data))) {
      this.clear()
      yield* rowsByKey(
        (after, n) => rowTexts(this.data, undefined, after, n),
        (r) => r.id,
        (r) => this.set(r),
      )
    }
    this.version++
  }

  private clear(): void {
    this.dense = new Int32Array(1024)
    this.sparse = new Map()
    this.free = []
    this.used = 0
    this.freshChunks()
  }

  /** No chunk yet: the next record opens the first. */
  private freshChunks(): void {
    this.chunks = []
    this.writers = []
    this.cur = -1
    this.fill = CHUNK
    this.live = 0
    this.allocated = 0
  }

  private slot(id: number): number {
    if (id >= 0 && id < this.dense.length) return this.dense[id] - 1
    return this.sparse.get(id) ?? -1
  }

  private set({ id, lat_e6: lat, lng_e6: lng, headurl, tail }: RowText): void {
    let s = this.slot(id)
    if (s < 0) {
      s = this.free.pop() ?? this.used++
      if (s * SLOT >= this.slots.length) this.growSlots()
      if (Number.isInteger(id) && id >= 0 && id < DENSE_IDS) {
        if (id >= this.dense.length) {
          const d = new Int32Array(Math.min(DENSE_IDS, Math.max(id + 1, this.dense.length * 2)))
          d.set(this.dense)
          this.dense = d
        }
        this.dense[id] = s + 1
      } else this.sparse.set(id, s)
    } else this.live -= this.lenOf(s)
    const paths = headurl === '' ? 0 : isPlain(headurl) ? headurl.split(',').length : SEGS_OTHER
    this.slots[s * SLOT] = lat
    this.slots[s * SLOT + 1] = lng
    this.write(s, jsonInner(headurl) + '\u0001' + tail, Math.min(paths, SEGS_OTHER))
  }

  private delete(id: number): void {
    const s = this.slot(id)
    if (s < 0) return
    if (id >= 0 && id < this.dense.length) this.dense[id] = 0
    else this.sparse.delete(id)
    this.live -= this.lenOf(s)
    this.slots[s * SLOT + 3] = 0
    this.free.push(s)
  }

  private lenOf(s: number): number {
    return Math.floor(this.slots[s * SLOT + 3] / LEN_MUL)
  }

  /** Puts the record text of slot `s` into the store. */
  private write(s: number, text: string, segs: number): void {
    // a UTF-16 unit takes at most 3 bytes in UTF-8
    const most = text.length * 3
    if (most > CHUNK / 4) {
      const b = Buffer.from(text, 'utf8')
      this.push(b)
      return this.place(s, this.chunks.length - 1, 0, b.length, segs)
    }
    const c = this.room(most)
    const n = this.writers[c].write(text, this.fill, 'utf8')
    this.place(s, c, this.fill, n, segs)
    this.fill += n
  }

  /** Copies the record of slot `s` from `src` into the store. */
  private copy(s: number, src: Uint8Array, at: number, len: number, segs: number): void {
    if (len > CHUNK / 4) {
      this.push(Buffer.from(src.subarray(at, at + len)))
      return this.place(s, this.chunks.length - 1, 0, len, segs)
    }
    const c = this.room(len)
    this.chunks[c].set(src.subarray(at, at + len), this.fill)
    this.place(s, c, this.fill, len, segs)
    this.fill += len
  }

  /** The chunk with `n` bytes free from `fill` on: the current one, or a new one. */
  private room(n: number): number {
    if (this.fill + n > CHUNK) {
      this.push(Buffer.allocUnsafe(CHUNK))
      this.cur = this.chunks.length - 1
      this.fill = 0
    }
    return this.cur
  }

  private push(b: Buffer): void {
    this.writers.push(b)
    this.chunks.push(new Uint8Array(b.buffer, b.byteOffset, b.length))
    this.allocated += b.length
  }

  private place(s: number, c: number, at: number, n: number, segs: number): void {
    this.slots[s * SLOT + 2] = c * CHUNK_MUL + at
    this.slots[s * SLOT + 3] = n * LEN_MUL + segs
    this.live += n
  }

  /**
   * Copies the records in use into fresh chunks, once updates have left much
   * behind; in slot order, which is the neighbours' order for rows loaded whole.
   */
  private compact(): void {
    const old = this.chunks
    this.freshChunks()
    const freed = new Set(this.free)
    for (let s = 0; s < this.used; s++) {
      if (freed.has(s)) continue
      const place = this.slots[s * SLOT + 2]
      const chunk = Math.floor(place / CHUNK_MUL)
      const at = place - chunk * CHUNK_MUL
      const size = this.slots[s * SLOT + 3]
      const len = Math.floor(size / LEN_MUL)
      this.copy(s, old[chunk], at, len, size - len * LEN_MUL)
    }
  }

  private growSlots(): void {
    const grown = new Float64Array(this.slots.length * 2)
    grown.set(this.slots)
    this.slots = grown
  }
}

// ---------- reply text ----------

const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'))
const HEAD = bytes('{"code":0,"msg":"success","data":{"list":[')
const OPEN_ARRAY = bytes('[')
const ROW_OPEN = bytes('{"distance":')
const NEXT_ROW_OPEN = bytes(',{"distance":')
const PICTURES = bytes(',"headurl":')
const NULL = bytes('null')
/** room for a row besides its record and its pictures' hosts: the distance and the text around it */
const ROW_EXTRA = NEXT_ROW_OPEN.length + PICTURES.length + 40

const QUOTE = 34
const COMMA = 44

// Replies are written straight into a slab and sent as views of it: an
// allocation of its own per reply (a few KB, outside Node's small pool)
// costs more than writing the reply. A view is never written again; a full
// slab is left to the collector once its replies are gone.
const SLAB = 1 << 20
let slab = new Uint8Array(SLAB)
let slabUsed = 0

/** The image host last written for, as JSON string content. */
let hostFor = ''
let host = new Uint8Array(0)

function putAll(o: Uint8Array, n: number, src: Uint8Array): number {
  for (let i = 0; i < src.length; i++) o[n++] = src[i]
  return n
}

/**
 * The distance in km to two decimals as String(Math.round(d * 100) / 100)
 * writes it ("1.5", "12", "0.07"), or null; digit by digit, which costs a
 * fraction of turning the number into a string.
 */
function putDistance(o: Uint8Array, n: number, d: number): number {
  if (!Number.isFinite(d)) return putAll(o, n, NULL)
  const k = Math.round(d * 100)
  // beyond any distance on Earth: the general way
  if (!(k >= 0 && k < 1e9)) return putAscii(o, n, String(k / 100))
  const whole = Math.floor(k / 100)
  const frac = k - whole * 100
  if (whole >= 10) {
    let digits = 1
    for (let w = whole; w >= 10; w = Math.floor(w / 10)) digits++
    for (let i = digits - 1, w = whole; i >= 0; i--, w = Math.floor(w / 10)) o[n + i] = 48 + (w % 10)
    n += digits
  } else o[n++] = 48 + whole
  if (frac === 0) return n
  o[n++] = 46 // .
  o[n++] = 48 + Math.floor(frac / 10)
  if (frac % 10 !== 0) o[n++] = 48 + (frac % 10)
  return n
}

function putAscii(o: Uint8Array, n: number, s: string): number {
  for (let i = 0; i < s.length; i++) o[n++] = s.charCodeAt(i)
  return n
}

/**
 * The list reply as JSON bytes, rows in `data.list`: each row is its distance
 * (null without a position), its pictures on the image host `base` (ending in
 * "/") and its members as stored; `extra` may add members to each (as
 * `,"name":value` text).
 */
export function listBody(base: string, rows: ListedMerchant[], total: number, extra?: (r: ListedMerchant) => string): Buffer {
  return writeRows(HEAD, base, rows, '],"total":' + total + '}}', extra)
}

/** The rows alone, as a JSON array. */
export function rowsBody(base: string, rows: ListedMerchant[], extra?: (r: ListedMerchant) => string): Buffer {
  return writeRows(OPEN_ARRAY, base, rows, ']', extra)
}

function writeRows(head: Uint8Array, base: string, rows: ListedMerchant[], tail: string, extra?: (r: ListedMerchant) => string): Buffer {
  if (base !== hostFor) {
    host = bytes(jsonInner(base))
    hostFor = base
  }
  const h = host
  if (slab.length - slabUsed < 1 << 16) {
    slab = new Uint8Array(SLAB)
    slabUsed = 0
  }
  let o = slab
  // for writing the added members' text into `o`
  let w: Buffer | undefined
  let start = slabUsed
  let n = putAll(o, start, head)
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    const src = row.buf
    let p = row.at
    const end = p + row.len
    const other = row.segs === SEGS_OTHER ? bytes(picturesJson(base, row.headurl)) : undefined
    const more = extra === undefined ? undefined : extra(row)
    // a UTF-16 unit takes at most 3 bytes in UTF-8
    const room = ROW_EXTRA + row.len + (other ? other.length : 2 + h.length * row.segs) + (more === undefined ? 0 : 3 * more.length)
    if (n + room + tail.length + 32 > o.length) {
      // a reply longer than the slab has left: it moves to a slab of its own
      const moved = new Uint8Array(Math.max(SLAB, 2 * (n - start + room + tail.length + 32)))
      moved.set(o.subarray(start, n))
      n -= start
      o = slab = moved
      w = undefined
      slabUsed = 0
      start = 0
    }
    n = putAll(o, n, r === 0 ? ROW_OPEN : NEXT_ROW_OPEN)
    n = putDistance(o, n, row.distance)
    n = putAll(o, n, PICTURES)
    if (other !== undefined) {
      n = putAll(o, n, other)
      while (src[p] !== SEP) p++
    } else {
      o[n++] = QUOTE
      if (src[p] !== SEP) {
        o.set(h, n)
        n += h.length
      }
      for (let c = src[p]; c !== SEP; c = src[++p]) {
        o[n++] = c
        if (c === COMMA) {
          o.set(h, n)
          n += h.length
        }
      }
      o[n++] = QUOTE
    }
    p++
    if (more === undefined) {
      // the members in one copy: a byte loop costs more than the copy's setup from about 20 bytes
      o.set(src.subarray(p, end), n)
      n += end - p
    } else {
      // the added members go before the row's closing brace
      o.set(src.subarray(p, end - 1), n)
      n += end - 1 - p
      n += (w ??= Buffer.from(o.buffer)).write(more, n, 'utf8')
      o[n++] = 125 // }
    }
  }
  n = putAscii(o, n, tail)
  // the next reply starts on an 8-byte boundary
  slabUsed = (n + 7) & ~7
  return Buffer.from(o.buffer, start, n - start)
}
