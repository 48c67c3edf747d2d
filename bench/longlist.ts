// Long lists at 4x CPU: 5,000 merchants on the search result list (a keystroke's reply) and as the
// search screen's merchant result. DOM size at several depths, reply to painted rows, frames while
// scrolling. The list replies are answered by the browser harness with generated rows, so the
// figures are the phone's side alone; everything else comes from the real service.
// Run: npx tsx bench/longlist.ts   (RUNS=3 sessions, REPEAT=5 mounts per list and session, ROWS=5000, SHOTS=dir for screenshots)
import type { Browser, CDPSession, Page } from 'playwright-core'
import { browserSessions, finish, machine, overRuns, percentile, PHONE, readmeOnly, type Row } from './lib.ts'

const ROWS = Math.max(100, Number(process.env.ROWS ?? 5000))
const REPEAT = Math.max(3, Number(process.env.REPEAT ?? 5))
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const SHOTS = process.env.SHOTS ?? ''
const FLOOR_NODES = 800
const FLOOR_MOUNT = 400
// rAF intervals come in whole 60 Hz vsyncs (16.7, 33.3, 50 ms): "within 33 ms" is within two of them
const FLOOR_FRAME = 33.4
/** how far each scroll gesture goes, px, and its speed, px/s (a brisk fling: 50 px a frame) */
const FLING = 6000
const SPEED = 3000

// Installed before the app: when the list reply reached the page, and when rows were first painted.
const PROBE = `
  const bench = (window.__bench = { replyAt: 0, paintedAt: 0, frames: [], long: [] })
  const watched = ${JSON.stringify(['/api/index/queryMerchant', '/merchant/searchMart'])}
  const send = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await send(input, init)
    const url = typeof input === 'string' ? input : input.url
    if (watched.some((p) => new URL(url, location.href).pathname.endsWith(p))) {
      bench.replyAt = performance.now()
      bench.paintedAt = 0
      // a message posted from rAF runs once that frame has been painted
      const afterFrame = (cb) => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => cb(performance.now())
        ch.port2.postMessage(0)
      }
      const look = () => {
        if (document.querySelector('.screen--top .vlist__row')) return afterFrame((t) => (bench.paintedAt = t))
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }
    return res
  }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) bench.long.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`

type Bench = { replyAt: number; paintedAt: number; frames: number[]; long: Array<{ start: number; dur: number }> }

function merchants(n: number, brief: boolean, host: string) {
  const list = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `禾岚测试餐厅${i + 1}号店`,
    // the service's own SVG shop pictures, each merchant its own
    headurl: `${host}img/shop/${i + 1}-1.svg,${host}img/shop/${i + 1}-2.svg`,
    distance: Number((0.1 + (i % 97) * 0.37).toFixed(2)),
    roomNum: i % 9,
    desk: (i * 7) % 23,
    monthySales: (i * 31) % 2000,
    score: i % 5 === 0 ? 0 : 3.5 + (i % 4) * 0.4,
    status: 1,
    monetary: 40 + (i % 120),
    lat: '23.12',
    log: '113.26',
    address: '广州市越秀区中山五路' + (i % 300) + '号',
    ...(brief ? { brief: i % 3 === 0 ? 'null' : '地道粤菜，老广的味道，包房宽敞适合聚会宴请' } : {}),
  }))
  return JSON.stringify({ code: 0, msg: 'ok', data: { list, total: n } })
}

// every node (elements, text, comments) of the page and of the top screen; a string, so the
// compiler's helpers never reach the page
const COUNT_NODES = `(() => {
  const count = (root) => {
    let n = 0
    const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
    while (w.nextNode()) n++
    return n
  }
  const top = document.querySelector('.screen--top')
  return { document: count(document), screen: top ? count(top) : 0 }
})()`
const nodeCount = (page: Page) => page.evaluate(COUNT_NODES) as Promise<{ document: number; screen: number }>

/** Scrolls the top screen's body to a fraction of its height and lets the list catch up. */
async function scrollToDepth(page: Page, f: number) {
  await page.evaluate((frac) => {
    const el = document.querySelector('.screen--top .screen__body') as HTMLElement
    el.scrollTop = (el.scrollHeight - el.clientHeight) * frac
  }, f)
  await page.waitForTimeout(300)
}

