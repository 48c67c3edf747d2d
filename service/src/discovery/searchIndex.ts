// Keyword lookups kept in memory: merchant names by character, and which
// merchants serve which dish names. SQLite would answer "name contains" only
// by reading every row; here a keyword costs about the rows that hold its
// rarest character, or the few hundred distinct dish names. Both follow the
// database through change logs, and both load at start, in slices.
import { ChangeLog } from './changeLog.js'
import type { Data } from '../data/open.js'
import { inList } from '../data/portable.js'
import { IdSet, normalizeText } from './idSet.js'
import { finish, PAGE, rowsByKey, type Steps } from './slices.js'

/** First index in the sorted list `a` whose value is >= v. */
function lowerBound(a: ArrayLike<number>, v: number): number {
  let lo = 0
  let hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (a[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

function sortedInsert(a: number[], v: number): void {
  const i = lowerBound(a, v)
  if (a[i] !== v) a.splice(i, 0, v)
}

function sortedRemove(a: number[], v: number): void {
  const i = lowerBound(a, v)
  if (a[i] === v) a.splice(i, 1)
}

// A name list is an Int32Array: a million names hold some 13 million entries,
// half the bytes of plain arrays and none of their spare room (a list holding
// an id past 32 bits is a Float64Array). A renamed merchant's lists are copied
// once each, which the rare renames can afford.
type IdList = Int32Array | Float64Array

const fitsInt32 = (v: number) => v <= 0x7fffffff

function idList(ids: number[]): IdList {
  return ids.length === 0 || fitsInt32(ids[ids.length - 1]) ? Int32Array.from(ids) : Float64Array.from(ids)
}

function withId(a: IdList, v: number): IdList {
  const i = lowerBound(a, v)
  if (a[i] === v) return a
  const out = a instanceof Int32Array && fitsInt32(v) ? new Int32Array(a.length + 1) : new Float64Array(a.length + 1)
  out.set(a.subarray(0, i))
  out[i] = v
  out.set(a.subarray(i), i + 1)
  return out
}

function withoutId(a: IdList, v: number): IdList {
  const i = lowerBound(a, v)
  if (a[i] !== v) return a
  const out = a instanceof Int32Array ? new Int32Array(a.length - 1) : new Float64Array(a.length - 1)
  out.set(a.subarray(0, i))
  out.set(a.subarray(i + 1), i)
  return out
}

/** What a name is indexed under: each character, and each pair of neighbouring ones. */
function gramsOf(s: string): Set<string> {
  const out = new Set<string>()
  const chars = [...s]
  for (let i = 0; i < chars.length; i++) {
    out.add(chars[i])
    if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1])
  }
  return out
}

/** Merchant names, normalised, with the merchants holding each character and each pair. */
export class MerchantNames {
  // indexed by merchant id: an array reads faster than a Map of 100,000
  private names: (string | undefined)[] = []
  private byGram = new Map<string, IdList>()
  private readonly log: ChangeLog<'merchant_changes'>

  constructor(private readonly data: Data) {
    // the position index prunes this log; this one only reads it
    this.log = new ChangeLog(data, 'merchant_changes', false)
  }

  async sync(): Promise<void> {
    const pending = await this.log.pending()
    if (pending === 'reload') return this.reload()
    if (pending.length === 0) return
    const names = new Map<number, string>()
    const ids = [...new Set(pending.map((e) => e.id))]
    for (let i = 0; i < ids.length; i += PAGE) {
      const rows = await this.data
        .selectFrom('merchants')
        .select(['id', 'name'])
        .where('id', 'in', inList(ids.slice(i, i + PAGE)))
        .execute()
      for (const r of rows) names.set(r.id, r.name)
    }
    for (const { id, old_id } of pending) {
      if (old_id !== null) this.drop(old_id)
      this.drop(id)
      const name = names.get(id)
      if (name !== undefined) this.put(id, name)
    }
  }

  private reload(): Promise<void> {
    return finish(this.loading())
  }

  /** Loads every name again, in pieces; the index stays as it was until the last piece. */
  async *loading(): Steps {
    await this.log.startFromNow()
    const names: (string | undefined)[] = []
    const growing = new Map<string, number[]>()
    // ids come in ascending order, so plain pushes keep every list sorted
    yield* rowsByKey(
      (after, n) =>
        this.data
          .selectFrom('merchants')
          .select(['id', 'name'])
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(n)
          .execute(),
      (r) => r.id,
      ({ id, name }) => {
        const n = normalizeText(name)
        names[id] = n
        for (const ch of gramsOf(n)) {
          let list = growing.get(ch)
          if (!list) growing.set(ch, (list = []))
          list.push(id)
        }
      },
    )
    const byGram = new Map<string, IdList>()
    let done = 0
    for (const [ch, list] of growing) {
      byGram.set(ch, idList(list))
      growing.delete(ch)
      if (++done % PAGE === 0) yield
    }
    this.names = names
    this.byGram = byGram
  }

  private drop(id: number): void {
    const n = this.names[id]
    if (n === undefined) return
    this.names[id] = undefined
    for (const ch of gramsOf(n)) {
      const list = this.byGram.get(ch)
      if (list) this.byGram.set(ch, withoutId(list, id))
    }
  }

  private put(id: number, name: string): void {
    const n = normalizeText(name)
    this.names[id] = n
    for (const ch of gramsOf(n)) {
      this.byGram.set(ch, withId(this.byGram.get(ch) ?? new Int32Array(0), id))
    }
  }

  /** Adds to `out` every merchant whose name contains the normalised keyword. */
  addMatches(keyword: string, out: IdSet): void {
    if (keyword === '') return
    const chars = [...keyword]
    // one character or one pair: its list is the answer
    if (chars.length <= 2) {
      for (const id of this.byGram.get(keyword) ?? []) out.add(id)
      return
    }
    const lists: IdList[] = []
    for (let i = 0; i + 1 < chars.length; i++) {
      const list = this.byGram.get(chars[i] + chars[i + 1])
      if (!list) return
      lists.push(list)
    }
    lists.sort((a, b) => a.length - b.length)
    // names holding the two rarest pairs, then the ones holding the whole keyword
    const [a, b] = lists
    for (let i = 0, j = 0; i < a.length && j < b.length;) {
      if (a[i] < b[j]) i++
      else if (a[i] > b[j]) j++
      else {
        if (this.names[a[i]]!.includes(keyword)) out.add(a[i])
        i++
        j++
      }
    }
  }
}

/** Dish names across all menus, and the merchants serving each. */
export class DishIndex {
  /** name id → dish name as stored, and its normalised form */
  private vocab: string[] = []
  private norm: string[] = []
  private idOf = new Map<string, number>()
  /** name id → merchants serving it, sorted */
  private servedBy: number[][] = []
  /** merchant → the name ids on its menu */
  private menuOf = new Map<number, number[]>()
  /** moves whenever the names or who serves them may have changed */
  version = 0
  private readonly log: ChangeLog<'dish_changes'>

  constructor(private readonly data: Data) {
    this.log = new ChangeLog(data, 'dish_changes', true)
  }

  async sync(): Promise<void> {
    const pending = await this.log.pending()
    if (pending === 'reload') return this.reload()
    if (pending.length === 0) return
    const merchants = [...new Set(pending.map((e) => e.merchant_id))]
    const menus = new Map<number, string[]>(merchants.map((m) => [m, []]))
    for (let i = 0; i < merchants.length; i += PAGE) {
      const rows = await this.data
        .selectFrom('dishes')
        .select(['merchant_id', 'name'])
        .distinct()
        .where('merchant_id', 'in', inList(merchants.slice(i, i + PAGE)))
        .execute()
      for (const r of rows) menus.get(r.merchant_id)!.push(r.name)
    }
    for (const [m, names] of menus)
      this.setMenu(
        m,
        names.map((n) => this.nameId(n)),
      )
    this.version++
  }

  private nameId(name: string): number {
    let id = this.idOf.get(name)
    if (id === undefined) {
      id = this.vocab.length
      this.idOf.set(name, id)
      this.vocab.push(name)
      this.norm.push(normalizeText(name))
      this.servedBy.push([])
    }
    return id
  }

  private reload(): Promise<void> {
    return finish(this.loading())
  }

  /**
   * Loads every menu again, in pieces; the names are being rewritten in place
   * until the last piece, so nothing reads them meanwhile.
   */
  async *loading(): Steps {
    await this.log.startFromNow()
    this.vocab = []
    this.norm = []
    this.idOf = new Map()
    this.servedBy = []
    const menus = new Map<number, Set<number>>()
    yield* rowsByKey(
      (after, n) =>
        this.data
          .selectFrom('dishes')
          .select(['id', 'merchant_id', 'name'])
          .$if(after !== undefined, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(n)
          .execute(),
      (r) => r.id,
      ({ merchant_id: m, name }) => {
        let menu = menus.get(m)
        if (!menu) menus.set(m, (menu = new Set()))
        menu.add(this.nameId(name))
      },
    )
    this.menuOf = new Map()
    let done = 0
    for (const m of [...menus.keys()].sort((a, b) => a - b)) {
      const ids = [...menus.get(m)!]
      this.menuOf.set(m, ids)
      for (const n of ids) this.servedBy[n].push(m)
      if (++done % PAGE === 0) yield
    }
    this.version++
  }

  private setMenu(m: number, ids: number[]): void {
    const next = new Set(ids)
    const prev = new Set(this.menuOf.get(m) ?? [])
    for (const n of prev) if (!next.has(n)) sortedRemove(this.servedBy[n], m)
    for (const n of next) if (!prev.has(n)) sortedInsert(this.servedBy[n], m)
    if (next.size === 0) this.menuOf.delete(m)
    else this.menuOf.set(m, [...next])
  }

  /** Ids of the names on some menu that contain the normalised keyword. */
  namesContaining(keyword: string): number[] {
    const out: number[] = []
    for (let i = 0; i < this.vocab.length; i++) {
      if (this.servedBy[i].length > 0 && this.norm[i].includes(keyword)) out.push(i)
    }
    return out
  }

  /** Adds to `out` every merchant serving one of the names. */
  addServing(nameIds: number[], out: IdSet): void {
    for (const n of nameIds) for (const m of this.servedBy[n]) out.add(m)
  }

  /** The merchants serving every one of the names, compared exactly as stored. */
  servingAll(names: string[]): IdSet {
    const out = new IdSet()
    const lists: number[][] = []
    for (const name of new Set(names)) {
      const id = this.idOf.get(name)
      if (id === undefined || this.servedBy[id].length === 0) return out
      lists.push(this.servedBy[id])
    }
    if (lists.length === 0) return out
    lists.sort((a, b) => a.length - b.length)
    const rest = lists.slice(1)
    for (const m of lists[0]) if (rest.every((l) => l[lowerBound(l, m)] === m)) out.add(m)
    return out
  }

  /** Every name on some menu, with how many merchants serve it. */
  names(): { name: string; merchants: number }[] {
    const out: { name: string; merchants: number }[] = []
    for (let i = 0; i < this.vocab.length; i++) {
      if (this.servedBy[i].length > 0) out.push({ name: this.vocab[i], merchants: this.servedBy[i].length })
    }
    return out
  }

  nameOf(id: number): string {
    return this.vocab[id]
  }

  merchantsServing(id: number): number {
    return this.servedBy[id].length
  }
}
