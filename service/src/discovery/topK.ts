/**
 * Keeps the k smallest (key, id) pairs seen, ordered by key then id, in a
 * heap whose root is the worst one kept. Larger-first orders push negated keys.
 */
export class TopK {
  // Plain arrays, grown as pairs arrive: a deep page number asks for a large
  // k, but the pairs offered (the matches) bound what is ever kept. A typed
  // array lives outside the JavaScript heap and costs microseconds to make,
  // more than a page's whole search; a page makes several of these.
  private keys: number[] = []
  private ids: number[] = []
  size = 0

  constructor(readonly cap: number) {}

  private worse(i: number, j: number): boolean {
    const a = this.keys[i]
    const b = this.keys[j]
    return a > b || (a === b && this.ids[i] > this.ids[j])
  }

  private swap(i: number, j: number): void {
    const k = this.keys[i]
    this.keys[i] = this.keys[j]
    this.keys[j] = k
    const d = this.ids[i]
    this.ids[i] = this.ids[j]
    this.ids[j] = d
  }

  push(key: number, id: number): void {
    if (this.cap === 0) return
    if (this.size < this.cap) {
      let i = this.size++
      this.keys[i] = key
      this.ids[i] = id
      while (i > 0) {
        const p = (i - 1) >> 1
        if (!this.worse(i, p)) break
        this.swap(i, p)
        i = p
      }
      return
    }
    const rk = this.keys[0]
    if (key > rk || (key === rk && id >= this.ids[0])) return
    this.keys[0] = key
    this.ids[0] = id
    this.siftDown()
  }

  /** Moves the root down to its place, so that every parent stays the worse of it and its children. */
  private siftDown(): void {
    for (let i = 0; ;) {
      const l = 2 * i + 1
      const r = l + 1
      let w = i
      if (l < this.size && this.worse(l, w)) w = l
      if (r < this.size && this.worse(r, w)) w = r
      if (w === i) break
      this.swap(i, w)
      i = w
    }
  }

  /** The worst key kept (meaningful once full). */
  worstKey(): number {
    return this.keys[0]
  }

  /** The kept ids, best first; leaves the list empty. */
  takeIds(): number[] {
    const out: number[] = new Array(this.size)
    // the root is the worst kept: take it off, last place first
    while (this.size > 0) {
      const last = --this.size
      out[last] = this.ids[0]
      this.keys[0] = this.keys[last]
      this.ids[0] = this.ids[last]
      this.siftDown()
    }
    return out
  }
}
