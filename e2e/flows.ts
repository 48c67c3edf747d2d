// Steps of the booking and paying road that several browser tests walk.
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { CITY_TIME_ZONE, DEMO_POSITION, lunchTomorrow, type Service } from './harness'

/** A locator inside the top screen. */
export const top = (page: Page, css: string) => page.locator(`.screen--top ${css}`)

/** A GET of the service, with the token when given. */
export async function api<T>(service: Service, path: string, token?: string): Promise<T> {
  const res = await fetch(service.url + path, { headers: token ? { token } : {} })
  return (await res.json()) as T
}

export interface Coupon {
  id: number
  money: number
  discount: number
  disType: number
}

/** The nearest open restaurant where the user holds a coupon, with that coupon. */
export async function shopWithCoupon(service: Service, token: string, userId: string): Promise<{ shopId: number; coupon: Coupon }> {
  const q = `page=1&limit=20&orderField=distance&order=asc&longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`
  const list = await api<{ data: { list: Array<{ id: number; status: number }> } }>(service, `api/index/queryALLMerchant?${q}`)
  for (const m of list.data.list.filter((r) => r.status === 1)) {
    const held = await api<{ data: Coupon[] | null }>(service, `UserCoupon/selectCoupon?userId=${userId}&martId=${m.id}&money=100000`, token)
    const coupon = held.data?.find((c) => c.disType === 1)
    if (coupon) return { shopId: m.id, coupon }
  }
  throw new Error('no restaurant with a held coupon near the demo position')
}

export async function openShop(page: Page, shopId: number) {
  await page.evaluate((id) => (location.hash = `/pages/reserve/reserve?shopid=${id}`), shopId)
  await expect.poll(() => top(page, '.reserve__plus').count()).toBeGreaterThan(1)
}

/** Adds dishes until the cart reaches `least` yuan (two dishes at least, `most` dishes at most). */
export async function fillCart(page: Page, least: number, most = 40) {
  const plus = top(page, '.reserve__plus')
  await plus.nth(0).click()
  await plus.nth(1).click()
  for (let i = 2; i < most; i++) {
    const total = Number((await top(page, '.reserve__total').textContent())?.match(/\d+(\.\d+)?/)?.[0] ?? 0)
    if (total >= least) return
    await plus.nth(i % 2).click()
  }
}

export async function confirmDialog(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-dialog').filter({ hasText: text }).isVisible()).toBe(true)
  await page.locator('.van-dialog').filter({ hasText: text }).locator('.van-dialog__confirm').click()
}

/** Picks the first free room and submits the booking with its dishes. */
export async function bookRoom(page: Page) {
  const room = top(page, '.reserve__room:not(.reserve__room--booked)').first()
  await expect.poll(() => room.count()).toBe(1)
  await room.click()
  await expect.poll(() => top(page, '.reserve__room--selected').count()).toBe(1)
  await top(page, '.reserve__submit').click()
  await confirmDialog(page, '确认提交')
  await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
  // the telephone number comes from the service
  await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
}

export async function payNow(page: Page) {
  await top(page, '.hl-checkout__pay').click()
  await confirmDialog(page, '确认支付？')
}

/** The route of the screen on top. */
export const routeOf = (page: Page) => page.locator('.screen--top').getAttribute('data-route')

/** Waits for the "模拟支付" sheet, cancels it and closes the "支付失败" dialog that follows. */
export async function cancelSheet(page: Page) {
  await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
  await page.locator('.hl-pay-cancel').click()
  await confirmDialog(page, '支付失败')
}

/** Waits for the "模拟支付" sheet and pays in it. */
export async function confirmSheet(page: Page) {
  await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
  await page.locator('.hl-pay-confirm').click()
}

export const toastShown = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count()).toBeGreaterThan(0)

/** Puts dishes without a room in the cart and submits: the room-food checkout, priced. */
export async function dishesOnly(page: Page) {
  await top(page, '.reserve__plus').nth(0).click()
  await top(page, '.reserve__submit').click()
  await confirmDialog(page, '确认提交')
  await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/order/reserveFood/reserveFood')
  await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
  await expect.poll(() => top(page, '.hl-checkout__unpriced').count()).toBe(0)
}

/** The amount in a caption, without its sign: "代付金抵值-￥7.60" → 7.6. */
export const money = (t: string | null) => Number(t?.match(/\d+(\.\d+)?/)?.[0])

/**
 * A phone logged in by password through the service (no code needed, so a
 * test may open as many as it likes), without the service worker, so every
 * call of the page can be routed.
 */
export async function passwordPhone(browser: Browser, service: Service, tel: string, at: Date | null = lunchTomorrow()) {
  const res = await fetch(service.url + 'api/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: tel, password: 'helan2026' }),
  })
  const login = (await res.json()) as { data: { token: string; user: { id: number } } }
  const { token, user } = login.data
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: CITY_TIME_ZONE,
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  if (at) await page.clock.install({ time: at })
  const kept = { userid: JSON.stringify(user.id), token: JSON.stringify(token), mobile: JSON.stringify(tel) }
  await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), kept)
  await page.goto(service.url)
  await page.locator('.home__ad-skip').click()
  return { context, page, token, userId: String(user.id) }
}

/**
 * The reply of the next call to `path` (query aside) is lost: `after` lets
 * the request reach the service first, `before` drops it on the way there.
 * Later calls go through. Resolves the number of calls seen.
 */
export async function loseReplyOnce(page: Page, service: Service, path: string, when: 'after' | 'before' = 'after') {
  const url = service.url + path
  let calls = 0
  await page.route(
    (u) => u.href === url || u.href.startsWith(url + '?'),
    async (r) => {
      calls++
      if (calls > 1) return r.continue()
      if (when === 'after') await r.fetch()
      await r.abort('failed')
    },
  )
  return { calls: () => calls }
}

export interface OrderRow {
  orderId: string
  status: number
  payMoney: number
}

/** Every order of the user, newest first, as the order list asks them. */
export async function allOrders(service: Service, token: string, userId: string): Promise<OrderRow[]> {
  const r = await api<{ data: { list: OrderRow[] } }>(service, `api/masterOrder/allOrderPage?userId=${userId}&page=1&limit=1000`, token)
  return r.data.list
}

/** The user's accounts as the service keeps them. */
export async function walletOf(service: Service, token: string, userId: string) {
  return (await api<{ data: { integral: number; coin: number; balance: number; gift: number } }>(service, `api/${userId}`, token)).data
}

/** The nearest open restaurant that asks a room deposit. */
export async function shopWithDeposit(service: Service): Promise<number> {
  const q = `page=1&limit=30&orderField=distance&order=asc&longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`
  const list = await api<{ data: { list: Array<{ id: number; status: number }> } }>(service, `api/index/queryALLMerchant?${q}`)
  for (const m of list.data.list.filter((r) => r.status === 1)) {
    const shop = await api<{ data: { depost: number } }>(service, `merchant/getById?id=${m.id}`)
    if (shop.data.depost > 0) return m.id
  }
  throw new Error('no restaurant with a room deposit near the demo position')
}
