// A push stream that failed comes back by itself, and the notice sent after
// it opens its screen.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phone, useApp } from './harness'

const app = useApp()

const STREAM = '**/push/stream?*'

/** Sends a notice to the phone's client id; how many open streams took it. */
async function devPush(cid: string, payload: string): Promise<number> {
  const res = await fetch(`${app.service.url}dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid, payload }),
  })
  return ((await res.json()) as { data: { delivered: number } }).data.delivered
}

const topRoute = (page: Page) => page.locator('.screen--top').getAttribute('data-route')

describe('the push stream', () => {
  it.each<[string, Parameters<Route['fulfill']>[0]]>([
    ['an HTTP 500', { status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }],
    ['a JSON reply', { status: 200, contentType: 'application/json', body: '{"code":500,"msg":"busy"}' }],
  ])('broken by %s, comes back and still opens the next notice', async (_, broken) => {
    const { context, page } = await phone(app.browser, undefined, { serviceWorkers: 'block' })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/push/stream?') && asked.push(r.url()))
    // only the first stream request breaks; the next ones reach the service
    await page.route(STREAM, async (route) => {
      await route.fulfill(broken)
      await page.unroute(STREAM)
    })
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()

    const cid = await page.evaluate(() => localStorage.getItem('__push_client_id') ?? '')
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    // the service counts the streams open for the id: none until the phone tries again
    await expect.poll(() => devPush(cid, 'off'), { timeout: 10000 }).toBe(1)
    expect(asked.length).toBeGreaterThanOrEqual(2)

    expect(await devPush(cid, '2')).toBe(1)
    await expect.poll(() => topRoute(page)).toBe('/pages/tabBar/personal/gonggao/detail')
    expect(page.url()).toContain('id=2')
    expect(errors).toEqual([])
    await context.close()
  })
})
