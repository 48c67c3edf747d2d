// Lighthouse mobile defaults on four routes opened cold as deep links (home, the restaurant page, the
// order tab, the personal centre), median of 3 runs each, against a bare static page.
// Run: npx tsx bench/lighthouse.ts   (RUNS=5 for more runs, at least 3)
import { createServer } from 'node:http'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumFlags, ensureBuilt, findChromium, finish, freshDir, machine, readmeOnly, ROOT, startService, type Figure } from './lib.ts'

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const FLOOR_LCP = 1800
// a second start: the page and its files come from the offline shell's worker
const FLOOR_WARM_LCP = 1000
const FLOOR_TBT = 150
const FLOOR_CLS = 0.02

// The smallest page that still has a largest contentful paint: the floor of what Chromium can do here.
const BARE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>禾岚同城</title></head><body><h1>禾岚同城</h1><p>附近餐厅</p></body></html>`

/** The routes a shared card or a typed address opens cold, each as its deep link. */
const ROUTES: Array<{ label: string; name: string; hash: string }> = [
  { label: 'home', name: 'home', hash: '#/pages/tabBar/home/home' },
  // the demo city's first restaurant
  { label: 'restaurant', name: 'restaurant page', hash: '#/pages/reserve/reserve?shopid=1' },
  { label: 'order', name: 'order tab', hash: '#/pages/tabBar/order/order' },
  { label: 'personal', name: 'personal centre', hash: '#/pages/tabBar/personal/personal' },
]

interface Figures {
  lcp: number
  tbt: number
  cls: number
  fcp: number
}

/**
 * A first visit in the same browser, left once the offline shell's worker
 * controls the page and has kept the settings: what a phone has at its second start.
 */
async function firstVisit(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(url)
    const ready = () => page.evaluate(async () => !!navigator.serviceWorker.controller && !!(await caches.match(new URL('config.json', location.href).href)))
    for (const until = Date.now() + 30_000; !(await ready()); await page.waitForTimeout(200))
      if (Date.now() > until) throw new Error('the offline shell was not installed within 30 s')
    await page.close()
  } finally {
    // only the connection goes; the browser and its profile stay for Lighthouse
    await browser.close()
  }
}

type Throttling = 'simulate' | 'devtools'

async function measure(url: string, save: string, warm = false, throttlingMethod: Throttling = 'simulate'): Promise<Figures> {
  const dir = freshDir('lh')
  // chrome-launcher adds --user-data-dir itself from userDataDir
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromiumFlags(), userDataDir: dir, logLevel: 'silent' })
  try {
    if (warm) await firstVisit(chrome.port, url)
    // a warm start keeps what the first visit stored (worker, its caches, the HTTP cache)
    const flags = {
      port: chrome.port,
      output: 'json' as const,
      onlyCategories: ['performance'],
      logLevel: 'error' as const,
      disableStorageReset: warm,
      throttlingMethod,
    }
    const res = await lighthouse(url, flags)
    if (!res) throw new Error('lighthouse returned nothing')
    const lhr = res.lhr
    // the full report of every run, for looking into a figure afterwards
    mkdirSync(join(ROOT, 'bench/out'), { recursive: true })
    writeFileSync(join(ROOT, 'bench/out', save), JSON.stringify(lhr))
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const num = (id: string) => {
      const v = lhr.audits[id]?.numericValue
      if (typeof v !== 'number') throw new Error(`no figure for ${id}: ${lhr.audits[id]?.errorMessage ?? 'missing'}`)
      return v
    }
    return {
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      fcp: num('first-contentful-paint'),
    }
  } finally {
    await chrome.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Lighthouse 12.2.3 cannot name the LCP element or the shifted nodes with this Chromium (its trace
// reader fails on a newer frame event), so one plain page load lists them from the page's own entries.
const WATCH = `
  window.__diag = { lcp: [], shifts: [], screens: [] }
  // the order in which screens are first drawn (their view inside the screen): the asked one should come first
  new MutationObserver(() => { for (const el of document.querySelectorAll('section.screen[data-route]')) { const r = el.getAttribute('data-route'); if (el.querySelector('.screen__body > *') && !__diag.screens.includes(r)) __diag.screens.push(r) } }).observe(document, { childList: true, subtree: true })
  const name = (n) => !n ? '?' : n.nodeType !== 1 ? n.nodeName : n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '')
  new PerformanceObserver((l) => { for (const e of l.getEntries()) __diag.lcp.push({ t: e.startTime, size: e.size, el: name(e.element), url: e.url }) }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) __diag.shifts.push({ t: e.startTime, value: e.value, nodes: e.sources.map((s) => name(s.node) + ' ' + s.previousRect.y + '→' + s.currentRect.y + ' h ' + s.previousRect.height + '→' + s.currentRect.height) }) }).observe({ type: 'layout-shift', buffered: true })
