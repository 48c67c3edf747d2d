// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the component */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { h, nextTick, shallowRef } from 'vue'
import VirtualList from '@/components/VirtualList.vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, FRAME_MS } from '@/platform/double'
import { attach } from '../views'

interface Item {
  id: number
}

const HEADER = 100
const SCREEN = 800

// The test DOM has no layout: the scroll body, the list and its rows get theirs from here.
// The list starts HEADER px below the top of a body SCREEN px high.
let rowHeight: (index: number) => number = () => 100
/**
 * The scroll position behind the body's scrollTop. Tests set it, the component may correct it
 * through the same setter, and the layout below is worked out from it.
 */
let scrolled = 0
/**
 * Gives the layout of a screen that is not displayed: heights and positions all read as 0.
 */
let hidden = false
const proto = HTMLElement.prototype
/**
 * Kept so that afterAll can undo the changes to the shared prototype. offsetHeight is a getter, so
 * its descriptor is saved; reading it would only give a number.
 */
const saved = { rect: proto.getBoundingClientRect, offset: Object.getOwnPropertyDescriptor(proto, 'offsetHeight') }

function isRow(el: HTMLElement) {
  return el.classList.contains('vlist__row')
}

beforeAll(() => {
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // A row's height is looked up by the index the component wrote on it, so the rows need their
      // data-index to be measured properly.
      return !hidden && isRow(this) ? rowHeight(Number(this.dataset.index)) : 0
    },
  })
  proto.getBoundingClientRect = function (this: HTMLElement) {
    if (this.classList.contains('screen__body') || hidden) return { top: 0 } as DOMRect
    // The list moves up as the body scrolls: at a scroll of 250 px its top is at 100 - 250 = -150.
    const listTop = HEADER - scrolled
    if (!isRow(this)) return { top: listTop } as DOMRect
    const root = this.parentElement!
    // Rows that are not rendered are replaced by padding at the top, so the first rendered row
    // starts below it. With a padding of 300 px and no scroll, that row is at 100 + 300 = 400.
    let y = listTop + (parseFloat(root.style.paddingTop) || 0)
    for (const el of Array.from(root.children) as HTMLElement[]) {
      if (el === this) break
      y += rowHeight(Number(el.dataset.index))
    }
    return { top: y } as DOMRect
  }
})
afterAll(() => {
  proto.getBoundingClientRect = saved.rect
  if (saved.offset) Object.defineProperty(proto, 'offsetHeight', saved.offset)
})

const mounted: Array<() => void> = []

/**
 * Builds a scroll body with a fixed height, mounts the list in it and returns helpers that read
 * the rendered rows. The platform is installed before the list is mounted, and scrolled and hidden
 * are reset so that no position is carried over from an earlier test.
 */
