// Money steps on a weak network: the reply of each step is lost after the
// request reached the service (or, where said, before), once. The service
// must hold exactly one order or money movement, and the screen must show
// what really happened. A checkout whose price never came is not paid.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useApp } from './harness'
import {
  allOrders,
  api,
  bookRoom,
  cancelSheet,
  confirmDialog,
  confirmSheet,
  dishesOnly,
  fillCart,
  loseReplyOnce,
  money,
  openShop,
  passwordPhone,
  payNow,
  routeOf as route,
  shopWithCoupon,
  shopWithDeposit,
  toastShown,
  top,
  walletOf,
} from './flows'

const app = useApp()

/**
 * Looks once and does not wait, so call it after a toast or a new screen has shown that the step
 * is over. Called earlier, it would pass before the dialog had a chance to open.
 */
const noDialog = async (page: Page, text: string) => expect(await page.locator('.van-dialog').filter({ hasText: text }).count()).toBe(0)
/**
 * Order states that count as paid here. An order still waiting for its money has status 1.
 */
const PAID = [2, 4]

/**
 * Set by phoneOf and closed after each test, also when the test failed halfway. A test may open
 * one phone only, since a second would overwrite the first and leave it open.
 */
let context: BrowserContext | undefined
/**
 * Filled by lose and checked after each test. A lost reply that was never requested would let a
 * test pass without having tried anything.
 */
let drops: Array<{ calls(): number }> = []
afterEach(async () => {
  // Closed before the check below, so a failing check does not leave the browser context open. The
  // value is still undefined when a test failed before its phone was opened.
  await context?.close()
  context = undefined
  // every reply a test meant to lose was indeed asked for
  const missed = drops.filter((d) => d.calls() === 0).length
  // Emptied before the assertion, so one test's missed drop is not counted against the next test
  // as well.
  drops = []
  expect(missed).toBe(0)
})

/**
 * Arms the loss of one reply. Call it right before the step it is meant for, because an earlier
 * request to the same path would use it up. With 'after' the service has done the work and only
 * the answer is missing; with 'before' the service never saw the request.
 */
async function lose(page: Page, path: string, when: 'after' | 'before' = 'after') {
  const d = await loseReplyOnce(page, app.service, path, when)
  drops.push(d)
  return d
}

/**
 * Logs a phone in and registers its context for closing. The errors array keeps filling with the
 * page's uncaught exceptions while the test runs, so it is worth checking only at the end.
 */
async function phoneOf(tel: string, at?: Date | null) {
  const p = await passwordPhone(app.browser, app.service, tel, at)
  context = p.context
  const errors: string[] = []
  p.page.on('pageerror', (e) => errors.push(String(e)))
  return { ...p, errors }
}

/**
 * Goes to a screen by its hash and waits until it is the current route. The query is cut off for
 * the comparison: /pages/red-packet/red-packet?shopid=7 waits for /pages/red-packet/red-packet.
 */
async function open(page: Page, path: string) {
  await page.evaluate((h) => (location.hash = h), path)
  await expect.poll(() => route(page)).toBe(path.split('?')[0])
}

/** Picks the first free room without dishes and submits: the deposit checkout. */
async function bookRoomOnly(page: Page) {
  const room = top(page, '.reserve__room:not(.reserve__room--booked)').first()
  await expect.poll(() => room.count()).toBe(1)
  await room.click()
  await top(page, '.reserve__submit').click()
  await confirmDialog(page, '确认提交')
  await expect.poll(() => route(page)).toBe('/pages/tabBar/order/order_detail/order_detail')
  // Returns only when the form has its phone number and a deposit above zero. A caller that
  // submitted earlier could meet a checkout without a price.
  await expect.poll(() => top(page, '.hl-deposit__phone').inputValue()).toMatch(/1\d{10}/)
  await expect.poll(async () => money(await top(page, '.hl-deposit__due').textContent())).toBeGreaterThan(0)
}

