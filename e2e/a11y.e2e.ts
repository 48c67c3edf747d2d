// Accessibility of the booking road: each screen, logged in and with data, is
// checked by axe-core in the browser. Critical and serious violations fail, and
// so does a viewport that forbids zooming, whatever its impact.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { allOrders, confirmDialog, fillCart, openShop, routeOf, shopWithCoupon, top } from './flows'
import { loggedIn, lunchTomorrow, phone, useApp } from './harness'

/**
 * The folder above this one; file names in failure messages are given relative to it.
 */
const ROOT = new URL('..', import.meta.url).pathname
/**
 * Read once as text, since it is run inside the browser page and not in Node. createRequire
 * supplies the package lookup that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * What comes back from the browser, so it holds plain data and no elements. `classes` has one list
 * per element, from the failing one outwards to just below the body.
 */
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
  // Maps a class name to the first file found to mention it; later files with the same class do
  // not replace it.
  const index = new Map<string, string>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(vue|css)$/.test(name)) {
        const text = readFileSync(path, 'utf8')
        // A text match over the whole file, not a CSS parse: a dot, a name that starts with a
        // letter, then a brace, comma, colon, dot or space. `.shop-row {` enters `shop-row`. The
        // result only serves as a hint in failure messages and decides no test.
        for (const m of text.matchAll(/\.([a-z][\w-]*)\s*[{,:.\s]/gi)) if (!index.has(m[1])) index.set(m[1], relative(ROOT, path))
      }
    }
  }
  walk(join(ROOT, 'app/src'))
  return index
})()

/**
 * Goes from the failing element outwards and stops at the first class in the index. Classes
 * starting with `van-` are passed over even when our styles mention them, because they belong to
 * the library's own markup and would name the wrong file. For [['van-icon'], ['shop-row']] the
 * answer is the file of `shop-row`.
 */
function sourceOf(classes: string[][]): string {
  for (const level of classes) for (const c of level) if (!c.startsWith('van-') && classFiles.has(c)) return classFiles.get(c)!
  return 'the control library (no class of ours around it)'
}

/**
 * Runs the checker on the page as it stands and returns the findings that count. The script stays
 * on `window` while only the hash changes, so it is put in once per loaded document and again
 * after a full load.
 */
async function axe(page: Page): Promise<Finding[]> {
  // evaluated by the test's own channel: the page's policy refuses an added inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // This function is sent to the browser as text: it can use nothing from the surrounding module,
  // and its result must survive serialisation. That is why the class lists are gathered here but
  // looked up later, in Node, by sourceOf.
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> }
    }
    const { violations } = await w.axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'meta-viewport')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => {
          // Only the first selector of a target is used. If it finds no element in the document,
          // the loop does not run, `classes` stays empty and sourceOf falls back to its general
          // answer.
          const target = String(n.target[0])
          const classes: string[][] = []
          for (let el = document.querySelector(target); el && el !== document.body; el = el.parentElement) classes.push([...el.classList])
          return { target, classes }
        }),
      }))
  })
}

/**
 * Turns the findings into the message of a failed expectation. At most eight places are listed per
 * rule: with 11 targets, eight are printed, followed by "… and 3 more".
 */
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
  // The route carries no query, so the part after `?` is cut off before comparing. This wait has
  // to come first: until the route has changed, `top` would still look at the screen being left,
  // which has long finished loading.
  await expect.poll(() => routeOf(page)).toBe(path.split('?')[0])
  await expect.poll(() => top(page, '.hl-load--wait, .van-skeleton').count(), { timeout: 10000 }).toBe(0)
  // the screen's entrance and any popup's animation
  await page.waitForTimeout(400)
}

async function open(page: Page, path: string) {
  // Setting the hash navigates inside the running app. There is no reload, so the log-in and the
  // injected checker stay in place.
  await page.evaluate((p) => (location.hash = p), path)
  await settled(page, path)
}

const app = useApp()
/**
 * Shared by all the steps below and empty until the 'home' step fills it. The steps read it only
 * when they run, so none but the first works alone.
 */
const road = {} as { page: Page; token: string; userId: string }