function mount(count: number, onSelect: (item: Item, index: number) => void = () => {}) {
  // the list's frames and its clock come from the platform
  installPlatform(createTestPlatform())
  scrolled = 0
  hidden = false
  const body = document.createElement('div')
  body.className = 'screen__body'
  Object.defineProperty(body, 'clientHeight', { get: () => (hidden ? 0 : SCREEN) })
  Object.defineProperty(body, 'scrollTop', { get: () => scrolled, set: (v: number) => (scrolled = v) })
  document.body.appendChild(body)
  // A shallowRef reacts to a new array, not to a push into the old one, so tests replace the whole
  // list.
  const items = shallowRef<Item[]>(Array.from({ length: count }, (_, i) => ({ id: i })))
  const { wrapper } = attach(
    {
      render: () =>
        h(
          VirtualList<Item>,
          { items: items.value, estimate: 100, overscan: 200, itemKey: (r: Item) => r.id, onSelect },
          { default: ({ item, ready }: { item: Item; ready: boolean }) => h('p', { class: ready ? 'row row--ready' : 'row' }, String(item.id)) },
        ),
    },
    {},
    body,
  )
  mounted.push(() => wrapper.unmount())
  const root = body.querySelector('.vlist') as HTMLElement
  const shown = () => Array.from(root.querySelectorAll('.row')).map((e) => Number(e.textContent))
  const readyRows = () => Array.from(root.querySelectorAll('.row--ready')).map((e) => Number(e.textContent))
  // rows render, then are measured in the next frame, and a new list gets its
  // rows beyond the screen after that frame
  async function settle() {
    // One round lets Vue render and then a frame run. Measuring a row can cause another render and
    // another frame, hence several rounds.
    for (let k = 0; k < 3; k++) {
      for (let j = 0; j < 3; j++) await nextTick()
      // With fake timers a real wait would never end, so the clock is moved on by hand.
      if (vi.isFakeTimers()) vi.advanceTimersByTime(FRAME_MS + 1)
      else await new Promise<void>((r) => setTimeout(r, FRAME_MS + 2))
    }
  }
  async function scrollTo(y: number) {
    scrolled = y
    // Setting the variable fires nothing by itself, so the event the list listens for is sent
    // here.
    body.dispatchEvent(new Event('scroll'))
    await settle()
  }
  /** top of a row on screen */
  const topOf = (id: number) => (Array.from(root.children).find((e) => e.textContent === String(id)) as HTMLElement).getBoundingClientRect().top
  // The padding stands in for the rows left out, so padding plus rendered rows must give the
  // height of the full list.
  const height = () => (parseFloat(root.style.paddingTop) || 0) + (parseFloat(root.style.paddingBottom) || 0) + shown().reduce((s, i) => s + rowHeight(i), 0)
  return { body, root, items, shown, readyRows, settle, scrollTo, topOf, height }
}

afterEach(() => {
  // an update left pending would otherwise measure after the test DOM is gone
  mounted.splice(0).forEach((unmount) => unmount())
  document.body.innerHTML = ''
  rowHeight = () => 100
})

