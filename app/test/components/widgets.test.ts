// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the widgets in the test document */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive, type Component } from 'vue'
import { isWebAddress } from '@/components/WebView/webAddress'
import WebView from '@/components/WebView/WebView.vue'
import NoticeBar from '@/components/NoticeBar/NoticeBar.vue'
import IndexBar from '@/components/IndexBar/IndexBar.vue'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/double'
import { attach } from '../views'

// a Swipe double that records where the bar asks it to go
const swipeTo = vi.hoisted(() => vi.fn())
// Vitest lifts this call above the imports, so the factory loads vue itself and swipeTo has to
// come from vi.hoisted to exist by then.
vi.mock('vant/es/swipe', async () => {
  const { defineComponent, h } = await import('vue')
  const Swipe = defineComponent({
    setup(_, { slots, expose }) {
      // Exposed, so that the bar can call it on the component as it would on the real Swipe.
      expose({ swipeTo })
      return () => h('div', { class: 'van-swipe' }, slots.default?.())
    },
  })
  return { Swipe }
})
vi.mock('vant/es/swipe-item', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    SwipeItem: defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h('div', slots.default?.()),
    }),
  }
})

const mount = (component: Component, props: Record<string, unknown>) => attach(component, { props })

let p: TestPlatform
// The double is installed before a widget mounts and kept in p, so that a test can change its
// settings.
beforeEach(() => installPlatform((p = createTestPlatform())))

afterEach(() => {
  document.body.innerHTML = ''
  // The mock is shared by the whole module, so its calls are cleared or they would count in the
  // next test.
  swipeTo.mockClear()
  vi.useRealTimers()
})

