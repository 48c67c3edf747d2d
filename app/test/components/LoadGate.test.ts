// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the component is mounted in the test document */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import LoadGate from '@/components/LoadGate.vue'
import { loadState, type LoadState } from '@/common/load'
import { attach } from '../views'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Mounts the gate around a known piece of content and counts its retry events. The count is handed
 * out as a function because a plain number would be frozen at 0 when mount returns.
 */
function mount(props: { load: LoadState; empty?: string; none?: boolean }) {
  let retried = 0
  const { el } = attach(LoadGate, { props: { ...props, onRetry: () => retried++ }, slots: { default: () => h('p', { class: 'content' }, '内容') } })
  return { el, retried: () => retried }
}

describe('LoadGate', () => {
  it('shows a skeleton and neither the content nor the empty notice while waiting', () => {
    // The empty notice is asked for on purpose, to show that the waiting state wins over it.
    const { el } = mount({ load: loadState(), empty: '暂无', none: true })
    expect(el.querySelector('.van-skeleton')).not.toBeNull()
    expect(el.textContent).not.toContain('内容')
    expect(el.textContent).not.toContain('暂无')
  })

  it('shows the reason and a focusable retry that asks to load again', async () => {
    // Reactive, so that the changes made after mounting reach the component.
    const load = reactive(loadState())
    const { el, retried } = mount({ load })
    load.phase = 'failed'
    load.reason = '网络不可用，请检查网络设置'
    // Vue applies the change to the page on the next tick; before that the skeleton would still be
    // found.
    await nextTick()
    expect(el.querySelector('[role="alert"]')!.textContent).toContain('网络不可用，请检查网络设置')
    const button = el.querySelector<HTMLButtonElement>('button.hl-load__retry')!
    expect(button.textContent).toBe('重新加载')
    button.click()
    // The gate only reports the wish to retry and leaves the loading to its parent.
    expect(retried()).toBe(1)
  })

  it.each([
    [true, true],
    [false, false],
  ])('once loaded shows the content, and the empty notice only when the reply was empty (%s)', async (none, shown) => {
    const { el } = mount({ load: { phase: 'done' as const, reason: '' }, empty: '暂无消息', none })
    // the notice's code arrives on first use
    await expect.poll(() => el.querySelector('.van-empty') !== null, { timeout: 5000 }).toBe(shown)
    // The content is expected in both cases: the notice is added to it and does not replace it.
    expect(el.textContent).toContain('内容')
    expect(el.textContent?.includes('暂无消息')).toBe(shown)
  })
})