/** The booking road in order; each step brings its screen up from the one before. */
const SCREENS: Array<[string, () => Promise<void>]> = [
  [
    'home',
    async () => {
      // Filled in place, because the steps hold on to this one object.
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
      // The shop's id is known only now, so the page is reached through openShop and not by a
      // fixed path.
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
      // The choice must have registered before the date wheel opens over the page.
      await expect.poll(() => top(page, '.reserve__room--selected').count()).toBe(1)
      await top(page, '.reserve__picker').click()
      await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(true)
      // Lets the popup finish moving, so that the check sees its final state. The wheel is left
      // open on purpose: the check runs after this step, and the next step closes it.
      await page.waitForTimeout(400)
    },
  ],
  [
    'dish ordering (two dishes in the cart, the cart open)',
    async () => {
      const { page } = road
      // Closes the wheel the step before left open, and waits until it is gone so that it cannot
      // catch the clicks meant for the dishes.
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
      // Two ways to close the cart: Escape first, then a click near the top of the screen, outside
      // the sheet, if it is still there. The submit button is pressed only once the sheet is
      // hidden.
      await page.keyboard.press('Escape')
      if (await top(page, '.reserve__sheet').isVisible()) await page.mouse.click(200, 40)
      await expect.poll(() => top(page, '.reserve__sheet').isVisible()).toBe(false)
      await top(page, '.reserve__submit').click()
      await confirmDialog(page, '确认提交')
      await settled(page, '/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
      // Waits for the phone number, an eleven-digit one starting with 1, so that the form is
      // checked with its data and not while empty.
      await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
    },
  ],
  [
    'payment sheet',
    async () => {
      const { page } = road
      // Leaves the payment sheet open for the check; the 'order tab' step then confirms it.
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
      // Finishes the payment begun in the step before. The app moves to the order tab by itself,
      // so the address is awaited here and not set.
      await page.locator('.hl-pay-confirm').click()
      await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
      await settled(page, '/pages/tabBar/order/order')
      await expect.poll(() => top(page, '.hl-order__item').count()).toBeGreaterThan(0)
    },
  ],
  [
    'bill',
    async () => {
      // Needs an order to exist, which the steps above have placed and paid. The first entry of
      // the list is the one opened.
      const [last] = await allOrders(app.service, road.token, road.userId)
      await open(road.page, `/pages/tabBar/order/userOrderDetail/userOrderDetail?id=${last.orderId}`)
    },
  ],
  ['log-in', () => open(road.page, '/pages/login/login')],
  [
    'personal centre',
    async () => {
      await open(road.page, '/pages/tabBar/personal/personal')
      // A digit in the balance shows that the account's figures have arrived.
      await expect.poll(() => top(road.page, '.personal__box--balance .personal__value').textContent()).toMatch(/\d/)
    },
  ],
  ['wallet: recharge', () => open(road.page, '/pages/tabBar/personal/chongzhi/chongzhi')],
  ['wallet: gifting', () => open(road.page, '/pages/tabBar/personal/give/give')],
  ['wallet: withdrawal', () => open(road.page, '/pages/tabBar/personal/jinbitixian/jinbitixian')],
]

describe('the booking road for every diner', () => {
  // `it.for` hands over each entry as one array, hence the destructuring. The cases must run in
  // the order of SCREENS, since each `reach` starts from the state the one before left behind.
  it.for(SCREENS)('%s has no critical or serious accessibility violation and lets the diner zoom', async ([name, reach]) => {
    await reach()
    const found = await axe(road.page)
    // Comparing the rule ids with an empty list makes a failure name the broken rules, while the
    // report adds places and files.
    expect(
      found.map((v) => v.id),
      report(name, found),
    ).toEqual([])
  })
})

/** A phone logged in by password through the service, whose first screen's advertisement is still up. */
async function diner(tel: string) {
  const res = await fetch(app.service.url + 'api/userLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: tel, password: 'helan2026' }),
  })
  const { token, user } = ((await res.json()) as { data: { token: string; user: { id: number } } }).data
  const { page } = await loggedOutPhone()
  // The values are stored as JSON text, the form tokenOf reads back: an id of 7 is kept as `7`, a
  // token abc as `"abc"` with its quotes.
  const kept = { userid: JSON.stringify(user.id), token: JSON.stringify(token), mobile: JSON.stringify(tel) }
  // Has to be registered before the first `goto`: an init script runs ahead of the page's own
  // scripts, so the app finds the log-in already there when it starts. It runs again on every
  // later load in this page.
  await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), kept)
  await page.goto(app.service.url)
  return page
}

async function loggedOutPhone() {
  const { context, page } = await phone(app.browser)
  // Installed before anything is loaded, so that the app never sees the real time.
  await page.clock.install({ time: lunchTomorrow() })
  return { context, page }
}