describe('isWebAddress', () => {
  // An address needs the scheme http or https, in either letter case, followed by // and a host.
  // Relative paths, addresses without a scheme and values that are not texts are refused too.
  it.each([
    ['https://svc.example/nt/notice.html?id=3', true],
    ['http://127.0.0.1:8080/nt/manual.html', true],
    ['HTTPS://SVC.EXAMPLE/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:http://svc.example/1', false],
    ['file:///etc/passwd', false],
    ['ftp://svc.example/x', false],
    ['/nt/notice.html', false],
    ['nt/notice.html', false],
    ['//evil.example/x', false],
    ['http://', false],
    ['http:///path', false],
    ['https:evil.example', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%o → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('WebView', () => {
  it('loads an http address in a frame', () => {
    const { el } = mount(WebView, { src: 'https://svc.example/nt/notice.html?id=3' })
    expect(el.querySelector('iframe')!.getAttribute('src')).toBe('https://svc.example/nt/notice.html?id=3')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', '../../etc'])('shows an empty page for %s', (src) => {
    const { el } = mount(WebView, { src })
    expect(el.querySelector('iframe')).toBeNull()
    // The outer element is still rendered, so a refused address leaves an empty page and not a
    // missing one.
    expect(el.querySelector('.hl-webview')).not.toBeNull()
  })
})

describe('NoticeBar', () => {
  it('shows nothing for an empty list', () => {
    const { el } = mount(NoticeBar, { texts: [] })
    expect(el.querySelector('.van-notice-bar')).toBeNull()
  })

  it('lists every text and names the one tapped', () => {
    const onSelect = vi.fn()
    const { el } = mount(NoticeBar, { texts: ['张三抢到了10禾币', '李四抢到了5禾币'], onSelect })
    const items = el.querySelectorAll<HTMLElement>('.hl-notice__text')
    expect([...items].map((i) => i.textContent)).toEqual(['张三抢到了10禾币', '李四抢到了5禾币'])
    items[1].click()
    // The event carries the position in the list, not the text, so equal texts can be told apart.
    expect(onSelect).toHaveBeenCalledWith(1)
  })

  it.each([
    ['sliding', false],
    ['at once when asked for less motion', true],
  ])('moves to the next text every 5 s and back to the first after the last, until unmounted: %s', (_, less) => {
    vi.useFakeTimers()
    // Set before the mount, so the bar already finds the preference when it starts.
    p.reducedMotion = less
    const { wrapper } = mount(NoticeBar, { texts: ['一', '二', '三'] })
    vi.advanceTimersByTime(4999)
    expect(swipeTo).not.toHaveBeenCalled()
    // Together with the 4999 ms before, this makes 15000 ms, or three steps: to 1, to 2 and back
    // to 0.
    vi.advanceTimersByTime(10001)
    expect(swipeTo.mock.calls).toEqual([1, 2, 0].map((i) => [i, { immediate: less }]))
    wrapper.unmount()
    // Long enough for four more steps, so an interval left running after the unmount would be
    // noticed.
    vi.advanceTimersByTime(20000)
    expect(swipeTo).toHaveBeenCalledTimes(3)
  })

  it('holds still while the pointer or the focus is on it, and goes on once they leave', async () => {
    vi.useFakeTimers()
    const { el } = mount(NoticeBar, { texts: ['一', '二', '三'], onSelect: () => {} })
    const bar = el.querySelector('.van-notice-bar')!
    bar.dispatchEvent(new Event('mouseenter'))
    // More than two periods pass, so a bar that was not held would have moved.
    vi.advanceTimersByTime(12000)
    bar.dispatchEvent(new Event('mouseleave'))
    // The focus arrives in the same instant as the pointer leaves, and it must hold the bar on its
    // own. The event has to bubble to be seen on the bar.
    el.querySelector<HTMLElement>('.hl-notice__text')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    vi.advanceTimersByTime(12000)
    expect(swipeTo).not.toHaveBeenCalled()
    el.querySelector<HTMLElement>('.hl-notice__text')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    // A full period after the focus has left brings one step, with none of the missed ones made
    // up.
    vi.advanceTimersByTime(5000)
    expect(swipeTo.mock.calls.map(([i]) => i)).toEqual([1])
    // The move changes which text takes the keyboard focus, and that reaches the page with Vue's
    // next render.
    await nextTick()
    // only the text in view is a stop of the keyboard
    expect([...el.querySelectorAll('button.hl-notice__text')].map((b) => b.getAttribute('tabindex'))).toEqual(['-1', '0', '-1'])
  })

  it('stands still once the list is down to one text', async () => {
    vi.useFakeTimers()
    // The bar is rendered from a reactive record by a small parent, so the test can change its
    // texts while it is mounted.
    const props = reactive({ texts: ['一', '二'] })
    const { el } = mount({ render: () => h(NoticeBar, props) }, {})
    vi.advanceTimersByTime(5000)
    props.texts = ['只有一条']
    await nextTick()
    vi.advanceTimersByTime(20000)
    // The one step dates from when there were two texts; none follows in the 20 s after the
    // change.
    expect(swipeTo.mock.calls.map(([i]) => i)).toEqual([1])
    expect(el.textContent).toBe('只有一条')
  })
})

describe('IndexBar', () => {
  it('shows a side index of the letters and names the item tapped', () => {
    const onSelect = vi.fn()
    const { el } = mount(IndexBar, {
      groups: [
        { letter: 'C', items: ['川菜', '茶点'] },
        { letter: 'H', items: ['火锅'] },
      ],
      onSelect,
    })
    expect([...el.querySelectorAll('.van-index-bar__index')].map((e) => e.textContent)).toEqual(['C', 'H'])
    expect([...el.querySelectorAll('.van-index-anchor')].map((e) => e.textContent)).toEqual(['C', 'H'])
    const items = [...el.querySelectorAll<HTMLElement>('.hl-index__item')]
    // The items of all groups come in one run, so index 2 is the first item of the second group.
    expect(items.map((e) => e.textContent)).toEqual(['川菜', '茶点', '火锅'])
    items[2].click()
    expect(onSelect).toHaveBeenCalledWith('火锅')
  })

  it('makes each side letter a named focus stop that jumps to its group on Enter or Space', async () => {
    const { el } = mount(IndexBar, {
      groups: [
        { letter: 'C', items: ['川菜'] },
        { letter: 'H', items: ['火锅'] },
      ],
    })
    await nextTick()
    const letters = [...el.querySelectorAll<HTMLElement>('.van-index-bar__index')]
    expect(letters.map((e) => [e.getAttribute('role'), e.getAttribute('tabindex'), e.getAttribute('aria-label')])).toEqual([
      ['button', '0', '跳到 C'],
      ['button', '0', '跳到 H'],
    ])
    // Replaced on the prototype, so the jump is recorded whichever element it is called on and
    // nothing scrolls.
    const jump = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {})
    for (const key of ['Enter', ' ']) {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      letters[1].dispatchEvent(e)
      // The default has to be cancelled, since Space would otherwise also scroll the page.
      expect(e.defaultPrevented).toBe(true)
    }
    // The contexts are the elements the call was made on: the heading of group H, once for each
    // key.
    expect(jump.mock.contexts.map((a) => (a as HTMLElement).textContent)).toEqual(['H', 'H'])
    jump.mockRestore()
  })
})
