/**
 * A set of merchant ids for filtering list pages: a bitmap for the ids a
 * catalogue has (small positive integers), a plain Set for any others.
 */
const BITMAP_LIMIT = 1 << 26

export class IdSet {
  private bits = new Uint32Array(64)
  private other?: Set<number>
  size = 0

  add(id: number): void {
    if (Number.isInteger(id) && id >= 0 && id < BITMAP_LIMIT) {
      const w = id >>> 5
      if (w >= this.bits.length) {
        const grown = new Uint32Array(Math.max(w + 1, this.bits.length * 2))
        grown.set(this.bits)
        this.bits = grown
      }
      const m = 1 << (id & 31)
      if ((this.bits[w] & m) === 0) {
        this.bits[w] |= m
        this.size++
      }
      return
    }
    this.other ??= new Set()
    if (!this.other.has(id)) {
      this.other.add(id)
      this.size++
    }
  }

  has(id: number): boolean {
    if (Number.isInteger(id) && id >= 0 && id < BITMAP_LIMIT) {
      const w = id >>> 5
      return w < this.bits.length && (this.bits[w] & (1 << (id & 31))) !== 0
    }
    return this.other?.has(id) ?? false
  }

  /** Calls `fn` for every id, the bitmap's in ascending order first. */
  forEach(fn: (id: number) => void): void {
    const bits = this.bits
    for (let w = 0; w < bits.length; w++) {
      let word = bits[w]
      while (word !== 0) {
        const low = word & -word
        fn(w * 32 + 31 - Math.clz32(low))
        word ^= low
      }
    }
    this.other?.forEach(fn)
  }

  /** The ids in both sets. */
  and(other: IdSet): IdSet {
    const [small, big] = this.size <= other.size ? [this, other] : [other, this]
    const out = new IdSet()
    small.forEach((id) => {
      if (big.has(id)) out.add(id)
    })
    return out
  }
}

/** The form keywords and names are compared in: full-width folded, lower case, trimmed. */
export function normalizeText(s: string): string {
  return s.normalize('NFKC').toLowerCase().trim()
}