// counts frame intervals until FRAMES_STOP; strings, so the compiler's helpers never reach the page
const FRAMES_START = `(() => {
  const b = window.__bench
  b.frames = []
  b.run = true
  let last = 0
  const tick = (t) => {
    if (!b.run) return
    if (last) b.frames.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`
const FRAMES_STOP = `(() => {
  window.__bench.run = false
  return [...window.__bench.frames]
})()`

/**
 * Flings the list with a synthetic wheel gesture (headless Chromium here does not scroll by
 * synthetic touch) and returns the frame intervals seen while it moved.
 */
async function fling(page: Page, cdp: CDPSession, down: boolean): Promise<number[]> {
  const at = () => page.evaluate(() => (document.querySelector('.screen--top .screen__body') as HTMLElement).scrollTop)
  const from = await at()
  await page.evaluate(FRAMES_START)
  await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: down ? -FLING : FLING, speed: SPEED, gestureSourceType: 'mouse' })
  const frames = (await page.evaluate(FRAMES_STOP)) as number[]
  const moved = Math.abs((await at()) - from)
  if (moved < FLING / 2) throw new Error(`the fling moved the list ${moved} px of ${FLING}`)
  return frames
}

const share = (xs: number[], over: number) => `${((100 * xs.filter((x) => x > over).length) / Math.max(1, xs.length)).toFixed(0)}%`

interface Scenario {
  label: string
  /** opens the screen and makes the app ask for the long list */
  ask(page: Page, base: string): Promise<void>
}

const scenarios: Scenario[] = [
  {
    label: 'search result list (keystroke)',
    async ask(page, base) {
      await page.goto(base + '#/pages/tabBar/home/seach/searchList/searchList?str=' + encodeURIComponent('测试'))
      await page.locator('.screen--top .mlist__search-input').fill('测试餐')
    },
  },
  {
    label: 'search merchant result',
    async ask(page, base) {
      await page.goto(base + '#/pages/tabBar/home/seach/seach')
      await page.locator('.screen--top .seach__input').fill('测试')
      await page.locator('.screen--top .seach__go').tap()
    },
  },
]

/** The same flings over 200 plain rows with no script at all: what this machine gives at best. */
async function baseline(browser: Browser): Promise<Row> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  const row = (i: number) =>
    `<div style="display:flex;gap:10px;background:#fff;border-radius:8px;padding:10px;margin:0 8px 8px"><div style="width:96px;height:96px;background:#eee;border-radius:6px;flex:none"></div><div style="font-size:12px;color:#666;display:flex;flex-direction:column;gap:4px"><div style="font-size:15px;color:#333">禾岚测试餐厅${i}号店</div><div>1.2km</div><div>可预定：包房1个|普通桌2个</div><div>月销量 3 评分:4 ￥50/人均</div></div></div>`
  await page.setContent(
    `<body style="margin:0;background:#f5f5f5"><div class="screen--top"><div class="screen__body" style="position:absolute;inset:0;overflow-y:auto">${Array.from({ length: 200 }, (_, i) => row(i)).join('')}</div></div></body>`,
  )
  await page.addScriptTag({ content: 'window.__bench = { frames: [] }' })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames: number[] = []
  for (let k = 0; k < 3; k++) frames.push(...(await fling(page, cdp, true)))
  await ctx.close()
  return {
    goal: 'baseline: the same flings over 200 static rows',
    value: percentile(frames, 95),
    unit: 'ms',
    note: `${frames.length} frames, ${share(frames, 17)} over one vsync, ${share(frames, 34)} over two`,
  }
}

