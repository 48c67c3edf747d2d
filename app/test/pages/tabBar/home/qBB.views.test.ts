// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import QbbView, { page as qbbPage } from '@/pages/tabBar/home/qBB/qBB.vue'
import GuizeView, { page as guizePage } from '@/pages/tabBar/home/qBB/guize.vue'
import { setup, settle } from '../../../helpers'
import { showView } from '../../../views'
import * as wallet from '@/api/wallet'

let p: TestPlatform
/**
 * The fixed clock of every test here. The countdown answer is an offset from it, so the remaining
 * time does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)

const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

/**
 * Registers the three answers before `onLoad`, so that they are in place for anything the page
 * asks from then on. `st` is the round status that the tests compare, and `winners` may be empty,
 * which leaves the notice bar out.
 */
async function mountGrab(st: number, winners: unknown[]) {
  p.answer(wallet.grabInfo, { body: { code: 0, data: { rewardValue: 42 } } })
  // 3661500 ms is 1 h, 1 min, 1 s and 500 ms. The title test expects "01 : 01 : 01", so the odd
  // half second is not shown.
  p.answer(wallet.grabCountDown, { body: { code: 0, data: { status: st, msg: '距离本场结束还有', countDown: NOW + 3661500 } } })
  p.answer(wallet.grabWinners, { body: { code: 0, data: winners } })
  const page = qbbPage(createPageContext())
  page.onLoad()
  const { el } = await showView(p, QbbView, page)
  return { el, page }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
})
afterEach(() => {
  // Empties the body so that a view mounted by one test does not remain in the document for the
  // next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('coin grab view', () => {
  it('in status 2: the winners in the notice bar, the title line, the coins left and the grab button', async () => {
    const { el } = await mountGrab(2, [
      { mobile: '138****0001', awardsAmount: 8.8 },
      { mobile: '138****0002', awardsAmount: 3.5 },
    ])
    expect(texts(el, '.hl-notice__text')).toEqual(['恭喜 138****0001 获得了8.8元禾币！', '恭喜 138****0002 获得了3.5元禾币！'])
    expect(el.querySelector('.hl-qbb__title')!.textContent).toBe('距离本场结束还有 01 : 01 : 01')
    expect(el.querySelector('.hl-qbb__remain')!.textContent).toContain('当前剩余禾币数量:')
    expect(el.querySelector('.hl-qbb__money')!.textContent).toBe('42')
    expect(el.querySelector('.hl-qbb__grab')).not.toBeNull()
    expect(el.querySelector('.hl-qbb__help')).not.toBeNull()
  })

  it('in status 1 without winners: no notice bar, no coins left, no grab button', async () => {
    const { el } = await mountGrab(1, [])
    expect(el.querySelector('.hl-notice')).toBeNull()
    expect(el.querySelector('.hl-qbb__remain')).toBeNull()
    expect(el.querySelector('.hl-qbb__grab')).toBeNull()
    el.querySelector<HTMLElement>('.hl-qbb__rules')!.click()
    el.querySelector<HTMLElement>('.hl-qbb__help')!.click()
    // The addresses come in the order of the two taps. This test stores no "userid", and the help
    // tap leads to the login page.
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/tabBar/home/qBB/guize', '/pages/login/login?bigLogin=5'])
  })

  it('a draw shows the packet layer, opened at 1000 ms with six coins at 1200 ms', async () => {
    // The user id is stored before the page is created, so the draw runs for a known user.
    p.storage.set('userid', '7')
    p.answer(wallet.drawCoins, { body: { code: 0, data: { comment: '恭喜您抢到5个禾币！' } } })
    const { el } = await mountGrab(2, [])
    el.querySelector<HTMLElement>('.hl-qbb__grab')!.click()
    // Two waits are needed: the first lets the reply to the draw reach the page, the second lets
    // Vue render the packet layer.
    await settle(p)
    await nextTick()
    expect(el.querySelector('.hl-qbb__packet')!.getAttribute('src')).toBe('http://img.test/coins/packet-closed.svg')
    // The clock is fake, so the animation moves only when the test advances it. This step reaches
    // the opening of the packet, and the 200 ms further down make up the 1200 ms at which the
    // coins appear.
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    const packet = el.querySelector('.hl-qbb__packet')!
    expect(packet.getAttribute('src')).toBe('http://img.test/coins/packet-open.svg')
    expect(packet.classList.contains('hl-qbb__packet--opening')).toBe(true)
    // Checked between the two steps, because a view that showed the coins together with the open
    // packet would still pass the count of six at the end.
    expect(el.querySelectorAll('.hl-qbb__coin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(el.querySelectorAll('.hl-qbb__coin')).toHaveLength(6)
  })
})

describe('coin grab rules view', () => {
  it('shows the title and the five rules', async () => {
    const { el } = await showView(p, GuizeView, guizePage(createPageContext()))
    expect(el.querySelector('.hl-qbb-rules__title')!.textContent).toBe('抢禾币活动规则')
    expect(el.querySelectorAll('.hl-qbb-rules__rule')).toHaveLength(5)
  })
})
