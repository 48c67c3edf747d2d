// Money steps on a weak network that the other lost-reply suite leaves out:
// the order creation of the room-food and the added-food checkouts, the
// payment by each provider, the order tab's paying again when its payment
// information never came, and the coin draw. Each leaves exactly one order or
// movement in the service and the true state on screen.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useApp } from './harness'
import {
  allOrders,
  api,
  cancelSheet,
  confirmDialog,
  confirmSheet,
  dishesOnly,
  loseReplyOnce,
  openShop,
  passwordPhone,
  payNow,
  routeOf,
  shopWithDeposit,
  toastShown,
  top,
  walletOf,
} from './flows'

const app = useApp()
/**
 * Several checks accept either state, since an order may already have moved on when it is read.
 */
const PAID = [2, 4]
const ORDER_TAB = '#/pages/tabBar/order/order'

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * What phoneOf answers. The checkout cases below take it whole, because they need the page as well
 * as the login to ask the service.
 */
interface Phone {
  page: Page
  token: string
  userId: string
  errors: string[]
}

/**
 * The context is handed to afterEach through the shared variable, so a test opens one phone only.
 * Passing null for `at` keeps the real time.
 */
async function phoneOf(tel: string, at?: Date | null): Promise<Phone> {
  const p = await passwordPhone(app.browser, app.service, tel, at)
  context = p.context
  const errors: string[] = []
  p.page.on('pageerror', (e) => errors.push(String(e)))
  return { ...p, errors }
}

/**
 * A single look without waiting; it means something only after another check has shown that the
 * step is finished.
 */
const noDialog = async (page: Page, text: string) => expect(await page.locator('.van-dialog').filter({ hasText: text }).count()).toBe(0)

/** The first order and the orders added to it. */
async function groupOf(orderNo: string, token: string) {
  // Asks for one page of ten, so the counts taken from it hold only while a group has fewer orders
  // than that.
  const r = await api<{ data: { list: Array<{ orderId: string; status: number }> } }>(
    app.service,
    `api/masterOrder/getAuxiliaryOrder?orderId=${orderNo}&page=1&limit=10`,
    token,
  )
  return r.data.list
}

async function paidToOrderTab(page: Page) {
  await payNow(page)
  await confirmSheet(page)
  await expect.poll(() => page.url(), { timeout: 10000 }).toContain(ORDER_TAB)
}

/**
 * A dish order paid and accepted by the restaurant, then "加菜" on the order
 * tab with one more dish: the added-food checkout. Answers the first order.
 */
