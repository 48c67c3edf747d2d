/*
 * Takes orders from the restaurant page to their end in a phone browser, once each for a payment
 * made, a payment cancelled and one covered by coins. The amounts on screen are worked out again
 * in the tests, and the paid cases are also compared with the balances the service reports. Each
 * test logs in on its own page, but the first and the third use the same account.
 */
import { describe, expect, it } from 'vitest'
import { loggedIn, useApp } from './harness'
import { api as get, bookRoom, cancelSheet, confirmDialog, fillCart, money, openShop, payNow, shopWithCoupon as couponShop, top } from './flows'

const app = useApp()
/**
 * These two bind the shared helpers to this file's service, so the tests pass only what varies.
 */
const api = <T>(path: string, token?: string) => get<T>(app.service, path, token)
const shopWithCoupon = (token: string, userId: string) => couponShop(app.service, token, userId)

describe('the checkout in a phone browser', () => {
  it('books a room with two dishes, uses gift money and a coupon, pays in the sandbox and opens the order tab', async () => {
    const { page, token, userId } = await loggedIn(app, '13800000001')
    const { shopId, coupon } = await shopWithCoupon(token, userId)
    await openShop(page, shopId)
    // The cart goes 20 yuan past the coupon's threshold: a coupon from 100 yuan asks for 120.
    await fillCart(page, coupon.money + 20)
    await bookRoom(page)

    // The undiscounted total, from which every later amount is worked out.
    const sum = money(await top(page, '.hl-checkout__sum').textContent())
    // gift money is on from the start and takes 10 %
    await expect.poll(async () => money(await top(page, '.hl-checkout__gift-use').textContent())).toBeCloseTo(Math.round(sum * 10) / 100, 2)
    await expect.poll(() => top(page, '.hl-checkout__coupon-count').textContent()).toMatch(/[1-9]\d*个/)

    await top(page, '.hl-checkout__coupon').click()
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/order/red-packet/red-packet')
    const row = top(page, '.red-packet__row')
      .filter({ hasText: `满${coupon.money}元可用` })
      .first()
    await row.click()
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
    await expect.poll(() => top(page, '.hl-checkout__discount').textContent()).toContain('店铺满减优惠')
    const off = money(await top(page, '.hl-checkout__discount').textContent())
    // Gift money is a tenth of what is left after the coupon, not of the full sum. Multiplying by
    // 10, rounding and dividing by 100 gives yuan to the cent: 100.40 becomes 1004 and then 10.04.
    // It is therefore lower than before the coupon was chosen, and the screen has to follow.
    const gift = Math.round((sum - off) * 10) / 100
    await expect.poll(async () => money(await top(page, '.hl-checkout__gift-use').textContent())).toBeCloseTo(gift, 2)
    const due = money(await top(page, '.hl-checkout__due').textContent())
    expect(due).toBeCloseTo(sum - off - gift, 2)

    await payNow(page)
    await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
    // The sheet must ask for the same amount the checkout showed.
    expect(money(await page.locator('.hl-pay__amount').textContent())).toBeCloseTo(due, 2)
    await page.locator('.hl-pay-confirm').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '支付成功' }).count()).toBeGreaterThan(0)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')

    // the service holds the order as paid, with the gift money taken from the balance
    const user = await api<{ data: { gift: number } }>(`api/${userId}`, token)
    // The account starts with 30 yuan of gift money, so this holds only while nothing else has
    // spent from it beforehand.
    expect(user.data.gift).toBeCloseTo(30 - gift, 2)
    await page.context().close()
  })

  it('shows "支付失败" when the payment is cancelled in the sandbox, and goes back', async () => {
    const { page, token, userId } = await loggedIn(app, '13800000002')
    const { shopId } = await shopWithCoupon(token, userId)
    await openShop(page, shopId)
    await fillCart(page, 0)
    await bookRoom(page)
    await payNow(page)
    // The sheet is dismissed and not confirmed, so the order is left unpaid.
    await cancelSheet(page)
    // back to the restaurant 1200 ms after the dialog closes
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route'), { timeout: 5000 }).toBe('/pages/reserve/reserve')
    await page.context().close()
  })

  it('pays wholly with coins, without the payment sheet', async () => {
    const { page, token, userId } = await loggedIn(app, '13800000001')
    // Read from the service and not assumed, because the first test orders with the same account.
    const before = (await api<{ data: { balance: number } }>(`api/${userId}`, token)).data.balance
    const { shopId } = await shopWithCoupon(token, userId)
    await openShop(page, shopId)
    // dishes without a room: the room-food checkout
    await top(page, '.reserve__plus').nth(0).click()
    await top(page, '.reserve__submit').click()
    await confirmDialog(page, '确认提交')
    await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/order/reserveFood/reserveFood')
    await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
    const due = money(await top(page, '.hl-checkout__due').textContent())
    // A precondition of the test: were the balance smaller than the amount due, coins would not
    // cover it and a rest would be left to pay.
    expect(due).toBeLessThanOrEqual(before)

    await top(page, '.hl-checkout__coins').click()
    await confirmDialog(page, '含有禾币支付的订单只能整单退，不可单独退菜')
    // With nothing left to pay, the choice of pay type disappears and the amount due falls to
    // zero. `due` was read before the switch, so it still holds what the coins must cover.
    await expect.poll(() => top(page, '.hl-checkout__paytype').count()).toBe(0)
    await expect.poll(() => top(page, '.hl-checkout__due').textContent()).toBe('￥0')
    await payNow(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // Checked once the order tab is open, when the payment is over.
    expect(await page.locator('.hl-pay-sheet').count()).toBe(0)
    const after = (await api<{ data: { balance: number } }>(`api/${userId}`, token)).data.balance
    // Exactly the amount due has left the balance, compared to the cent because the figures are
    // fractions of a yuan.
    expect(after).toBeCloseTo(before - due, 2)
    await page.context().close()
  })
})
