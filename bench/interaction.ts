// Input to next paint for a tap that pushes a screen and for a tab switch, at 4x CPU.
// Run: npx tsx bench/interaction.ts   (REPEAT=20 for more taps a session, RUNS=5 for more sessions)
import type { Browser, Page } from 'playwright-core'
import { browserSessions, finish, machine, overRuns, percentile, PHONE, readmeOnly, type Row } from './lib.ts'

const REPEAT = Math.max(10, Number(process.env.REPEAT ?? 12))
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const FLOOR_PAINT = 100
const FLOOR_TASK = 50
const SETTLE_MS = 400

// Installed before the app: records every trusted tap, the frame after it, long tasks and
// Event Timing entries. Plain JS in a string, so nothing the TS compiler adds reaches the page.
const PROBE = `
  const bench = (window.__bench = { taps: [], long: [], events: [] })
  let down = 0
  addEventListener('pointerdown', (e) => { if (e.isTrusted) down = e.timeStamp }, true)
  addEventListener('click', (e) => {
    if (!e.isTrusted) return
    const t0 = down || e.timeStamp
    down = 0
    const topRoute = () => document.querySelector('.screen--top')?.getAttribute('data-route') ?? ''
    const from = topRoute()
    const tap = { t0, paint: 0, shown: 0 }
    bench.taps.push(tap)
    // a message posted from rAF runs once that frame has been painted
    const afterFrame = (cb) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => cb(performance.now())
      ch.port2.postMessage(0)
    }
    // the first rAF comes in the frame that follows the handlers
    requestAnimationFrame(() => afterFrame((t) => (tap.paint = t)))
    // then every frame until another screen is on top (2 s at most)
    const watch = () => {
      if (topRoute() !== from) return afterFrame((t) => (tap.shown = t))
      if (performance.now() - t0 < 2000) requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  }, true)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) bench.long.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) bench.events.push({ name: e.name, start: e.startTime, dur: e.duration, id: e.interactionId })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

interface Sample {
  /** input event to the frame after it (the larger of our probe and Event Timing) */
  paint: number
  /** input event until the screen asked for is drawn */
  shown: number
  /** longest task that started during the interaction */
  longest: number
  /** when it started, from the input event */
  longestAt: number
}

type Bench = {
  taps: Array<{ t0: number; paint: number; shown: number }>
  long: Array<{ start: number; dur: number }>
  events: Array<{ name: string; start: number; dur: number; id: number }>
}

const topRoute = (page: Page) => page.evaluate(() => document.querySelector('.screen--top')?.getAttribute('data-route') ?? '')

/** Taps `selector`, waits until `route` is the top screen, and reads what the probe saw. */
async function interact(page: Page, selector: string, route: string): Promise<Sample> {
  const before = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.taps.length)
  await page.locator(selector).first().tap()
  await page.waitForFunction((r) => document.querySelector('.screen--top')?.getAttribute('data-route') === r, route, { timeout: 10_000 })
  await page.waitForFunction((i) => ((window as unknown as { __bench: Bench }).__bench.taps[i]?.shown ?? 0) > 0, before, { timeout: 10_000 })
  await page.waitForTimeout(SETTLE_MS)
  const b = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench)
  const tap = b.taps[before]
  if (!tap) throw new Error(`no tap recorded on ${selector}`)
  const end = tap.shown + SETTLE_MS
  const et = b.events.filter((e) => e.id > 0 && e.start >= tap.t0 - 1 && e.start <= end).reduce((m, e) => Math.max(m, e.dur), 0)
  const worst = b.long.filter((t) => t.start + t.dur >= tap.t0 && t.start <= end).sort((x, y) => y.dur - x.dur)[0]
  return { paint: Math.max(tap.paint - tap.t0, et), shown: tap.shown - tap.t0, longest: worst?.dur ?? 0, longestAt: worst ? worst.start - tap.t0 : 0 }
}

// "0" when no task went over 50 ms, else its length and start after the input ("62@+3")
const taskText = (x: Sample) => (x.longest ? `${x.longest.toFixed(0)}@+${x.longestAt.toFixed(0)}` : '0')

function rowsFor(label: string, xs: Sample[], taskNote = 'longtask entries; 0 = none over 50 ms'): Row[] {
  const p = (k: keyof Sample, q: number) =>
    percentile(
      xs.map((x) => x[k]),
      q,
    )
  return [
    { goal: `${label}: input → next paint p50`, value: p('paint', 50), floor: FLOOR_PAINT, unit: 'ms', note: `${xs.length} taps` },
    { goal: `${label}: input → next paint p90`, value: p('paint', 90), floor: FLOOR_PAINT, unit: 'ms' },
    { goal: `${label}: longest task during the interaction`, value: Math.max(...xs.map((x) => x.longest)), floor: FLOOR_TASK, unit: 'ms', note: taskNote },
    { goal: `${label}: input → new screen drawn p90`, value: p('shown', 90), unit: 'ms', note: `p50 ${p('shown', 50).toFixed(0)} ms` },
  ]
}

/** A demo account's log-in, as the app keeps it in storage. */
async function demoLogin(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('api/userLogin', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000001', password: 'helan2026' }),
  })
  const reply = (await res.json()) as { data?: { token?: string; user?: { id?: number; mobile?: string } } }
  const { token, user } = reply.data ?? {}
  if (!token || !user?.id) throw new Error(`demo log-in refused: ${JSON.stringify(reply)}`)
  return { userid: user.id, token, mobile: user.mobile ?? '' }
}

/** One session in a fresh browser context: every tap kind, REPEAT times. */
async function session(browser: Browser, url: string): Promise<Row[]> {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript({ content: PROBE })
  // the order tab asks a logged-out diner to log in, so the phone carries a demo log-in
  await ctx.addInitScript((kept) => Object.entries(kept).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v))), await demoLogin(url))
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.locator('.home__ad-skip').tap({ timeout: 30_000 })
  await page.waitForSelector('.home__ad', { state: 'detached' })
  await page.waitForSelector('.shop-row', { timeout: 30_000 })
  const home = await topRoute(page)
  await page.waitForTimeout(1000)

  // a pushed screen: the search bar and the "附近餐厅" tile, in turn, then back
  const targets = [
    { sel: '.home__search', route: '/pages/tabBar/home/seach/seach' },
    { sel: '.home__tile:has-text("附近餐厅")', route: '/pages/tabBar/nearby/nearby' },
  ]
  const push: Sample[] = []
  const byTarget = targets.map(() => [] as Sample[])
  for (let i = 0; i < REPEAT; i++) {
    const t = targets[i % targets.length]
    const x = await interact(page, t.sel, t.route)
    push.push(x)
    byTarget[i % targets.length].push(x)
    await page.locator('.screen--top .titlebar__back').tap()
    await page.waitForFunction((r) => document.querySelector('.screen--top')?.getAttribute('data-route') === r, home)
    await page.waitForTimeout(200)
  }

  // a tab switch: 订单, then back to 首页; both directions count
  const toOrder: Sample[] = []
  const toHome: Sample[] = []
  for (let i = 0; i < REPEAT; i++) {
    toOrder.push(await interact(page, '.tabbar__item:has-text("订单")', '/pages/tabBar/order/order'))
    toHome.push(await interact(page, '.tabbar__item:has-text("首页")', home))
  }
  await ctx.close()
  const worst = (xs: Sample[]) => Math.max(...xs.map((x) => x.longest)).toFixed(0)
  const median = (xs: Sample[], k: keyof Sample) =>
    percentile(
      xs.map((x) => x[k]),
      50,
    ).toFixed(0)
  targets.forEach((t, i) => {
    const xs = byTarget[i]
    console.log(
      `push ${t.route}: next paint p50 ${median(xs, 'paint')} ms, drawn p50 ${median(xs, 'shown')} ms, longest task ${worst(xs)} ms (per tap: ${xs.map(taskText).join(' ')})`,
    )
  })
  console.log(`switch to 订单: next paint p50 ${median(toOrder, 'paint')} ms, longest task ${worst(toOrder)} ms (per tap: ${toOrder.map(taskText).join(' ')})`)
  console.log(`switch to 首页: next paint p50 ${median(toHome, 'paint')} ms, longest task ${worst(toHome)} ms (per tap: ${toHome.map(taskText).join(' ')})`)
  return [
    ...rowsFor('push a screen', push, targets.map((t, i) => `${t.route.split('/').pop()} ${worst(byTarget[i])} ms`).join(', ')),
    ...rowsFor('switch tab', [...toOrder, ...toHome], `to 订单 ${worst(toOrder)} ms, to 首页 ${worst(toHome)} ms`),
  ]
}

async function main(): Promise<number> {
  const runs = await browserSessions(RUNS, session)
  return finish({
    name: 'interaction',
    title: 'Figures: taps (`interaction.ts`)',
    level: 3,
    about: [
      `playwright-core, a 390x844 phone (touch, 3x pixels), position granted, CPU slowed 4x; \`RUNS\` sessions (default 3),`,
      `each in a fresh browser context with \`REPEAT\` taps of each kind (default 12): pushing a screen (the search bar and the`,
      '"附近餐厅" tile in turn) and switching tabs ("订单" and back to "首页"). How each figure is taken: below.',
    ],
    ...machine(),
    runs: RUNS,
    figures: overRuns(runs),
  })
}

readmeOnly('interaction')
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