describe('order creation whose reply is lost', () => {
  it('the dish checkout sends it again under the same key: one order, paid, and the order tab', async () => {
    const { page, token, userId, errors } = await phoneOf('13800000001')
    // Taken before anything is bought. The service keeps its orders between tests, so the checks
    // count the growth and not the total.
    const before = await allOrders(app.service, token, userId)
    const { shopId } = await shopWithCoupon(app.service, token, userId)
    await openShop(page, shopId)
    await fillCart(page, 0)
    await bookRoom(page)
    // Waits for the price before the loss is armed, as an unpriced checkout refuses to pay.
    await expect.poll(() => top(page, '.hl-checkout__unpriced').count()).toBe(0)
    const lost = await lose(page, 'api/masterOrder/generateOrder')
    await payNow(page)
    await confirmSheet(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // One call is the request whose reply was lost, the other is the app sending it again.
    expect(lost.calls()).toBe(2)
    const after = await allOrders(app.service, token, userId)
    // Two requests but one order more: the service recognised the repeated key. With 3 orders
    // before, a second order would make 5 here instead of 4.
    expect(after).toHaveLength(before.length + 1)
    // Relies on allOrders listing the newest order first.
    expect(PAID).toContain(after[0].status)
    expect(errors).toEqual([])
  })

  it('the deposit checkout does the same: one order, paid', async () => {
    const { page, token, userId } = await phoneOf('13800000002')
    const before = await allOrders(app.service, token, userId)
    await openShop(page, await shopWithDeposit(app.service))
    await bookRoomOnly(page)
    await lose(page, 'api/masterOrder/generateOrder')
    // The deposit screen has its own submit button, which leads directly to the payment sheet.
    await top(page, '.hl-deposit__submit').click()
    await confirmSheet(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    const after = await allOrders(app.service, token, userId)
    expect(after).toHaveLength(before.length + 1)
    expect(PAID).toContain(after[0].status)
  })
})

describe('a payment whose reply is lost', () => {
  it('after the service took it, the dish checkout asks the order and goes to the order tab, without "支付失败"', async () => {
    const { page, token, userId } = await phoneOf('13800000002')
    const before = await allOrders(app.service, token, userId)
    const { shopId } = await shopWithCoupon(app.service, token, userId)
    await openShop(page, shopId)
    await fillCart(page, 0)
    await bookRoom(page)
    // Armed after the booking, so the order is created normally and only the payment's answer goes
    // missing.
    await lose(page, 'sandbox/pay')
    await payNow(page)
    await confirmSheet(page)
    await toastShown(page, '支付成功')
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // Checked once the order tab is reached, when a failure dialog would already have had its
    // chance to open.
    await noDialog(page, '支付失败')
    const after = await allOrders(app.service, token, userId)
    expect(after).toHaveLength(before.length + 1)
    expect(PAID).toContain(after[0].status)
  })

  it('before it reached the service, the deposit checkout says "支付失败" and paying again pays the same order', async () => {
    const { page, token, userId } = await phoneOf('13800000001')
    const before = await allOrders(app.service, token, userId)
    await openShop(page, await shopWithDeposit(app.service))
    await bookRoomOnly(page)
    // Here the service never receives the payment, so the failure message the screen gives is
    // true.
    await lose(page, 'sandbox/pay', 'before')
    await top(page, '.hl-deposit__submit').click()
    await confirmSheet(page)
    await confirmDialog(page, '支付失败')
    // The app stays on the checkout after the failure, which is what makes paying again from there
    // possible.
    expect(await route(page)).toBe('/pages/tabBar/order/order_detail/order_detail')
    const unpaid = await allOrders(app.service, token, userId)
    expect(unpaid).toHaveLength(before.length + 1)
    // The order was created although its payment failed. Its id is kept to compare with the order
    // that is paid in the end.
    expect(unpaid[0].status).toBe(1)

    // The loss was used up by the first attempt, so this payment goes through.
    await top(page, '.hl-deposit__submit').click()
    await confirmSheet(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // the provider's notice settles the order on its own time: the screen may leave first
    await expect.poll(async () => PAID.includes((await allOrders(app.service, token, userId))[0].status), { timeout: 10000 }).toBe(true)
    const after = await allOrders(app.service, token, userId)
    // Still one more than at the start, with the same id: the second attempt paid the existing
    // order and did not create another.
    expect(after).toHaveLength(before.length + 1)
    expect(after[0].orderId).toBe(unpaid[0].orderId)
  })

  it('of an unpaid order paid again from its group, after the service took it, shows it paid', async () => {
    const { page, token, userId } = await phoneOf('13800000003')
    // This phone may have no restaurant with a usable coupon. Any restaurant with a deposit then
    // serves as well, wrapped in the same shape so the destructuring works for both.
    const { shopId } = await shopWithCoupon(app.service, token, userId).catch(async () => ({ shopId: await shopWithDeposit(app.service) }))
    await openShop(page, shopId)
    await fillCart(page, 0)
    await bookRoom(page)
    await payNow(page)
    // Closing the sheet unpaid is how the test gets an order with status 1.
    await cancelSheet(page)
    const [unpaid] = await allOrders(app.service, token, userId)
    expect(unpaid.status).toBe(1)

    await open(page, `/pages/tabBar/order/orderSecondDetail/orderSecondDetail?id=${unpaid.orderId}&status=1`)
    const pay = top(page, '.hl-group__btn--pay').first()
    await expect.poll(() => pay.count()).toBe(1)
    await lose(page, 'sandbox/pay')
    await pay.click()
    await confirmSheet(page)
    await toastShown(page, '支付成功')
    await noDialog(page, '支付失败')
    const after = await allOrders(app.service, token, userId)
    // The id must appear exactly once and with status 4. A duplicate entry or another status fails
    // the same comparison.
    expect(after.filter((o) => o.orderId === unpaid.orderId).map((o) => o.status)).toEqual([4])
    // Polled, because the screen redraws on its own time after the toast.
    await expect.poll(() => top(page, '.hl-group__btn--pay').count()).toBe(0)
  })
})

describe('wallet steps whose reply is lost after the service took them', () => {
  it('a coin settlement: one payment from the coins and the order tab', async () => {
    const { page, token, userId } = await phoneOf('13800000001')
    const wallet = await walletOf(app.service, token, userId)
    const { shopId } = await shopWithCoupon(app.service, token, userId)
    await openShop(page, shopId)
    await dishesOnly(page)
    const due = money(await top(page, '.hl-checkout__due').textContent())
    // A precondition of the test: coins can settle the order only if the wallet covers all of it.
    expect(due).toBeLessThanOrEqual(wallet.balance)
    await top(page, '.hl-checkout__coins').click()
    // Choosing coins opens this notice about refunds, and it must be confirmed before paying.
    await confirmDialog(page, '含有禾币支付的订单只能整单退，不可单独退菜')
    await lose(page, 'chargrCash/chargrCash')
    await payNow(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // With a balance of 200 and 58.50 due, one payment leaves 141.50 and a second would leave 83.
    // The comparison tolerates rounding below half a cent.
    expect((await walletOf(app.service, token, userId)).balance).toBeCloseTo(wallet.balance - due, 2)
  })

  it('a recharge payment: the coins once, and "充值成功"', async () => {
    const { page, token, userId } = await phoneOf('13800000003')
    const wallet = await walletOf(app.service, token, userId)
    await open(page, '/pages/tabBar/personal/chongzhi/chongzhi')
    await top(page, '.hl-chongzhi__amount').click()
    // Confirms the picker without turning it, so the amount is whichever one it has preselected.
    // The test therefore reads the coins from the screen below instead of assuming a number.
    await page.locator('.hl-chongzhi__picker .van-picker__confirm').click()
    await expect.poll(() => top(page, '.hl-chongzhi__chosen').textContent()).toMatch(/\d/)
    const coins = money(await top(page, '.hl-chongzhi__chosen').textContent())
    await lose(page, 'sandbox/pay')
    await top(page, '.hl-chongzhi__submit').click()
    await confirmSheet(page)
    await toastShown(page, '充值成功')
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/personal/personal')
    // A recharge credited twice would show as the balance plus twice the coins.
    expect((await walletOf(app.service, token, userId)).balance).toBeCloseTo(wallet.balance + coins, 2)
  })

  it('a stored-value card: redeemed once, told as redeemed', async () => {
    const { page, token, userId } = await phoneOf('13800000002')
    const wallet = await walletOf(app.service, token, userId)
    await open(page, '/pages/tabBar/personal/invest/invest')
    await top(page, '.hl-card__account input').fill('880000000001')
    await top(page, '.hl-card__password input').fill('620001')
    await lose(page, 'userCard/goCard')
    await top(page, '.hl-card__submit').click()
    await toastShown(page, '代付金充值成功')
    const after = await walletOf(app.service, token, userId)
    // Growth alone does not tell one redemption from two, so the repeated request below settles
    // that.
    expect(after.gift).toBeGreaterThan(wallet.gift)
    // the card was spent once: redeeming it again is refused
    const again = await api<{ code: number; data: { code: number } }>(app.service, `userCard/goCard?userId=${userId}&id=880000000001&password=620001`, token)
    // The inner code decides when there is one, otherwise the outer. For example { code: 0, data:
    // { code: 1 } } counts as 1, a refusal.
    expect(again.data?.code ?? again.code).not.toBe(0)
  })

  it('a commission exchange into coins: moved once, and told', async () => {
    const { page, token, userId } = await phoneOf('13800000001')
    const wallet = await walletOf(app.service, token, userId)
    await open(page, '/pages/tabBar/personal/jinbitixian/jinbitixian')
    // The amount arrives after the screen. Until then an empty text converts to 0 and the poll
    // goes on.
    await expect.poll(async () => Number(await top(page, '.hl-withdraw__can').textContent())).toBeGreaterThan(0)
    await top(page, '.hl-withdraw__way--3').click()
    await top(page, '.hl-withdraw__moneys input').fill('5')
    await lose(page, 'api/CoinToBalance')
    await top(page, '.hl-withdraw__apply').click()
    await toastShown(page, '兑换成功')
    const after = await walletOf(app.service, token, userId)
    // Both sides of the exchange are checked: with 20 before, the commission must be 15 and the
    // coins 5 more. An exchange made twice would leave 10.
    expect(after.coin).toBeCloseTo(wallet.coin - 5, 2)
    expect(after.balance).toBeCloseTo(wallet.balance + 5, 2)
  })

  it('a withdrawal to Alipay: filed once, and told', async () => {
    const { page, token, userId } = await phoneOf('13800000001')
    // The account is bound directly at the service because only the withdrawal is under test. All
    // values travel in the query, so the @ and the Chinese name are encoded.
    const bind = `api/inserZFB?userId=${userId}&ali_account_number=helan%40example.com&ali_account_realname=${encodeURIComponent('禾岚')}`
    const bound = await fetch(app.service.url + bind, { method: 'PUT', headers: { token, 'content-type': 'application/json' } })
    expect(bound.ok).toBe(true)
    // The starting balance for the check at the end, read before the withdrawal is filed.
    const wallet = await walletOf(app.service, token, userId)
    await open(page, '/pages/tabBar/personal/jinbitixian/jinbitixian')
    // More than the 5 withdrawn below must be available before the form is filled.
    await expect.poll(async () => Number(await top(page, '.hl-withdraw__can').textContent())).toBeGreaterThan(5)
    await top(page, '.hl-withdraw__way--2').click()
    await top(page, '.hl-withdraw__moneys input').fill('5')
    await lose(page, 'userwithdraw/save')
    await top(page, '.hl-withdraw__apply').click()
    await toastShown(page, '申请成功，请等待审核')
    expect((await walletOf(app.service, token, userId)).coin).toBeCloseTo(wallet.coin - 5, 2)
  })

  it('a coupon claim: held once, and "领取成功"', async () => {
    const { page, token, userId } = await phoneOf('13800000003')
    const shopId = await shopWithDeposit(app.service)
    const offered = await api<{ data: Array<{ id: number; claimed?: boolean }> }>(
      app.service,
      `UserCoupon/selectMartCoupon?userId=${userId}&martId=${shopId}&limit=12&page=1`,
      token,
    )
    // The claimed flag is optional, so a coupon without it counts as free. The result is -1 when
    // every coupon on the page is taken, which the next check rejects.
    const free = offered.data.findIndex((c) => !c.claimed)
    expect(free).toBeGreaterThanOrEqual(0)
    await open(page, `/pages/red-packet/red-packet?shopid=${shopId}`)
    // The service's index is used to pick the button, so the screen must list the coupons in the
    // order the service gives them.
    const button = top(page, '.hl-redPacket__button').nth(free)
    await expect.poll(() => button.count()).toBe(1)
    await lose(page, 'UserCoupon/addCoupon')
    await button.click()
    await toastShown(page, '领取成功')
    const held = await api<{ data: Array<{ id: number; claimed?: boolean }> }>(
      app.service,
      `UserCoupon/selectMartCoupon?userId=${userId}&martId=${shopId}&limit=12&page=1`,
      token,
    )
    expect(held.data[free].claimed).toBe(true)
    const mine = await api<{ data: Array<{ id: number }> }>(app.service, `UserCoupon/myCoupon?userId=${userId}`, token)
    // The coupon was unclaimed at the start, so one entry means one claim. A claim filed twice
    // would show as two.
    expect(mine.data.filter((c) => c.id === offered.data[free].id)).toHaveLength(1)
  })
})

describe('a one-off gift claimed with its reply lost', () => {
  it('is held once and told as claimed', async () => {
    const { page, token, userId } = await phoneOf('13800000002')
    const wallet = await walletOf(app.service, token, userId)
    await open(page, '/pages/redebao/redebao')
    await lose(page, 'userCard/getOneBalance')
    await top(page, '.hl-redebao__claim').click()
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '领取成功' }).isVisible()).toBe(true)
    const after = await walletOf(app.service, token, userId)
    // The gift may land in any of the four accounts, so the test looks for those whose amount
    // differs from before and expects exactly one.
    const grown = (['gift', 'balance', 'coin', 'integral'] as const).filter((a) => after[a] !== wallet[a])
    expect(grown).toHaveLength(1)
    // a second claim is refused: the gift was given once
    await page.locator('.van-dialog .van-dialog__cancel').click()
    await top(page, '.hl-redebao__claim').click()
    // The refusal comes from the service's own record, which proves that the first claim was
    // stored although its reply was lost.
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '您已领取过了' }).isVisible()).toBe(true)
  })
})

