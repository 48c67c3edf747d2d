// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the view */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { appState } from '@/App'
import { vid } from '@/pages/tabBar/home/vid/vid'
import VidView from '@/pages/tabBar/home/vid/vid.vue'
import { open, setup } from '../../../../helpers'
import { mountView } from '../../../../views'

/**
 * `vidUrl` has to be set before the page opens, because the page takes its copy of the address at
 * that moment.
 */
async function mountWith(vidUrl: string) {
  appState.vidUrl = vidUrl
  const page = open(vid)
  const { el } = mountView(VidView, page)
  await nextTick()
  return { el, page }
}

beforeEach(() => {
  setup()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web page screen', () => {
  it.each([
    ['http://svc.test/nt/notice.html?id=12', true],
    ['https://example.com/path?q=1#top', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//example.com/x', false],
    ['nt/notice.html?id=12', false],
    ['http://', false],
  ])('vidUrl %j loads in the frame: %s', async (url, loads) => {
    const { el, page } = await mountWith(url)
    // The state keeps the address unchanged even when it is refused. The frame is what depends on
    // the check.
    expect(page.state.urla).toBe(url)
    const frame = el.querySelector('iframe')
    if (loads) expect(frame?.getAttribute('src')).toBe(url)
    else {
      expect(frame).toBeNull()
      expect(el.querySelector('.hl-webview--empty')).not.toBeNull()
    }
  })

  it('keeps the address it opened with when vidUrl changes later', async () => {
    const { el, page } = await mountWith('https://a.test/1')
    // The change comes after opening, so neither the stored address nor the frame may follow it.
    appState.vidUrl = 'https://b.test/2'
    await nextTick()
    expect(page.state.urla).toBe('https://a.test/1')
    expect(el.querySelector('iframe')?.getAttribute('src')).toBe('https://a.test/1')
  })
})
