/*
 * Drives the log-in and log-out of an account in a phone browser and checks the result in three
 * places: on the screen, in the browser's storage and at the service. Each test opens its own
 * phone context, gets past the advertisement and logs in by code. The first follows the log-in
 * through to its end; the second checks only where the diner lands afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logInByCode, phone, titleOf, useApp } from './harness'

const app = useApp()

async function skipAd(page: Page) {
  await page.goto(app.service.url)
  await page.locator('.home__ad-skip').click()
}

describe('accounts in a phone browser', () => {
  it('logs in by SMS code from the personal centre, shows the balances and logs out', async () => {
    const { context, page } = await phone(app.browser)
    await skipAd(page)
    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    await page.locator('.personal__login').click()
    await expect.poll(() => titleOf(page).textContent()).toBe('登录')

    await logInByCode(page, app.service, '13800000001')
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/personal/personal')
    await expect.poll(() => page.locator('.personal__name').textContent()).not.toBe('')
    const labels = await page.locator('.personal__balance .personal__label').allTextContents()
    expect(labels).toEqual(['积分', '佣金', '禾币', '代付金'])
    // Both keys must hold a non-empty text; a missing one gives null and fails.
    expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('token')].every(Boolean))).toBe(true)

    // Taken out before the log-out, which clears the storage. Without this copy there would be
    // nothing left to ask the service about below.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    await page.locator('.personal__logout').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.personal__login').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull()
    // the service has ended that log-in too
    await expect
      .poll(async () => ((await (await fetch(`${app.service.url}api/isToken?token=${encodeURIComponent(token)}`)).json()) as { data: boolean }).data)
      .toBe(false)
    await context.close()
  })

  it('goes back to the screen that asked for the log-in with bigLogin 5', async () => {
    const { context, page } = await phone(app.browser)
    await skipAd(page)
    // Opens the search screen first, so that there is a screen other than the personal centre to
    // return to.
    await page.locator('.home__search').click()
    await expect.poll(() => titleOf(page).textContent()).toBe('搜索')
    // Changing only the hash keeps the app running, with the search screen still behind the
    // log-in.
    await page.evaluate(() => (location.hash = '/pages/login/login?bigLogin=5'))
    await expect.poll(() => titleOf(page).textContent()).toBe('登录')
    await logInByCode(page, app.service, '13800000002')
    await expect.poll(() => titleOf(page).textContent()).toBe('搜索')
    await context.close()
  })
})
