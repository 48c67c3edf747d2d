// Steps of the booking and paying road that several browser tests walk.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_POSITION, type Service } from './harness'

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

/** The amount in a caption, without its sign: "代付金抵值-￥7.60" → 7.6. */
export const money = (t: string | null) => Number(t?.match(/\d+(\.\d+)?/)?.[0])
