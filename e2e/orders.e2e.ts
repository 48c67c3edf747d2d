/*
 * Walks one order through its whole life in a phone browser, from payment to evaluation, and
 * checks that a diner without a login is sent to the login screen. The long test is a single
 * chain: the order number read from the first row after payment keys the later service queries,
 * the forced end of the meal and the lookup of the finished row, so its steps can't change places.
 * Clicks drive the screens, while direct service calls tell when the restaurant has acted, which
 * the page shows only after a refresh.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedIn, phone, useApp } from './harness'
import { api, bookRoom, confirmDialog, fillCart, openShop, payNow, shopWithCoupon, top } from './flows'

const app = useApp()

/**
 * Reads the route from the screen on top rather than from the address, so a match means that this
 * screen is really the one in front.
 */
const route = (page: Page) => page.locator('.screen--top').getAttribute('data-route')

/** Pays the checkout on top in the sandbox and waits for the order tab. */
async function payInSandbox(page: Page) {
  await payNow(page)
  // isVisible answers at once instead of waiting, so the poll has to do the waiting before the
  // confirm button is clicked.
  await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
  await page.locator('.hl-pay-confirm').click()
  // The checkout routes also begin with /pages/tabBar/order/ but go on with reserveOrderingFood or
  // addFood, so only the repeated "order" shows that the checkout was left. The poll's default of
  // one second is raised to 10 s for the payment.
  await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
}

describe('the order tab in a phone browser', () => {
  it('follows an order from payment through acceptance, added dishes and a dish return to its evaluation', async () => {
    const { page, token, userId } = await loggedIn(app, '13800000002')
    const { shopId } = await shopWithCoupon(app.service, token, userId)
    await openShop(page, shopId)
    await fillCart(page, 0)
    await bookRoom(page)
    await payInSandbox(page)

    // "进行中" opens first and shows the paid order waiting for the restaurant
    const row = top(page, '.hl-order__item').first()
    await expect.poll(() => top(page, '.hl-order__tab--on').textContent()).toBe('进行中')
    await expect.poll(() => row.locator('.hl-order__label').textContent()).toBe('已支付')
    expect(await row.locator('.hl-order__banner').textContent()).toContain('等待商家接单')
    // Taken now, while the paid order is the row in view; from here on the number, not the row's
    // place, identifies the order to the service.
    const orderNo = (await row.getAttribute('data-order'))!

    // the demo restaurant accepts within seconds; the tab sees it on its 10 s refresh
    const state = async () =>
      (
        await api<{ data: { list: Array<{ orderId: string; status: number }> } }>(
          app.service,
          `api/masterOrder/getAuxiliaryOrder?orderId=${orderNo}&page=1&limit=10`,
          token,
        )
      ).data.list[0]?.status
    // An empty list makes state undefined, which is not 2, so the poll simply goes on until the
    // order is there and accepted.
    await expect.poll(state, { timeout: 10000 }).toBe(2)
    // The service already says 2 while the row still shows its last load, which proves that the
    // next label change comes from the refresh.
    expect(await row.locator('.hl-order__label').textContent()).toBe('已支付')
    // Moves only the page's timers on by 10 s. The service runs outside the page and is not sped
    // up, which is why its acceptance is awaited first.
    await page.clock.runFor(10_000)
    await expect.poll(() => row.locator('.hl-order__label').textContent(), { timeout: 5000 }).toBe('商家已接单')

    // "加菜": the restaurant page, then the added-food checkout
    await row.locator('.hl-order__btn--addFood').click()
    await expect.poll(() => route(page)).toBe('/pages/reserve/reserve')
    // nth counts from 0, so nth(2) below needs at least three buttons.
    await expect.poll(() => top(page, '.reserve__plus').count()).toBeGreaterThan(2)
    await top(page, '.reserve__plus').nth(2).click()
    await top(page, '.reserve__submit').click()
    await expect.poll(() => route(page)).toBe('/pages/tabBar/order/addFood/addFood')
    await expect.poll(() => top(page, '.hl-checkout__line').count()).toBe(1)
    await payInSandbox(page)

    // the group holds the first order and the added one
    const group = await api<{ data: { list: Array<{ orderId: string; status: number }> } }>(
      app.service,
      `api/masterOrder/getAuxiliaryOrder?orderId=${orderNo}&page=1&limit=10`,
      token,
    )
    // The group was read once, without a poll, so both orders must be in it, and neither in status
    // 1, as soon as the order tab is back.
    expect(group.data.list).toHaveLength(2)
    expect(group.data.list.map((o) => o.status)).not.toContain(1)

    // "退菜": one dish with a reason, then the restaurant's decision
    await expect.poll(() => top(page, '.hl-order__item').first().locator('.hl-order__label').textContent()).toBe('商家已接单')
    await top(page, '.hl-order__item').first().locator('.hl-order__btn--returnFood').click()
    await expect.poll(() => route(page)).toBe('/pages/tabBar/order/returnFoodList/returnFoodList')
    await expect.poll(() => top(page, '.hl-returns__btn').count()).toBeGreaterThan(0)
    await top(page, '.hl-returns__btn').first().click()
    await top(page, '.hl-returns__reason').fill('点多了')
    await top(page, '.hl-returns__confirm').click()
    await expect.poll(() => top(page, '.hl-returns__label').first().textContent()).toBe('审核中')
    const returned = async () => {
      const r = await api<{ data: { list: Array<{ status: number }> } }>(app.service, `api/slaveOrder/getOandPoGood?orderId=${orderNo}&shopid=${shopId}`, token)
      // Counts the dish lines in status 8: 0 while the decision is pending, 1 once the single
      // requested return has gone through.
      return r.data.list.filter((d) => d.status === 8).length
    }
    await expect.poll(returned, { timeout: 10000 }).toBe(1)

    // the meal ends; the finished order offers "立即评价" under "全部订单"
    const done = await fetch(`${app.service.url}dev/order/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderNo, status: 10 }),
    })
    // Success is read from the code in the body, so a refusal sent as a normal reply also stops
    // the test here and not at a missing label later.
    expect(((await done.json()) as { code: number }).code).toBe(0)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/tabBar/order/order')
    await top(page, '.hl-order__tab[data-tab="1"]').click()
    // Found by number because this tab is not limited to orders in progress, so the first row need
    // not be this one.
    const finished = top(page, `.hl-order__item[data-order="${orderNo}"]`)
    await expect.poll(() => finished.locator('.hl-order__label').textContent()).toBe('订单已完成')
    await finished.locator('.hl-order__btn--evaluate').click()
    await expect.poll(() => route(page)).toBe('/pages/comment/comment')
    await top(page, '.comment__proposal').fill('包房安静，菜很好吃')
    await top(page, '.comment__submit').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '评价成功' }).count()).toBeGreaterThan(0)
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/tabBar/order/order')
    await page.context().close()
  })

  it('asks a logged-out diner to log in', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await page.locator('.tabbar__item', { hasText: '订单' }).click()
    await confirmDialog(page, '您尚未登录，是否去登录/注册')
    await expect.poll(() => route(page)).toBe('/pages/login/login')
    await context.close()
  })
})
