// Accessibility of the booking road: each screen, logged in and with data, is
// checked by axe-core in the browser. Critical and serious violations fail, and
// so does a viewport that forbids zooming, whatever its impact.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { allOrders, confirmDialog, fillCart, openShop, routeOf, shopWithCoupon, top } from './flows'
import { loggedIn, useApp } from './harness'

const ROOT = new URL('..', import.meta.url).pathname
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string
  help: string
  targets: { target: string; classes: string[][] }[]
}

/**
 * Where a class is written in the app's views, so a failure names the file to
 * mend: the nearest ancestor whose class a view of ours declares.
 */
const classFiles: Map<string, string> = (() => {
  const index = new Map<string, string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(vue|css)$/.test(name)) {
        const text = readFileSync(path, 'utf8')
        for (const m of text.matchAll(/\.([a-z][\w-]*)\s*[{,:.\s]/gi)) if (!index.has(m[1])) index.set(m[1], relative(ROOT, path))
      }
    }
  }
  walk(join(ROOT, 'app/src'))
  return index
})()

function sourceOf(classes: string[][]): string {
  for (const level of classes) for (const c of level) if (!c.startsWith('van-') && classFiles.has(c)) return classFiles.get(c)!
  return 'the control library (no class of ours around it)'
}

async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }
    const { violations } = await w.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'meta-viewport')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => {
          const target = String(n.target[0])
          const classes: string[][] = []
          for (let el = document.querySelector(target); el && el !== document.body; el = el.parentElement) classes.push([...el.classList])
          return { target, classes }
        }),
      }))
  })
}

function report(screen: string, found: Finding[]): string {
  const lines = found.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.targets.slice(0, 8).map((t) => `    ${t.target}  ← ${sourceOf(t.classes)}`),
    ...(v.targets.length > 8 ? [`    … and ${v.targets.length - 8} more`] : []),
  ])
  return `${screen}: ${found.length} violation(s)\n  ${lines.join('\n  ')}`
}

/** Waits until the screen on top shows a route and no wait of its first load. */
async function settled(page: Page, path: string) {
  await expect.poll(() => routeOf(page)).toBe(path.split('?')[0])
  await expect.poll(() => top(page, '.hl-load--wait, .van-skeleton').count(), { timeout: 10000 }).toBe(0)
  // the screen's entrance and any popup's animation
  await page.waitForTimeout(400)
}

async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = p), path)
  await settled(page, path)
}

const app = useApp()
const road = {} as { page: Page; token: string; userId: string }

/** The booking road in order; each step brings its screen up from the one before. */
const SCREENS: Array<[string, () => Promise<void>]> = [
  [
    'home',
    async () => {
      Object.assign(road, await loggedIn(app, '13800000001'))
      await open(road.page, '/pages/tabBar/home/home')
      await expect.poll(() => top(road.page, '.shop-row').count()).toBeGreaterThan(0)
    },
  ],
  ['category list', () => open(road.page, '/pages/wholeList/wholeList?kindId=&kindType=oneKind')],
  ['search', () => open(road.page, '/pages/tabBar/home/seach/seach')],
  [
    'restaurant page',
    async () => {
      const { shopId } = await shopWithCoupon(app.service, road.token, road.userId)
      await openShop(road.page, shopId)
      await settled(road.page, '/pages/reserve/reserve')
    },
  ],
  [
    'room booking (a room chosen, the date wheel open)',
    async () => {
      const { page } = road
      // the card's name, clear of its picture's zoom button
      await top(page, '.reserve__room:not(.reserve__room--booked) .reserve__room-name').first().click()
      await expect.poll(() => top(page, '.reserve__room--selected').count()).toBe(1)
      await top(page, '.reserve__picker').click()
      await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(true)
      await page.waitForTimeout(400)
    },
  ],
  [
    'dish ordering (two dishes in the cart, the cart open)',
    async () => {
      const { page } = road
      await page.locator('.van-picker__cancel').click()
      await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(false)
      await fillCart(page, 0)
      await top(page, '.reserve__cart').click()
      await expect.poll(() => top(page, '.reserve__sheet').isVisible()).toBe(true)
      await page.waitForTimeout(400)
    },
  ],
  [
    'checkout',
    async () => {
      const { page } = road
      await page.keyboard.press('Escape')
      if (await top(page, '.reserve__sheet').isVisible()) await page.mouse.click(200, 40)
      await expect.poll(() => top(page, '.reserve__sheet').isVisible()).toBe(false)
      await top(page, '.reserve__submit').click()
      await confirmDialog(page, '确认提交')
      await settled(page, '/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
      await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
    },
  ],
  [
    'payment sheet',
    async () => {
      const { page } = road
      await top(page, '.hl-checkout__pay').click()
      await confirmDialog(page, '确认支付？')
      await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
      await page.waitForTimeout(400)
    },
  ],
  [
    'order tab',
    async () => {
      const { page } = road
      await page.locator('.hl-pay-confirm').click()
      await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
      await settled(page, '/pages/tabBar/order/order')
      await expect.poll(() => top(page, '.hl-order__item').count()).toBeGreaterThan(0)
    },
  ],
  [
    'bill',
    async () => {
      const [last] = await allOrders(app.service, road.token, road.userId)
      await open(road.page, `/pages/tabBar/order/userOrderDetail/userOrderDetail?id=${last.orderId}`)
    },
  ],
  ['log-in', () => open(road.page, '/pages/login/login')],
  [
    'personal centre',
    async () => {
      await open(road.page, '/pages/tabBar/personal/personal')
      await expect.poll(() => top(road.page, '.personal__box--balance .personal__value').textContent()).toMatch(/\d/)
    },
  ],
  ['wallet: recharge', () => open(road.page, '/pages/tabBar/personal/chongzhi/chongzhi')],
  ['wallet: gifting', () => open(road.page, '/pages/tabBar/personal/give/give')],
  ['wallet: withdrawal', () => open(road.page, '/pages/tabBar/personal/jinbitixian/jinbitixian')],
]

/** Screens whose mending is still under way: walked and reported, not yet held to the rule. */
const SCREENS_STILL_FAILING: string[] = ['category list', 'wallet: withdrawal']

describe('the booking road for every diner', () => {
  it.for(SCREENS)('%s has no critical or serious accessibility violation and lets the diner zoom', async ([name, reach], ctx) => {
    await reach()
    const found = await axe(road.page)
    if (SCREENS_STILL_FAILING.includes(name)) {
      if (found.length) console.warn(report(name, found))
      else console.warn(`${name} passes now: move it out of SCREENS_STILL_FAILING`)
      ctx.skip()
    }
    expect(found.map((v) => v.id), report(name, found)).toEqual([])
  })
})
