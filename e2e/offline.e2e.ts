// The offline shell in Chromium: what a first visit leaves behind, and a start,
// a reload and a first visit of a screen with the network gone.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'

// The service serves a copy of the build, so that one test can put a later build in its place.
const DIST = mkdtempSync(join(tmpdir(), 'helan-offline-'))
cpSync(process.env.APP_DIST ?? new URL('../app/dist', import.meta.url).pathname, DIST, { recursive: true })
process.env.APP_DIST = DIST
afterAll(() => rmSync(DIST, { recursive: true, force: true }))
const { phone, titleOf, useApp } = await import('./harness')

const NOTICE = '网络不可用，请检查网络设置'

const app = useApp()

/** Every file of the build, as paths below the app's address. */
function builtFiles(dir = DIST): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? builtFiles(join(dir, e.name)) : [relative(DIST, join(dir, e.name))]))
}

/** Waits until the worker controls the page and has kept the settings for a start without a network. */
async function shellReady(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match(new URL('config.json', location.href).href))), {
      timeout: 30_000,
    })
    .toBe(true)
}

/** The stored requests, by path below the app's address. */
async function stored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname.slice(1))
    return out
  })
}

/** A later build in place of the one served: its icon changed, and the worker that stores it. */
function putNewBuild() {
  for (const twin of ['sw.js.br', 'sw.js.gz']) rmSync(join(DIST, twin), { force: true })
  writeFileSync(join(DIST, 'favicon.svg'), readFileSync(join(DIST, 'favicon.svg'), 'utf8') + '<!-- next build -->')
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
  const next = worker.replace(/(\{url:"favicon\.svg",revision:")[^"]+/, '$1next-build')
  expect(next).not.toBe(worker)
  writeFileSync(join(DIST, 'sw.js'), next)
}

/** Which build the worker in charge of the page answers with. */
const build = (page: Page) => page.evaluate(async () => ((await (await fetch('favicon.svg')).text()).includes('next build') ? 'next' : 'first'))

function luminance(rgb: string): number {
  const [r, g, b] = rgb
    .match(/\d+/g)!
    .slice(0, 3)
    .map((v) => {
      const c = Number(v) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

describe('the app without a network', () => {
  it('keeps only its own files and the settings, and a stored page carries no settings or answers', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.service.url)
    await shellReady(page)
    const files = new Set(builtFiles())
    const paths = await stored(page)
    // every screen's code came along, although only the home screen was opened
    expect(paths.filter((p) => p.endsWith('.js')).length).toBe([...files].filter((f) => /^assets\/.*\.js$/.test(f)).length)
    for (const p of paths) expect(p === 'config.json' || files.has(p), p).toBe(true)
    const shell = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        const key = (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith('/index.html'))
        if (key) return (await cache.match(key))!.text()
      }
    })
    expect(shell).toContain('<div id="app">')
    expect(shell).not.toContain('helan-boot')
    await context.close()
  })

  it('starts and reloads offline after one visit, says so without covering the back button, and the notice goes once back online', async () => {
    const { context, page } = await phone(app.browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await shellReady(page)

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.screen--top .home').count()).toBe(1)
    const notice = page.getByRole('status')
    await expect.poll(() => notice.textContent()).toBe(NOTICE)
    // the service's replies were never stored, so none stands in for the network now
    const banners = await page.evaluate(() =>
      fetch('banner/getAllBnner').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(banners).toBe('failed')

    // a screen whose code was never fetched opens from what the worker stored
    await page.locator('.home__search').click()
    await expect.poll(() => titleOf(page).textContent()).toBe('搜索')
    const bar = (await notice.boundingBox())!
    const back = (await page.locator('.screen--top .titlebar__back').boundingBox())!
    expect(bar.height).toBeGreaterThan(0)
    expect(bar.y + bar.height).toBeLessThanOrEqual(back.y)
    const colours = await notice.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])
    const [fg, bg] = colours.map(luminance).sort((a, b) => b - a)
    expect((fg + 0.05) / (bg + 0.05)).toBeGreaterThanOrEqual(4.5)

    // a new start, not a reload of a page already open
    const cold = await context.newPage()
    await cold.goto(app.service.url + '#/pages/tabBar/personal/aboutUs/aboutUs')
    await expect.poll(() => titleOf(cold).textContent()).toBe('关于禾岚')
    await expect.poll(() => cold.getByRole('status').textContent()).toBe(NOTICE)

    await context.setOffline(false)
    await expect.poll(() => notice.textContent()).toBe('')
    expect(await page.locator('.shell--offline').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the running build through a reload once a new one is out, and starts the new one next time', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.service.url)
    await shellReady(page)
    putNewBuild()
    // a start looks for a new worker; it is stored, and waits
    await page.reload()
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 }).toBe(true)
    await page.reload()
    expect(await build(page)).toBe('first')
    // every window of the old build closed: the next start is the new one
    await page.close()
    const next = await context.newPage()
    await expect
      .poll(
        async () => {
          await next.goto(app.service.url)
          return build(next)
        },
        { timeout: 30_000 },
      )
      .toBe('next')
    await context.close()
  })
})
