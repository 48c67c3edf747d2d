// Windowing for long lists: which rows to render for a scroll position, with
// row heights measured once rendered and estimated until then.

/** Heights and tops of a list's rows. Tops are summed lazily from the first changed row. */
export class RowHeights {
  private heights = new Float64Array(0)
  private tops = new Float64Array(1)
  private rows = 0
  /** tops[0..clean] are up to date */
  private clean = 0

  constructor(readonly estimate: number) {}

  get length(): number {
    return this.rows
  }

  /** Starts over with `count` rows of the estimated height. */
  reset(count: number): void {
    this.rows = 0
    this.resize(count)
  }

  /** Grows or shrinks to `count` rows, keeping the heights of the rows that stay. */
  resize(count: number): void {
    const n = Math.max(0, Math.floor(count))
    if (n > this.heights.length) {
      const grown = new Float64Array(Math.max(n, this.heights.length * 2))
      grown.set(this.heights.subarray(0, this.rows))
      this.heights = grown
      this.tops = new Float64Array(grown.length + 1)
      this.clean = 0
    }
    if (n > this.rows) this.heights.fill(this.estimate, this.rows, n)
    this.clean = Math.min(this.clean, this.rows, n)
    this.rows = n
  }

  height(i: number): number {
    return this.heights[i]
  }

  /** Records a rendered row's height; true when it differed. */
  set(i: number, height: number): boolean {
    if (i < 0 || i >= this.rows || !(height >= 0) || this.heights[i] === height) return false
    this.heights[i] = height
    if (i < this.clean) this.clean = i
    return true
  }

  private settle(upTo: number): void {
    for (let i = this.clean; i < upTo; i++) this.tops[i + 1] = this.tops[i] + this.heights[i]
    if (upTo > this.clean) this.clean = upTo
  }

  /** Top of row `i` from the top of the list; `offset(length)` is the whole height. */
  offset(i: number): number {
    const k = Math.max(0, Math.min(this.rows, Math.floor(i)))
    this.settle(k)
    return this.tops[k]
  }

  total(): number {
    return this.offset(this.rows)
  }

  /** The row under `y` (clamped to the list); -1 for an empty list. */
  indexAt(y: number): number {
    if (this.rows === 0) return -1
    this.settle(this.rows)
    let lo = 0
    let hi = this.rows - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.tops[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }
}

export interface Range {
  /** first row rendered */
  start: number
  /** one past the last row rendered */
  end: number
}

/**
 * The rows to render when the part of the list from `top` to `top + height`
 * (list coordinates, so `top` is negative while the list starts below the
 * screen's top) is on screen, with `overscan` pixels more on either side.
 */
export function visibleRange(rows: RowHeights, top: number, height: number, overscan: number): Range {
  const n = rows.length
  if (n === 0) return { start: 0, end: 0 }
  const from = top - overscan
  const to = top + Math.max(0, height) + overscan
  if (to <= 0 || from >= rows.total()) return { start: 0, end: 0 }
  const start = rows.indexAt(Math.max(0, from))
  const last = rows.indexAt(to)
  // the row that starts exactly at the bottom edge is not on screen
  const end = rows.offset(last) < to ? last + 1 : last
  return { start, end: Math.max(end, start + 1) }
}

/**
 * The rows to render next: the rendered ones while they still cover the
 * screen with `near` pixels to spare on either side, otherwise the rows
 * `far` pixels around it. Rows then come and go a few at a time, every few
 * hundred pixels scrolled, rather than one at a time in nearly every frame.
 */
export function nextRange(rows: RowHeights, current: Range, top: number, height: number, near: number, far: number): Range {
  const need = visibleRange(rows, top, height, near)
  const covered = need.end > need.start && current.start <= need.start && current.end >= need.end && current.end <= rows.length
  return covered ? current : visibleRange(rows, top, height, far)
}

/** Space above and below the rendered rows, so the list keeps its full height. */
export function padding(rows: RowHeights, range: Range): { before: number; after: number } {
  const before = rows.offset(range.start)
  return { before, after: rows.total() - rows.offset(range.end) }
}

export function sameRange(a: Range, b: Range): boolean {
  return a.start === b.start && a.end === b.end
}
