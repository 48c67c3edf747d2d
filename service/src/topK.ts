/**
 * Keeps the k smallest (key, id) pairs seen, ordered by key then id, in a
 * heap whose root is the worst one kept. Larger-first orders push negated keys.
 */
export class TopK {
  private readonly keys: Float64Array;
  private readonly ids: Float64Array;
  size = 0;

  constructor(readonly cap: number) {
    this.keys = new Float64Array(Math.max(1, cap));
    this.ids = new Float64Array(Math.max(1, cap));
  }

  private worse(i: number, j: number): boolean {
    const a = this.keys[i];
    const b = this.keys[j];
    return a > b || (a === b && this.ids[i] > this.ids[j]);
  }

  private swap(i: number, j: number): void {
    const k = this.keys[i];
    this.keys[i] = this.keys[j];
    this.keys[j] = k;
    const d = this.ids[i];
    this.ids[i] = this.ids[j];
    this.ids[j] = d;
  }

  push(key: number, id: number): void {
    if (this.cap === 0) return;
    if (this.size < this.cap) {
      let i = this.size++;
      this.keys[i] = key;
      this.ids[i] = id;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (!this.worse(i, p)) break;
        this.swap(i, p);
        i = p;
      }
      return;
    }
    const rk = this.keys[0];
    if (key > rk || (key === rk && id >= this.ids[0])) return;
    this.keys[0] = key;
    this.ids[0] = id;
    for (let i = 0; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let w = i;
      if (l < this.size && this.worse(l, w)) w = l;
      if (r < this.size && this.worse(r, w)) w = r;
      if (w === i) break;
      this.swap(i, w);
      i = w;
    }
  }

  /** The worst key kept (meaningful once full). */
  worstKey(): number {
    return this.keys[0];
  }

  /** The kept pairs, best first. */
  sorted(): { key: number; id: number }[] {
    const out = Array.from({ length: this.size }, (_, i) => ({ key: this.keys[i], id: this.ids[i] }));
    return out.sort((a, b) => a.key - b.key || a.id - b.id);
  }
}