/** Every list scenario once, each in a fresh browser context, and the static baseline. */
async function session(browser: Browser, url: string): Promise<Row[]> {
  const rows: Row[] = []
  const keyword = merchants(ROWS, false, url)
  const result = merchants(ROWS, true, url)
  for (const sc of scenarios) {
    const ctx = await browser.newContext(PHONE)
    await ctx.addInitScript({ content: PROBE })
    // the opening search of the result list answers a few rows; the keystroke answers ROWS
    await ctx.route(/\/api\/index\/queryMerchant\?/, (r) => {
      const limit = new URL(r.request().url()).searchParams.get('limit')
      return r.fulfill({ contentType: 'application/json', body: limit === '10000' ? keyword : merchants(3, false, url) })
    })
    await ctx.route(/\/merchant\/search\?/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { list: [], total: 0 } }) }),
    )
    await ctx.route(/\/merchant\/searchMart\?/, (r) => r.fulfill({ contentType: 'application/json', body: result }))
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const mounts: number[] = []
    for (let i = 0; i < REPEAT; i++) {
      await page.goto('about:blank')
      await sc.ask(page, url)
      await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.paintedAt > 0, undefined, { timeout: 30_000 })
      const m = await page.evaluate(() => {
        const x = (window as unknown as { __bench: Bench }).__bench
        return x.paintedAt - x.replyAt
      })
      mounts.push(m)
    }
    await page.waitForTimeout(500)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${sc.label.replace(/\W+/g, '-')}-top.png` })

    const depths = [0, 0.25, 0.5, 0.75, 1]
    const counts: Array<{ document: number; screen: number }> = []
    for (const d of depths) {
      await scrollToDepth(page, d)
      counts.push(await nodeCount(page))
      if (SHOTS && d === 0.5) await page.screenshot({ path: `${SHOTS}/${sc.label.replace(/\W+/g, '-')}-middle.png` })
    }
    await scrollToDepth(page, 0)

    const frames: number[] = []
    const longBefore = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.long.length)
    for (let k = 0; k < 3; k++) frames.push(...(await fling(page, cdp, true)))
    for (let k = 0; k < 2; k++) frames.push(...(await fling(page, cdp, false)))
    const long = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.long.slice(n), longBefore)
    const rowsSeen = await page.locator('.screen--top .vlist__row').count()
    await ctx.close()

    const maxDoc = Math.max(...counts.map((c) => c.document))
    const maxScreen = Math.max(...counts.map((c) => c.screen))
    rows.push(
      {
        goal: `${sc.label}: DOM nodes, whole page, worst depth`,
        value: maxDoc,
        floor: FLOOR_NODES,
        unit: '',
        note: `depths 0-100%: ${counts.map((c) => c.document).join(', ')}`,
      },
      { goal: `${sc.label}: DOM nodes of the screen`, value: maxScreen, unit: '', note: `${rowsSeen} rows rendered of ${ROWS}` },
      {
        goal: `${sc.label}: reply → rows painted, worst`,
        value: Math.max(...mounts),
        floor: FLOOR_MOUNT,
        unit: 'ms',
        note: `${REPEAT} mounts, p50 ${percentile(mounts, 50).toFixed(0)} ms`,
      },
      {
        goal: `${sc.label}: frame while flinging p95`,
        value: Math.round(percentile(frames, 95) * 10) / 10,
        floor: FLOOR_FRAME,
        unit: 'ms',
        note: `${frames.length} frames, p50 ${percentile(frames, 50).toFixed(1)} ms, ${share(frames, 17)} over one vsync, ${share(frames, 34)} over two, max ${Math.max(...frames).toFixed(0)} ms`,
      },
      { goal: `${sc.label}: longest task while flinging`, value: long.reduce((m, t) => Math.max(m, t.dur), 0), unit: 'ms', note: `${long.length} long tasks` },
    )
  }
  rows.push(await baseline(browser))
  return rows
}

async function main(): Promise<number> {
  const runs = await browserSessions(RUNS, session)
  return finish({
    name: 'longlist',
    title: 'Figures: long lists',
    level: 3,
    about: [
      `Chromium at 4x CPU via CDP, 390x844, ${ROWS.toLocaleString('en')} rows; \`RUNS\` sessions (default 3), each list in a fresh`,
      `browser context with ${REPEAT} mounts (\`REPEAT\`). The worst mount and the worst depth of a session count; the median`,
      'over the sessions is held to the goal. How each figure is taken: above.',
    ],
    ...machine(),
    runs: RUNS,
    figures: overRuns(runs),
  })
}

readmeOnly('longlist')
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