/** What has the focus: whether it matches `css`, a short description, and whether it shows a ring. */
const focused = (page: Page, css: string) =>
  page.evaluate((css) => {
    const a = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body, which counts as no stop at all.
    if (!a || a === document.body) return { hit: false, what: '(nothing)', ring: false }
    const s = getComputedStyle(a)
    const what = `${a.tagName.toLowerCase()}.${[...a.classList].join('.')} "${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 16)}"`
    // The ring is read from the computed outline alone, so a focus style drawn only with a shadow
    // or a border counts as no ring.
    return { hit: a.matches(css), what, ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 }
  }, css)

/** Presses Tab (or Shift+Tab) until the focus is on `css`, which must show the focus ring. */
async function tabTo(page: Page, css: string, back = false, most = 300) {
  // Collects the stops passed on the way, for the error message. A key is pressed before the first
  // look, so a focus already on `css` moves off it first. `most` is also a check in itself: with
  // 1, the very next stop has to match.
  const seen: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page, css)
    if (f.hit) {
      // The ring is demanded at the first match; a matching stop without one fails the test and is
      // not skipped.
      expect(f.ring, `${f.what} shows no focus ring`).toBe(true)
      return
    }
    seen.push(f.what)
  }
  throw new Error(`${css} is not reached by ${most} presses of ${back ? 'Shift+Tab' : 'Tab'}; the last stops: ${seen.slice(-12).join(' | ')}`)
}

const activeLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')

describe('the booking road by keyboard alone', () => {
  it('books a room with two dishes and pays in the sandbox with Tab, Shift+Tab, Enter, Space and the arrows', async () => {
    // A page of its own with a different account, so nothing here depends on the steps of `road`.
    const page = await diner('13800000002')
    await tabTo(page, '.home__ad-skip')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.home__ad').count()).toBe(0)
    await expect.poll(() => top(page, '.shop-row').count()).toBeGreaterThan(0)

    await tabTo(page, '.shop-row__open')
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('/pages/reserve/reserve')
    // More than one "+" is needed, because two different dishes are ordered below.
    await expect.poll(() => top(page, '.reserve__plus').count()).toBeGreaterThan(1)

    await tabTo(page, '.reserve__room:not(.reserve__room--booked)')
    await page.keyboard.press('Space')
    await expect.poll(() => top(page, '.reserve__room--selected').getAttribute('aria-pressed')).toBe('true')

    await tabTo(page, '.reserve__plus')
    // The label names the dish. The next search leaves out exactly this label, so the second Enter
    // adds another dish and not the same one twice.
    const first = await activeLabel(page)
    expect(first).toMatch(/^增加 \S/)
    await page.keyboard.press('Enter')
    await tabTo(page, `.reserve__plus:not([aria-label="${first}"])`)
    await page.keyboard.press('Enter')
    // the dish just added can be taken back from the keyboard too: its "−" is one stop behind
    await tabTo(page, '.reserve__minus', true)
    // The "−" is only reached, not pressed: the checkout below expects both dishes to be there
    // still.
    expect(await activeLabel(page)).toMatch(/^减少 \S/)

    await tabTo(page, '.reserve__submit')
    await page.keyboard.press('Enter')
    // Picked by its text, so that another dialog cannot pass for this one.
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '确认提交' }).isVisible()).toBe(true)
    await tabTo(page, '.van-dialog__confirm')
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
    await expect.poll(() => top(page, '.hl-checkout__phone-text').textContent()).toMatch(/1\d{10}/)
    await expect.poll(() => top(page, '.hl-checkout__line').count()).toBe(2)

    // the pay types are one stop; the arrows move the choice and Space keeps it
    await tabTo(page, '.hl-checkout__paytypes [role="radio"][aria-checked="true"]')
    // A function and not a value, because the checked button changes and each poll must read it
    // anew.
    const chosen = () => top(page, '.hl-checkout__paytypes [role="radio"][aria-checked="true"]').textContent()
    const before = await chosen()
    await page.keyboard.press('ArrowRight')
    await expect.poll(chosen).not.toBe(before)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(chosen).toBe(before)
    // Space on the type already chosen must not clear it.
    await page.keyboard.press('Space')
    await expect.poll(chosen).toBe(before)

    await tabTo(page, '.hl-checkout__pay')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '确认支付？' }).isVisible()).toBe(true)
    await tabTo(page, '.van-dialog__confirm')
    await page.keyboard.press('Space')

    // the sheet takes the focus under its name and keeps it inside
    await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.hl-pay-sheet') !== null)).toBe(true)
    expect(await page.locator('.hl-pay-sheet').getAttribute('aria-labelledby')).toBeTruthy()
    // The small limits prove that the focus stays in the sheet. Confirm is at most three stops
    // away; one step back from it must give cancel, and one more must come round to confirm again.
    // A stop outside the sheet would break the second or third call.
    await tabTo(page, '.hl-pay-confirm', false, 3)
    await tabTo(page, '.hl-pay-cancel', true, 1)
    await tabTo(page, '.hl-pay-confirm', true, 1)
    await page.keyboard.press('Enter')
    // Looked for before the address, since a toast shows only for a while.
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '支付成功' }).count()).toBeGreaterThan(0)
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/order/order')
    await page.context().close()
  })
})

