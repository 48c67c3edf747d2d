/*
 * Tests the arithmetic of the virtual list without a document. RowHeights holds an estimate for
 * each row until a measured height replaces it, and turns positions into rows and back.
 * visibleRange and nextRange use it to choose the rows to render, and padding fills in for the
 * rest. Ranges run from start up to, but not including, end.
 */
import { describe, expect, it } from 'vitest'
import { nextRange, padding, RowHeights, visibleRange } from '@/components/virtualWindow'

function rows(count: number, estimate = 100) {
  const r = new RowHeights(estimate)
  r.reset(count)
  return r
}

describe('row heights', () => {
  it('sums tops from estimates and from measured rows', () => {
    const r = rows(5)
    expect(r.offset(3)).toBe(300)
    // The result tells whether the height changed, so setting the same height again gives false.
    expect(r.set(1, 150)).toBe(true)
    expect(r.set(1, 150)).toBe(false)
    expect(r.offset(1)).toBe(100)
    expect(r.offset(3)).toBe(350)
    expect(r.total()).toBe(550)
    // a change above rows already summed is seen by the rows below it
    r.set(0, 40)
    // Rows 0 to 3 add up to 40 + 150 + 100 + 100 = 390, so sums worked out earlier must not be
    // reused after the change.
    expect(r.offset(4)).toBe(390)
  })

  it('keeps measured rows when rows are added at the end, and forgets them on another list', () => {
    const r = rows(3)
    r.set(2, 60)
    r.resize(2000)
    expect(r.height(2)).toBe(60)
    expect(r.height(1999)).toBe(100)
    expect(r.total()).toBe(1999 * 100 + 60)
    r.resize(2)
    expect(r.total()).toBe(200)
    r.resize(3)
    // Shrinking to two rows dropped the 60 px measured for row 2, so the row that returns in its
    // place starts from the estimate.
    expect(r.height(2)).toBe(100)
    r.set(0, 10)
    r.reset(3)
    expect(r.total()).toBe(300)
  })

  it('ignores heights for rows it does not hold and heights that are not sizes', () => {
    const r = rows(2)
    // A list of two rows has the indexes 0 and 1, so index 2 is already outside.
    expect(r.set(2, 50)).toBe(false)
    expect(r.set(-1, 50)).toBe(false)
    expect(r.set(0, Number.NaN)).toBe(false)
    expect(r.total()).toBe(200)
  })

  it.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [250, 2],
    [499, 4],
    [10_000, 4],
    [-5, 0],
  ])('the row under y=%d is %d', (y, i) => {
    // A position on a border belongs to the row that starts there, and positions outside the list
    // are held to the first or last row.
    expect(rows(5).indexAt(y)).toBe(i)
  })

  it('finds rows of uneven height', () => {
    const r = rows(4)
    r.set(0, 10)
    r.set(1, 300)
    expect(r.indexAt(9)).toBe(0)
    expect(r.indexAt(10)).toBe(1)
    // Row 1 covers 10 to 310 px, so 309 is still inside it and 310 starts row 2.
    expect(r.indexAt(309)).toBe(1)
    expect(r.indexAt(310)).toBe(2)
    // An empty list has no row to hold to, so callers have to expect -1.
    expect(rows(0).indexAt(0)).toBe(-1)
  })
})

