/*
 * Tests the restaurant page in three ways: booking a room with dishes, toggling the favourite
 * mark, and meeting a closed restaurant. The first two log in and reach the page through the home
 * list, while the last one asks the service for a closed restaurant and opens it by address
 * without a login. The tests share the app, but each one closes its own browser context.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_POSITION, loggedIn, phone, titleOf, useApp } from './harness'

const app = useApp()

/** A logged-in phone on the home screen. */
async function loggedInAtHome(tel: string): Promise<Page> {
  const { page } = await loggedIn(app, tel)
  await page.locator('.tabbar__item', { hasText: '首页' }).click()
  // The rows load after the tab opens, so callers get the page only once there is a row to click.
  await expect.poll(() => page.locator('.screen--top .shop-row').count()).toBeGreaterThan(0)
  return page
}

describe('the restaurant page in a phone browser', () => {
  it('books a room with two dishes and reaches the checkout with the booking', async () => {
    const page = await loggedInAtHome('13800000001')
    await page.locator('.screen--top .shop-row').first().click()
    await expect.poll(() => titleOf(page).textContent()).toBe('预定')
    const room = page.locator('.screen--top .reserve__room:not(.reserve__room--booked)').first()
    // first() narrows the match to one element at most, so a count of 1 means that at least one
    // room is still free.
    await expect.poll(() => room.count()).toBe(1)
    await room.click()
    await expect.poll(() => page.locator('.screen--top .reserve__room--selected').count()).toBe(1)

    const plus = page.locator('.screen--top .reserve__plus')
    // Two different dishes are added once each, so two buttons must exist. The same two come back
    // as "2道菜品" in the dialog and as two lines in the checkout.
    await expect.poll(() => plus.count()).toBeGreaterThan(1)
    await plus.nth(0).click()
    await plus.nth(1).click()
    // Any amount with two decimals passes, such as 68.00; the sum itself is not checked.
    await expect.poll(() => page.locator('.screen--top .reserve__total').textContent()).toMatch(/\d+\.\d\d/)

    await page.locator('.screen--top .reserve__submit').click()
    await expect.poll(() => page.locator('.van-dialog__header').textContent()).toContain('确认提交')
    expect(await page.locator('.van-dialog__message').textContent()).toMatch(/2道菜品/)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
    // the checkout shows the booking it was handed: two dish lines, the room and the time
    await expect.poll(() => page.locator('.screen--top .hl-checkout__line').count()).toBe(2)
    // The label needs something after it: "包房/桌 A1" passes, while the bare label "包房/桌" fails.
    expect(await page.locator('.screen--top .hl-checkout__room').textContent()).toMatch(/包房\/桌\s*\S+/)
    expect(await page.locator('.screen--top .hl-checkout__time').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await page.context().close()
  })

  it('marks and unmarks the restaurant as a favourite', async () => {
    const page = await loggedInAtHome('13800000002')
    await page.locator('.screen--top .shop-row').nth(1).click()
    const mark = page.locator('.screen--top .reserve__collect')
    await expect.poll(() => mark.count()).toBe(1)
    // The mark may start on or off, so the later checks compare with this value instead of a fixed
    // state.
    const before = (await mark.getAttribute('class'))!.includes('reserve__collect--on')
    await mark.click()
    await expect.poll(async () => (await mark.getAttribute('class'))!.includes('reserve__collect--on')).toBe(!before)
    // The second click covers the opposite direction and also leaves the account as it was found.
    await mark.click()
    await expect.poll(async () => (await mark.getAttribute('class'))!.includes('reserve__collect--on')).toBe(before)
    await page.context().close()
  })

  it('tells that a closed restaurant is closed and goes back', async () => {
    const q = `page=1&limit=100&orderField=monthy_sales&order=desc&longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`
    const list = (await (await fetch(`${app.service.url}api/index/queryALLMerchant?${q}`)).json()) as { data: { list: Array<{ id: number; status: number }> } }
    const closed = list.data.list.find((r) => r.status === 2)
    // Without a closed restaurant in the list the test stops here with a clear failure, before
    // closed!.id is used.
    expect(closed).toBeDefined()
    const { context, page } = await phone(app.browser)
    await page.goto(`${app.service.url}#/pages/reserve/reserve?shopid=${closed!.id}`)
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('该饭店已关闭')
    await page.locator('.van-dialog__confirm').click()
    // The phone came straight to the restaurant by address, yet confirming must still end on the
    // home screen.
    await expect.poll(() => page.locator('.screen--top .home').count()).toBe(1)
    await context.close()
  })
})
