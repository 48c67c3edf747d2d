// The app under the service's content policy: screens with pictures, icon
// fonts, the push stream, the offline shell's worker and framed notice pages
// draw without one refusal, and a framed page stays out of the app's origin.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openShop, routeOf, top } from './flows'
import { logInByCode, phone, titleOf, useApp } from './harness'

const app = useApp()

/** Every refusal of the policy a frame of the page reports, as text. */
async function refusals(page: Page): Promise<string[]> {
  const seen: string[] = []
  // the browser's own report of a refusal, from any frame
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text())
  })
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused by the Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  )
  return seen
}

const show = async (page: Page, route: string) => {
  await page.evaluate((r) => (location.hash = r), route)
  await expect.poll(() => routeOf(page)).toBe(route)
}

describe('the app under its content policy', () => {
  it('moves through the screens without a refusal', async () => {
    const { context, page } = await phone(app.browser)
    const seen = await refusals(page)
    const res = await page.goto(app.service.url)
    expect(res!.headers()['content-security-policy']).toContain("script-src 'self';")
    expect(res!.headers()['x-frame-options']).toBe('DENY')

    await page.locator('.home__ad-skip').click()
    await expect.poll(() => page.locator('.home__kind img').count()).toBeGreaterThan(0)
    await page.locator('.home__search').click()
    await expect.poll(() => titleOf(page).textContent()).toBe('搜索')
    await openShop(page, 1)

    await show(page, '/pages/login/login')
    await logInByCode(page, app.service, '13800000001')
    await expect.poll(() => page.locator('.personal__name').textContent()).not.toBe('')
    await show(page, '/pages/tabBar/personal/chongzhi/chongzhi')
    await show(page, '/pages/tabBar/personal/zhuli/erweima')

    // the framed pages: a notice, the manual and an agreement
    await show(page, '/pages/tabBar/personal/gonggao/gonggao')
    await top(page, '.hl-gonggao__open').first().click()
    await expect.poll(() => page.frames().some((f) => f.url().includes('/nt/notice.html?id='))).toBe(true)
    const notice = page.frames().find((f) => f.url().includes('/nt/notice.html'))!
    await expect.poll(() => notice.locator('h1').textContent()).not.toBe('')
    for (const [route, address] of [
      ['/pages/tabBar/personal/ss/ss', '/nt/manual.html'],
      ['/pages/tabBar/personal/policy/userxy/userxy', '/nt/notice.html?id=1262314277691396099'],
    ]) {
      await show(page, route)
      await expect.poll(() => page.frames().some((f) => f.url().endsWith(address))).toBe(true)
    }

    // a reload once the worker controls the page: the page and files it serves keep the policy
    await expect
      .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match(new URL('config.json', location.href).href))), {
        timeout: 30_000,
      })
      .toBe(true)
    await page.reload()
    await expect.poll(() => page.locator('.tabbar__item').count()).toBeGreaterThan(0)

    expect(seen).toEqual([])
    await context.close()
  })

  it("a framed notice page runs in an origin of its own, out of reach of the app's storage", async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(`${app.service.url}#/pages/tabBar/personal/policy/ysxy/ysxy`)
    await expect.poll(() => page.frames().some((f) => f.url().includes('/nt/notice.html'))).toBe(true)
    const frame = page.frames().find((f) => f.url().includes('/nt/notice.html'))!
    await expect.poll(() => frame.locator('h1').count()).toBe(1)
    const reach = await frame.evaluate(() => {
      let storage = 'read'
      try {
        void localStorage.length
      } catch {
        storage = 'refused'
      }
      let parentPage = 'read'
      try {
        void parent.document.title
      } catch {
        parentPage = 'refused'
      }
      return { origin, storage, parentPage }
    })
    expect(reach).toEqual({ origin: 'null', storage: 'refused', parentPage: 'refused' })
    await context.close()
  })
})