async function addFoodCheckout({ page, token, userId }: Phone): Promise<string> {
  await openShop(page, await shopWithDeposit(app.service))
  await dishesOnly(page)
  await paidToOrderTab(page)
  const [first] = await allOrders(app.service, token, userId)
  // Plays the restaurant's part: a development endpoint moves the order to status 2, accepted.
  const accepted = await fetch(`${app.service.url}dev/order/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderNo: first.orderId, status: 2 }),
  })
  // The outcome is in the body's code, where 0 means done, so the body is checked and not the HTTP
  // status.
  expect(((await accepted.json()) as { code: number }).code).toBe(0)
  await top(page, '.hl-order__tab[data-tab="1"]').click()
  const row = top(page, `.hl-order__item[data-order="${first.orderId}"]`)
  // The row must show the accepted state before 加菜 is pressed, or the tab could still be drawing
  // the order as it was.
  await expect.poll(() => row.locator('.hl-order__label').textContent()).toBe('商家已接单')
  await row.locator('.hl-order__btn--addFood').click()
  await expect.poll(() => routeOf(page)).toBe('/pages/reserve/reserve')
  // The third button is pressed next, so at least three must be drawn.
  await expect.poll(() => top(page, '.reserve__plus').count()).toBeGreaterThan(2)
  await top(page, '.reserve__plus').nth(2).click()
  await top(page, '.reserve__submit').click()
  await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/order/addFood/addFood')
  // One line only: the new dish, without those of the first order.
  await expect.poll(() => top(page, '.hl-checkout__line').count()).toBe(1)
  await expect.poll(() => top(page, '.hl-checkout__unpriced').count()).toBe(0)
  return first.orderId
}

describe('order creation whose reply is lost after the service made the order', () => {
  // Each case's open leads to its checkout and answers a function that lists the orders to count.
  // The test calls it before and after, so one body serves the user's whole list as well as a
  // single group.
  it.each([
    {
      name: 'the room-food checkout',
      tel: '13800000002',
      path: 'api/masterOrder/generateOrder',
      async open(p: Phone) {
        await openShop(p.page, await shopWithDeposit(app.service))
        await dishesOnly(p.page)
        return () => allOrders(app.service, p.token, p.userId)
      },
    },
    {
      name: 'the added-food checkout',
      tel: '13800000003',
      path: 'api/masterOrder/generatePorder',
      async open(p: Phone) {
        const first = await addFoodCheckout(p)
        return () => groupOf(first, p.token)
      },
    },
  ])('$name sends it again under the same key: one order more, paid, and the order tab', async ({ tel, path, open }) => {
    const p = await phoneOf(tel)
    const orders = await open(p)
    // Read after open, so the first order that the added-food case pays for during setup is
    // already included. That group goes from 1 to 2.
    const before = await orders()
    const lost = await loseReplyOnce(p.page, app.service, path)
    await paidToOrderTab(p.page)
    expect(lost.calls()).toBe(2)
    const after = await orders()
    expect(after).toHaveLength(before.length + 1)
    // Finds the new order by its id, so the position it takes in either list does not matter.
    const made = after.filter((o) => !before.some((b) => b.orderId === o.orderId))
    // Comparing with [true] demands both things at once: exactly one new order, and a paid one.
    expect(made.map((o) => PAID.includes(o.status))).toEqual([true])
    expect(p.errors).toEqual([])
  })
})

describe('a payment whose reply is lost after the service took it', () => {
  // Each row gives the label, the ending of the button's class and the payMode the service must
  // have stored.
  it.each([
    ['WeChat Pay', 'wxpay', 3],
    ['Alipay', 'alipay', 2],
  ])('by %s: "支付成功" and the order tab, never "支付失败"; one order, paid with that provider', async (_n, provider, payMode) => {
    const { page, token, userId, errors } = await phoneOf('13800000001')
    const before = await allOrders(app.service, token, userId)
    await openShop(page, await shopWithDeposit(app.service))
    await dishesOnly(page)
    await top(page, `.hl-checkout__paytype--${provider}`).click()
    const lost = await loseReplyOnce(page, app.service, 'sandbox/pay')
    await payNow(page)
    await confirmSheet(page)
    await toastShown(page, '支付成功')
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain(ORDER_TAB)
    await noDialog(page, '支付失败')
    // Unlike order creation, the payment is not sent a second time. The success on screen
    // therefore does not come from a repeated payment.
    expect(lost.calls()).toBe(1)
    const after = await allOrders(app.service, token, userId)
    expect(after).toHaveLength(before.length + 1)
    // The helper's type has no payMode, so it is added here. Number() accepts it as text or as a
    // number.
    const [order] = after as Array<(typeof after)[number] & { payMode: number }>
    expect(PAID).toContain(order.status)
    expect(Number(order.payMode)).toBe(payMode)
    expect(errors).toEqual([])
  })
})

describe('paying again from the order tab when the payment information never came', () => {
  it('hands nothing to the payment sheet, offers paying again, and that pays the same order once', async () => {
    const { page, token, userId, errors } = await phoneOf('13800000002')
    await openShop(page, await shopWithDeposit(app.service))
    await dishesOnly(page)
    await payNow(page)
    await cancelSheet(page)
    // the checkout goes back to the restaurant a moment after
    await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe('/pages/reserve/reserve')
    const [unpaid] = await allOrders(app.service, token, userId)
    expect(unpaid.status).toBe(1)
    // Already includes the unpaid order, so the total must be the same after paying again.
    const count = (await allOrders(app.service, token, userId)).length

    await page.evaluate(() => (location.hash = '/pages/tabBar/order/order'))
    await top(page, '.hl-order__tab[data-tab="1"]').click()
    const row = top(page, `.hl-order__item[data-order="${unpaid.orderId}"]`)
    await expect.poll(() => row.locator('.hl-order__btn--payToBook').count()).toBe(1)
    // This request brings the payment information, so losing its reply leaves the app with nothing
    // to open the sheet with.
    const lost = await loseReplyOnce(page, app.service, 'api/appPay/wxpay')
    await row.locator('.hl-order__btn--payToBook').click()
    await confirmDialog(page, '请先将此订单支付完成在进行预订')
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '网络异常，未能发起支付' }).isVisible()).toBe(true)
    // Looked at once the network dialog is open, when the app has already decided not to open the
    // sheet.
    expect(await page.locator('.hl-pay-sheet').isVisible()).toBe(false)
    await noDialog(page, '支付失败')
    expect((await allOrders(app.service, token, userId))[0].status).toBe(1)

    // Confirming this dialog is the retry. It asks for the payment information again, which makes
    // the second of the two calls counted below.
    await confirmDialog(page, '网络异常，未能发起支付')
    await confirmSheet(page)
    await toastShown(page, '支付成功')
    expect(lost.calls()).toBe(2)
    const after = await allOrders(app.service, token, userId)
    expect(after).toHaveLength(count)
    // A missing order gives undefined, which is not among the paid states, so it fails too.
    expect(after.find((o) => o.orderId === unpaid.orderId)?.status).toSatisfy((s: number) => PAID.includes(s))
    expect(errors).toEqual([])
  })
})

describe('a coin draw whose reply is lost after the service drew', () => {
  it('opens the packet with the coins that came, and they came once', async () => {
    // the phone keeps the real time, so the round's countdown agrees with the service
    const { page, token, userId, errors } = await phoneOf('13800000003', null)
    const before = (await walletOf(app.service, token, userId)).balance
    await page.evaluate(() => (location.hash = '/pages/tabBar/home/qBB/qBB'))
    // The grab button is used only after the remaining count is drawn, and the round may take a
    // while to load.
    await expect.poll(() => top(page, '.hl-qbb__remain').count(), { timeout: 15000 }).toBe(1)
    const lost = await loseReplyOnce(page, app.service, 'coins_activity/draw_coins')
    await top(page, '.hl-qbb__grab').click()
    const won = page.locator('.van-dialog').filter({ hasText: '恭喜您抢到' })
    await expect.poll(() => won.isVisible(), { timeout: 5000 }).toBe(true)
    // Takes the amount from the sentence: 抢到8.5个禾币 gives 8.5. A text without an amount makes the
    // match null and fails the test here.
    const coins = Number((await won.textContent())!.match(/抢到(\d+(\.\d+)?)个禾币/)![1])
    expect(coins).toBeGreaterThan(0)
    // One call only: the amount was learned without drawing again.
    expect(lost.calls()).toBe(1)
    // Ties the amount on screen to the wallet. With 100 before and 8.5 won it must be 108.5; coins
    // given twice would make 117.
    expect((await walletOf(app.service, token, userId)).balance).toBeCloseTo(before + coins, 2)
    await won.locator('.van-dialog__confirm').click()
    await expect.poll(() => top(page, '.hl-qbb__layer').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