/** Something on the screen whose text the box cuts, or that lies beyond the screen's sides. */
const cut = (page: Page, css: string) =>
  page.locator(css).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect()
        // Both sizes are rounded to whole pixels, so one pixel of difference is allowed: content
        // of 121 in a box of 120 passes, 122 is reported as cut.
        const clipped = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1
        const outside = r.left < 0 || r.right > document.documentElement.clientWidth + 0.5
        // Yields a text for an offender and an empty one otherwise. The empty ones are filtered
        // out, so callers can compare the result with [] and see the offending texts on failure.
        return clipped || outside ? `${e.className} "${e.textContent?.trim().slice(0, 20)}"${outside ? ' off the screen' : ' cut'}` : ''
      })
      .filter(Boolean),
  )

/** The screen on top scrolls sideways, or the page does. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const body = document.querySelector('.screen--top .screen__body')
    // A missing element counts as not wide, so a page without a screen body is judged by the
    // document alone.
    const wide = (e: Element | null) => !!e && e.scrollWidth > e.clientWidth + 1
    return wide(document.scrollingElement) || wide(body)
  })

describe('the booking road at doubled text', () => {
  it('shows whole restaurant names in search rows, dates told apart in the wheel, every "+" on screen and nothing wider than the screen', async () => {
    const page = await diner('13800000001')
    // through the style object: the page's policy refuses an added <style>
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'))
    await page.locator('.home__ad-skip').press('Enter')
    await expect.poll(() => top(page, '.shop-row').count()).toBeGreaterThan(0)
    // Checked after the rows are there; an empty screen would have nothing to overflow.
    expect(await sideways(page), 'the home screen scrolls sideways').toBe(false)
    expect(await cut(page, '.screen--top .shop-row__name')).toEqual([])

    await open(page, '/pages/tabBar/home/seach/seach')
    await top(page, '.seach__input').fill('牛肉')
    await top(page, '.seach__input').press('Enter')
    await expect.poll(() => top(page, '.seach__dish-row').count()).toBeGreaterThan(0)
    // The restaurant rows may appear only after more results have loaded, so this scrolls to the
    // end up to 40 times with 300 ms between, about 12 seconds in all. Running out does not fail
    // here but at the count that follows.
    for (let i = 0; i < 40 && (await top(page, '.seach__shop-row').count()) === 0; i++) {
      await top(page, '.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    expect(await top(page, '.seach__shop-row').count()).toBeGreaterThan(0)
    expect(await cut(page, '.screen--top .seach__shop-row-name')).toEqual([])
    expect(await sideways(page), 'the search results scroll sideways').toBe(false)

    // tokenOf returns the token and the user id in the order of the last two parameters, so the
    // pair can be spread.
    const { shopId } = await shopWithCoupon(app.service, ...(await tokenOf(page)))
    await openShop(page, shopId)
    expect(await cut(page, '.screen--top .reserve__plus')).toEqual([])
    expect(await sideways(page), 'the restaurant page scrolls sideways').toBe(false)

    await top(page, '.reserve__picker').press('Enter')
    const dates = page.locator('.van-picker-column').first().locator('.van-picker-column__item')
    await expect.poll(() => dates.count()).toBeGreaterThan(1)
    await page.waitForTimeout(400)
    // Two separate demands on the wheel: no entry may be cut by its box, and, below, no two
    // entries may read the same. A date shortened in its own text would pass the first and fail
    // the second.
    expect(await cut(page, '.van-picker-column:first-child .van-picker-column__item')).toEqual([])
    const texts = await dates.allInnerTexts()
    expect(new Set(texts).size, `dates alike: ${texts.join(' / ')}`).toBe(texts.length)
    await page.context().close()
  })
})

async function tokenOf(page: Page): Promise<[string, string]> {
  // A missing key is read as an empty JSON string, so the parse below does not fail. The id is
  // stored as a number and turned back into text for the callers.
  const s = await page.evaluate(() => [localStorage.getItem('token') ?? '""', localStorage.getItem('userid') ?? '""'])
  return [JSON.parse(s[0]) as string, String(JSON.parse(s[1]))]
}
