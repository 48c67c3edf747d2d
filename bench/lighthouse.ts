// Lighthouse mobile defaults on the home route, median of 3 runs, against a bare static page.
// Run: npx tsx bench/lighthouse.ts   (RUNS=5 for more runs)
import { createServer } from 'node:http'
import { rmSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumFlags, ensureBuilt, findChromium, freshDir, median, printTable, startService, type Row } from './lib.ts'

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))
const FLOOR_LCP = 1800
const FLOOR_TBT = 150
const FLOOR_CLS = 0.02

// The smallest page that still has a largest contentful paint: the floor of what Chromium can do here.
const BARE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>禾岚同城</title></head><body><h1>禾岚同城</h1><p>附近餐厅</p></body></html>`

interface Figures {
  lcp: number
  tbt: number
  cls: number
  fcp: number
  lcpElement: string
}

async function measure(url: string): Promise<Figures> {
  const dir = freshDir('lh')
  // chrome-launcher adds --user-data-dir itself from userDataDir
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromiumFlags(), userDataDir: dir, logLevel: 'silent' })
  try {
    const res = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
    if (!res) throw new Error('lighthouse returned nothing')
    const lhr = res.lhr
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const num = (id: string) => {
      const v = lhr.audits[id]?.numericValue
      if (typeof v !== 'number') throw new Error(`no figure for ${id}: ${lhr.audits[id]?.errorMessage ?? 'missing'}`)
      return v
    }
    const el = lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined
    return {
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      fcp: num('first-contentful-paint'),
      lcpElement: el?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 60) ?? '',
    }
  } finally {
    await chrome.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function runs(label: string, url: string): Promise<Figures[]> {
  const out: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    const f = await measure(url)
    console.log(`${label} run ${i + 1}: LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, FCP ${f.fcp.toFixed(0)} ms, LCP element ${f.lcpElement}`)
    out.push(f)
  }
  return out
}

async function main(): Promise<boolean> {
  const b = await ensureBuilt()
  const svc = await startService(b.dist)
  const bare = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE))
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok))
  const addr = bare.address()
  const bareUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  try {
    const app = await runs('home', svc.url)
    const ref = await runs('bare', bareUrl)
    const m = (xs: Figures[], k: keyof Omit<Figures, 'lcpElement'>) => median(xs.map((x) => x[k]))
    const rows: Row[] = [
      { goal: 'home LCP', value: m(app, 'lcp'), floor: FLOOR_LCP, unit: 's', note: app.map((x) => x.lcpElement).find(Boolean) ?? '' },
      { goal: 'home TBT', value: m(app, 'tbt'), floor: FLOOR_TBT, unit: 'ms' },
      { goal: 'home CLS', value: m(app, 'cls'), floor: FLOOR_CLS, unit: '' },
      { goal: 'home FCP', value: m(app, 'fcp'), unit: 's' },
      { goal: 'bare static page LCP (reference)', value: m(ref, 'lcp'), unit: 's' },
      { goal: 'bare static page TBT (reference)', value: m(ref, 'tbt'), unit: 'ms' },
    ]
    return printTable(`Lighthouse 12.2.3, mobile defaults (simulated 4x CPU, 150 ms RTT, 1.6 Mbps), median of ${RUNS}`, rows)
  } finally {
    bare.close()
    await svc.stop()
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