`

async function diagnose(name: string, url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() })
  try {
    // Lighthouse's phone, and no position, as in its runs
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
    await ctx.addInitScript({ content: WATCH })
    const page = await ctx.newPage()
    // throttled like Lighthouse's settings, but applied for real, so late shifts show up too
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    // not 'networkidle': the offline shell's worker keeps fetching what it stores for a long while
    await page.goto(url, { waitUntil: 'load' })
    // long enough for the start-up advertisement and whatever a refused position leads to
    await page.waitForTimeout(6000)
    const d = (await page.evaluate('window.__diag')) as {
      lcp: Array<{ t: number; size: number; el: string; url: string }>
      shifts: Array<{ t: number; value: number; nodes: string[] }>
      screens: string[]
    }
    console.log(`${name}: screens in the order they were first drawn: ${d.screens.join(', ')}`)
    console.log(`${name}: LCP candidates (one load, 4x CPU and 150 ms / 1.6 Mbps applied for real):`)
    for (const c of d.lcp) console.log(`  ${c.t.toFixed(0)} ms  ${c.el}  ${c.size} px²${c.url ? '  ' + c.url.replace(url.split('#')[0], '') : ''}`)
    console.log(`layout shifts (same load), total ${d.shifts.reduce((n, x) => n + x.value, 0).toFixed(3)}:`)
    for (const x of d.shifts) console.log(`  ${x.t.toFixed(0)} ms  ${x.value.toFixed(4)}  ${x.nodes.join('; ')}`)
  } finally {
    await browser.close()
  }
}

async function runs(label: string, url: string, warm = false, throttling: Throttling = 'simulate'): Promise<Figures[]> {
  const out: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const f = await measure(url, `lighthouse-${label}-${i + 1}.json`, warm, throttling)
    console.log(`${label} run ${i + 1}: LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, FCP ${f.fcp.toFixed(0)} ms`)
    out.push(f)
  }
  return out
}

async function main(): Promise<number> {
  const b = await ensureBuilt()
  const svc = await startService(b.dist)
  const bare = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE))
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok))
  const addr = bare.address()
  const bareUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  try {
    const cold: Array<{ name: string; xs: Figures[] }> = []
    for (const r of ROUTES) cold.push({ name: r.name, xs: await runs(r.label, svc.url + r.hash) })
    const warm = await runs('home-warm', svc.url, true)
    // the simulation prices an answer of the worker like a round trip or like
    // nothing at all; applied throttling shows what the second start really costs
    const applied = await runs('home-warm-applied', svc.url, true, 'devtools')
    const ref = await runs('bare', bareUrl)
    // the entries only explain the figures: a failure to take them costs no figure
    for (const r of ROUTES)
      await diagnose(r.name, svc.url + r.hash).catch((e: Error) => console.error(`no LCP and layout-shift entries for ${r.name}: ${e.message}`))
    const f = (goal: string, xs: Figures[], k: keyof Figures, floor?: number): Figure => ({
      goal,
      unit: k === 'cls' ? '' : k === 'tbt' ? 'ms' : 's',
      values: xs.map((x) => x[k]),
      floor,
    })
    return finish({
      name: 'lighthouse',
      title: 'Figures: Lighthouse (`lighthouse.ts`)',
      level: 3,
      about: [
        `Lighthouse 12.2.3, mobile defaults (simulated 4x CPU, 150 ms RTT, 1.6 Mbps), performance only, a fresh browser a run,`,
        `\`RUNS\` runs (default 3) of each: four routes opened cold as deep links (home, the restaurant page, the order tab`,
        "and the personal centre), the home route's second start with the offline shell's worker warm (simulated, then",
        'with the throttling applied), and a bare static page as the floor of what this machine and Chromium can do.',
        'The full reports land in `bench/out/lighthouse-<case>-<run>.json` (ignored by git). How each is taken: below.',
      ],
      ...machine(),
      runs: RUNS,
      figures: [
        ...cold.flatMap(({ name, xs }) => [
          f(`${name} LCP`, xs, 'lcp', FLOOR_LCP),
          f(`${name} TBT`, xs, 'tbt', FLOOR_TBT),
          f(`${name} CLS`, xs, 'cls', FLOOR_CLS),
          f(`${name} FCP`, xs, 'fcp'),
        ]),
        f('home LCP, second start (worker warm)', warm, 'lcp', FLOOR_WARM_LCP),
        f('home TBT, second start (worker warm)', warm, 'tbt'),
        f('home FCP, second start (worker warm)', warm, 'fcp'),
        f('home LCP, second start, throttling applied', applied, 'lcp'),
        f('home FCP, second start, throttling applied', applied, 'fcp'),
        f('bare static page LCP (reference)', ref, 'lcp'),
        f('bare static page TBT (reference)', ref, 'tbt'),
      ],
    })
  } finally {
    bare.close()
    await svc.stop()
  }
}

readmeOnly('lighthouse')
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