describe('virtual list', () => {
  it('renders only the rows near the screen at any depth and keeps the full height for reach-bottom', async () => {
    const m = mount(5000)
    await m.settle()
    // the list starts 100 px down: rows 0 to 8 are on screen, 2 more below it
    expect(m.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(m.height()).toBe(500_000)

    await m.scrollTo(250_000)
    const deep = m.shown()
    // A scroll of 250,000 px is 249,900 px into the list, which is the top of row 2499. The 200 px
    // of overscan add two rows of 100 px above it and two below the screen.
    expect(deep[0]).toBeLessThanOrEqual(2499 - 2)
    expect(deep[deep.length - 1]).toBeGreaterThanOrEqual(2499 + 8)
    expect(deep.length).toBeLessThanOrEqual(14)
    expect(deep).toEqual(Array.from({ length: deep.length }, (_, k) => deep[0] + k))
    expect(m.height()).toBe(500_000)

    // The furthest the body can scroll: 100 px of header and 500,000 px of rows, less the 800 px
    // on screen.
    await m.scrollTo(500_000 + HEADER - SCREEN)
    expect(m.shown().at(-1)).toBe(4999)
    expect(m.height()).toBe(500_000)
  })

  it('draws a new list as far as the screen shows first, and the rows beyond it after that frame', async () => {
    const m = mount(5000)
    for (let k = 0; k < 3; k++) await nextTick()
    // Only Vue's ticks have passed and no frame yet, so row 8 is still left out.
    expect(m.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    await m.settle()
    // The screen shows 700 px of the list, and 200 px of overscan make 900 px, which ends with row
    // 8.
    expect(m.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('keeps its place when rows are added at the end and starts over for another list', async () => {
    const m = mount(30)
    await m.settle()
    await m.scrollTo(2000)
    const before = m.shown()
    // The old items lead the new array with the same keys, which makes this an extension of the
    // list, not another one.
    m.items.value = [...m.items.value, ...Array.from({ length: 30 }, (_, i) => ({ id: 30 + i }))]
    await m.settle()
    expect(m.shown()).toEqual(before)
    expect(m.height()).toBe(6000)

    scrolled = 0
    // The keys differ from those before, so the list must drop its old rows and heights: three
    // rows give 300 px.
    m.items.value = Array.from({ length: 3 }, (_, i) => ({ id: 100 + i }))
    await m.settle()
    expect(m.shown()).toEqual([100, 101, 102])
    expect(m.height()).toBe(300)
    m.items.value = []
    await m.settle()
    expect(m.shown()).toEqual([])
    expect(m.height()).toBe(0)
  })

  it('measures rows and holds the row on screen still when taller rows come in above it', async () => {
    // every row is really 150 px, the estimate says 100
    rowHeight = () => 150
    const m = mount(1000)
    await m.settle()
    await m.scrollTo(60_000)
    const row = m.shown()[4]
    const was = m.topOf(row)
    // scrolling up brings in rows above that were never measured
    await m.scrollTo(scrolled - 300)
    expect(m.shown()).toContain(row)
    // Scrolling up by 300 px should move the row down by 300 px. Each new row above turns out 50
    // px taller than estimated, and without a correction of the scroll position those differences
    // would push the row further down.
    expect(m.topOf(row)).toBeCloseTo(was + 300, 0)
    expect(m.shown().length).toBeLessThanOrEqual(10)
  })

  it('leaves the rows of a hidden screen as they are when its list grows', async () => {
    const m = mount(100)
    await m.settle()
    await m.scrollTo(3000)
    const before = m.shown()
    // From here on measurements give 0. Taken as real sizes they would collapse the list, so the
    // rendered rows have to stay and the ten new ones count with the estimate: 110 rows of 100 px.
    hidden = true
    m.items.value = [...m.items.value, ...Array.from({ length: 10 }, (_, i) => ({ id: 100 + i }))]
    await m.settle()
    expect(m.shown()).toEqual(before)
    expect(m.height()).toBe(11_000)
  })

  it('reports a tap inside a row as that row, and a tap between rows as nothing', async () => {
    const picked: Array<[number, number]> = []
    const m = mount(5000, (item, index) => picked.push([item.id, index]))
    await m.settle()
    await m.scrollTo(250_000)
    const row = Array.from(m.root.querySelectorAll('.row')).find((e) => e.textContent === '2501') as HTMLElement
    row.click()
    // A click on the list element itself has no row around its target, so the one pick below comes
    // from the row.
    m.root.click()
    expect(picked).toEqual([[2501, 2501]])
  })

  it('tells rows that come in during a fling that they are not ready, until the list slows down', async () => {
    // The list judges speed by time, so the clock is controlled from before the mount until the
    // finally block, which restores it even if a check fails.
    vi.useFakeTimers()
    try {
      const m = mount(5000)
      await m.settle()
      const first = m.shown()
      expect(m.readyRows()).toEqual(first)
      // 4,000 px within a few milliseconds: a fling
      vi.advanceTimersByTime(100)
      await m.scrollTo(2000)
      vi.advanceTimersByTime(5)
      await m.scrollTo(4000)
      const passing = m.shown()
      expect(passing[0]).toBeGreaterThan(first.at(-1)!)
      expect(m.readyRows()).toEqual([])
      // A pause without scrolling ends the fling, and the rows already rendered turn ready without
      // being replaced.
      vi.advanceTimersByTime(200)
      await m.settle()
      expect(m.readyRows()).toEqual(passing)
      // slow scrolling back: rows come in ready, and rows seen before stay so
      for (let top = 4000; top >= 0; top -= 10) {
        // 10 px in at least 50 ms is slow scrolling, unlike the 2,000 px jumps above.
        vi.advanceTimersByTime(50)
        await m.scrollTo(top)
      }
      expect(m.readyRows()).toEqual(m.shown())
    } finally {
      vi.useRealTimers()
    }
  })
})