describe('a price the service has not worked out', () => {
  it('says 价格计算中 and refuses paying; a tap once the service answers again prices it and pays', async () => {
    const { page, token, userId } = await phoneOf('13800000001')
    const before = await allOrders(app.service, token, userId)
    const { shopId } = await shopWithCoupon(app.service, token, userId)
    await openShop(page, shopId)
    await fillCart(page, 0)
    // The price depends on this request. It is cut off before the checkout opens, so no price can
    // arrive there first.
    const gifts = app.service.url + 'UserCoupon/selectGift'
    await page.route(
      (u) => u.href.startsWith(gifts),
      (r) => r.abort('failed'),
    )
    await bookRoom(page)
    // The checkout marks the missing price in two places, and both must show it.
    await expect.poll(() => top(page, '.hl-checkout__unpriced').count()).toBe(2)
    await top(page, '.hl-checkout__pay').click()
    await toastShown(page, '价格计算中，请稍候再支付')
    // No confirmation may open: the tap has to stop at the toast.
    await noDialog(page, '确认支付？')

    // Requests still inside the removed handler may end in an error, which is ignored here.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // This tap only makes the app ask for the price again. The payment itself starts with payNow,
    // after the unpriced marks are gone.
    await top(page, '.hl-checkout__pay').click()
    await expect.poll(() => top(page, '.hl-checkout__unpriced').count()).toBe(0)
    await payNow(page)
    await confirmSheet(page)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    // One order for the whole test, so neither of the earlier taps created one.
    expect(await allOrders(app.service, token, userId)).toHaveLength(before.length + 1)
  })
})
