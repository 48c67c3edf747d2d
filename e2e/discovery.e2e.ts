/*
 * Drives the built app in a phone-sized browser against a running service, once through the nearby
 * list and once through the search screen. The two tests share the service and browser from
 * `useApp`, but each opens its own page and passes through `home` first. List contents are polled
 * because rows can still be loading or reordering after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, titleOf, useApp } from './harness'

const app = useApp()

async function home(page: Page) {
  await page.goto(app.service.url)
  await page.locator('.home__ad-skip').click()
  await expect.poll(() => page.locator('.shop-row').count()).toBeGreaterThan(0)
}

/** The distances (km) shown on the visible list rows. */
async function distances(page: Page, rows: string): Promise<number[]> {
  const texts = await page.locator(`.screen--top ${rows}`).allTextContents()
  // "1.2km" gives 1.2. A row without a distance gives NaN, which fails every `<=` below, so such a
  // list can't pass as sorted or within the limit.
  return texts.map((t) => Number(/([\d.]+)\s*km/.exec(t)?.[1] ?? NaN))
}

function bottom(page: Page) {
  return page.locator('.screen--top .screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('finding restaurants in a phone browser', () => {
  it('lists nearby restaurants, sorts them by distance and limits the distance', async () => {
    const { context, page } = await phone(app.browser)
    await home(page)
    await page.locator('.home__tile', { hasText: '附近餐厅' }).click()
    await expect.poll(() => titleOf(page).textContent()).toBe('附近餐厅')
    const rows = page.locator('.screen--top .mlist__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)

    await page.locator('.screen--top .mlist__sort', { hasText: '距离' }).click()
    await expect.poll(() => page.locator('.screen--top .mlist__sort--on').textContent()).toContain('距离')
    await expect
      .poll(async () => {
        const d = await distances(page, '.mlist__row')
        // `every` is true for an empty or one-row list, hence the length check. Equal neighbours
        // pass: 0.4, 0.4, 1.2 is in order, while 1.2, 0.4 fails at index 1.
        return d.length > 1 && d.every((x, i) => i === 0 || d[i - 1] <= x)
      })
      .toBe(true)

    await page.locator('.screen--top .mlist__sort', { hasText: '销量' }).click()
    // Takes the first choice with a digit in it, since one without would make `km` NaN and the
    // check below could never hold.
    const limit = page.locator('.screen--top .mlist__distance').filter({ hasText: /\d/ }).first()
    const km = Number(/([\d.]+)/.exec((await limit.textContent()) ?? '')?.[1])
    await limit.click()
    await expect.poll(() => page.locator('.screen--top .mlist__distance--on').count()).toBe(1)
    await expect
      .poll(async () => {
        const d = await distances(page, '.mlist__row')
        return d.length > 0 && d.every((x) => x <= km)
      })
      .toBe(true)
    await context.close()
  })

  it('finds a dish, shows the dish result then the merchant result, and keeps the term in the history', async () => {
    const { context, page } = await phone(app.browser)
    await home(page)
    await page.locator('.home__search').click()
    await expect.poll(() => titleOf(page).textContent()).toBe('搜索')
    await expect.poll(() => page.locator('.seach__hot-term').count()).toBeGreaterThan(0)

    await page.locator('.seach__input').fill('牛肉')
    await page.locator('.seach__go').click()
    await expect.poll(() => page.locator('.seach__dish-row').count()).toBeGreaterThan(0)
    expect(await page.locator('.seach__dish-row').first().textContent()).toContain('牛肉')
    // Merchant rows follow the dish rows, so this scrolls until one appears, pausing at most 40 ×
    // 300 ms, about 12 seconds, before the assertion decides.
    for (let i = 0; i < 40 && (await page.locator('.seach__shop-row').count()) === 0; i++) {
      await bottom(page)
      await page.waitForTimeout(300)
    }
    expect(await page.locator('.seach__shop-row').count()).toBeGreaterThan(0)

    await page.goBack()
    await expect.poll(() => page.locator('.screen--top .home').count()).toBe(1)
    await page.locator('.home__search').click()
    // `toContain` on an array needs one term equal to the whole text, so a longer term containing
    // it wouldn't count.
    await expect.poll(() => page.locator('.screen--top .seach__history-term').allTextContents()).toContain('牛肉')
    await context.close()
  })
})
