// A list whose load failed while the phone was offline loads by itself once
// the network is back.
import { describe, expect, it } from 'vitest'
import { phone, titleOf, useApp } from './harness'
import { top } from './flows'

const app = useApp()

describe('coming back online', () => {
  it('reloads the merchant list that failed offline', async () => {
    const { context, page } = await phone(app.browser)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    // the screen's code is fetched once online; only its data is missed offline
    await page.evaluate(() => (location.hash = '/pages/tabBar/nearby/nearby'))
    await expect.poll(() => top(page, '.mlist__row').count()).toBeGreaterThan(0)
    await top(page, '.titlebar__back').click()
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/home/home')

    await context.setOffline(true)
    await page.locator('.home__tile', { hasText: '附近餐厅' }).click()
    await expect.poll(() => titleOf(page).textContent()).toBe('附近餐厅')
    await expect.poll(() => top(page, '.hl-load--failed').textContent()).toContain('网络不可用，请检查网络设置')
    expect(await top(page, '.mlist__footer').count()).toBe(0)
    expect(await top(page, '.mlist__row').count()).toBe(0)

    await context.setOffline(false)
    await expect.poll(() => top(page, '.mlist__row').count()).toBeGreaterThan(0)
    expect(await top(page, '.hl-load--failed').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