describe('visible range', () => {
  // 5,000 rows of 100 px, a screen of 800 px
  const list = rows(5000)

  it.each([
    ['at the top', 0, 0, { start: 0, end: 8 }],
    ['at the top with overscan', 0, 300, { start: 0, end: 11 }],
    ['part-way into a row', 150, 0, { start: 1, end: 10 }],
    ['deep down with overscan', 250_000, 300, { start: 2497, end: 2511 }],
    ['at the very end', 499_200, 300, { start: 4989, end: 5000 }],
    ['the list starting 300 px below the screen top', -300, 0, { start: 0, end: 5 }],
    ['the list below the screen and its overscan', -2000, 300, { start: 0, end: 0 }],
    ['past the end of the list', 600_000, 300, { start: 0, end: 0 }],
  ])('%s', (_, top, overscan, want) => {
    // Deep down, for example, 250,000 - 300 px is the top of row 2497 and 250,000 + 800 + 300 px
    // is the top of row 2511, which is therefore the excluded end.
    expect(visibleRange(list, top, 800, overscan)).toEqual(want)
  })

  it('renders a bounded number of rows whatever the depth', () => {
    for (const top of [0, 1234, 77_777, 250_000, 498_000]) {
      const { start, end } = visibleRange(list, top, 844, 480)
      // A span of 844 + 960 = 1,804 px needs 19 rows, and one more when it starts part-way into a
      // row.
      expect(end - start).toBeLessThanOrEqual(Math.ceil((844 + 2 * 480) / 100) + 1)
    }
  })

  it('is empty for an empty list and renders one row for a screen of no height', () => {
    expect(visibleRange(rows(0), 0, 800, 300)).toEqual({ start: 0, end: 0 })
    expect(visibleRange(rows(10), 250, 0, 0)).toEqual({ start: 2, end: 3 })
  })

  it('pads the rows left out so the list keeps its full height', () => {
    const r = rows(100)
    r.set(10, 40)
    const range = visibleRange(r, 2000, 800, 0)
    const pad = padding(r, range)
    let rendered = 0
    for (let i = range.start; i < range.end; i++) rendered += r.height(i)
    // The scroll height stays right only if padding and rendered rows sum to the total, here with
    // one row of 40 px above the screen.
    expect(pad.before + rendered + pad.after).toBe(r.total())
    expect(pad.before).toBe(r.offset(range.start))
    expect(range.start).toBe(r.indexAt(2000))
  })
})

describe('next range', () => {
  const list = rows(5000)
  // The margin that must stay rendered around the screen before the range is renewed.
  const near = 80
  // How far a renewed range reaches beyond the screen; being larger than the margin, it leaves
  // room to scroll before the next renewal.
  const far = 400

  it('keeps the rendered rows while they cover the screen with the margin, then renews them around it', () => {
    let range = nextRange(list, { start: 0, end: 0 }, 0, 800, near, far)
    // 800 px of screen and 400 px beyond it end at 1,200 px, which is 12 rows.
    expect(range).toEqual({ start: 0, end: 12 })
    const kept = [100, 200, 300].map((top) => nextRange(list, range, top, 800, near, far))
    // At 300 px the screen and margin end at 300 + 800 + 80 = 1,180 px, still within the 1,200 px
    // rendered.
    expect(kept).toEqual([range, range, range])
    // 1,200 px is the end of row 11: with 80 px to spare row 12 is needed
    range = nextRange(list, range, 400, 800, near, far)
    expect(range).toEqual({ start: 0, end: 16 })
    range = nextRange(list, range, 1000, 800, near, far)
    // The screen and margin now need 1,880 px but 16 rows end at 1,600, so the range is renewed
    // from 600 px to 2,200 px.
    expect(range).toEqual({ start: 6, end: 22 })
  })

  it('renders no more rows than the screen and twice the overscan whatever the path', () => {
    let range = { start: 0, end: 0 }
    let renewed = 0
    for (let top = 0; top < 100_000; top += 53) {
      const next = nextRange(list, range, top, 844, near, far)
      // A range that is kept comes back as the same object, so comparing references counts the
      // renewals.
      if (next !== range) renewed++
      range = next
      expect(range.end - range.start).toBeLessThanOrEqual(Math.ceil((844 + 2 * far) / 100) + 1)
      // the screen and the margin are always rendered
      expect(range.start * 100).toBeLessThanOrEqual(Math.max(0, top - near))
      expect(range.end * 100).toBeGreaterThanOrEqual(top + 844 + near)
    }
    // every few hundred pixels, not every step of 53 px
    expect(renewed).toBeLessThan(100_000 / 300)
  })

  it('renews rows that the list no longer holds', () => {
    const short = rows(5)
    // The old range would cover the screen but runs past the five rows left, so it cannot be kept.
    expect(nextRange(short, { start: 0, end: 12 }, 0, 800, near, far)).toEqual({ start: 0, end: 5 })
    expect(nextRange(rows(0), { start: 0, end: 12 }, 0, 800, near, far)).toEqual({ start: 0, end: 0 })
  })
})
