// Shared pieces of the front-end benchmarks: building the app, serving it
// through the real service, finding Chromium, and printing a goal table.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const KiB = 1024

/** gzip size at level 9 (what a static server with precompression would send). */
export function gzipSize(buf: Buffer | string): number {
  return gzipSync(buf, { level: 9 }).length
}

import { requireChromium } from '../scripts/setup.mjs'
export { requireChromium as findChromium }

/** Flags for a quiet, reproducible headless Chromium (no network chatter of its own). */
export function chromiumFlags(userDataDir?: string): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (userDataDir) flags.push(`--user-data-dir=${userDataDir}`)
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `helan-bench-${prefix}-`))
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export interface Built {
  dist: string
  /** vite's manifest (`.vite/manifest.json`) */
  manifest: Record<string, ManifestChunk>
  chunks: ChunkReport[]
}

export interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export interface ModuleSize {
  id: string
  bytes: number
  gzip: number
}

/** What the reporter plugin saw per output chunk: its modules and the CSS files it pulls in. */
export interface ChunkReport {
  fileName: string
  modules: ModuleSize[]
  importedCss: string[]
  /** compiled CSS of each style module in this chunk (before minification) */
  cssModules: ModuleSize[]
}

const CSS_ID = /\.(css|less|scss|sass|styl)(\?|$)|[?&]lang\.(css|less|scss)/

function reporter(out: ChunkReport[]) {
  const cssSeen = new Map<string, string>()
  return {
    name: 'bench-module-report',
    // after vite's own CSS compile step and before it turns the CSS into JS
    transform(code: string, id: string) {
      if (CSS_ID.test(id)) cssSeen.set(id, code)
      return null
    },
    generateBundle(_: unknown, bundle: Record<string, unknown>) {
      for (const item of Object.values(bundle) as Array<Record<string, unknown>>) {
        if (item.type !== 'chunk') continue
        const modules = item.modules as Record<string, { code: string | null; renderedLength: number }>
        const meta = item.viteMetadata as { importedCss?: Set<string> } | undefined
        const ids = Object.keys(modules)
        out.push({
          fileName: item.fileName as string,
          modules: ids.map((id) => {
            const code = modules[id].code ?? ''
            return { id, bytes: modules[id].renderedLength, gzip: code ? gzipSize(code) : 0 }
          }),
          importedCss: [...(meta?.importedCss ?? [])],
          cssModules: ((item.moduleIds as string[] | undefined) ?? ids)
            .filter((id) => cssSeen.has(id))
            .map((id) => ({ id, bytes: Buffer.byteLength(cssSeen.get(id)!), gzip: gzipSize(cssSeen.get(id)!) })),
        })
      }
    },
  }
}

/**
 * The built app. run.ts builds once and hands the folder on in BENCH_DIST.
 * Otherwise this is `vite build --config app/vite.config.ts --manifest` plus a
 * plugin that only reports module sizes, into a private folder, so app/dist
 * (which others' browser suites use) is left alone.
 */
export async function ensureBuilt(): Promise<Built> {
  let dist = process.env.BENCH_DIST
  const reportFile = () => join(dist!, '.vite/bench-modules.json')
  if (!dist || !existsSync(join(dist, '.vite/manifest.json')) || !existsSync(reportFile())) {
    const own = freshDir('dist')
    // the build lives as long as the process that made it (run.ts hands it to its children)
    process.on('exit', () => rmSync(own, { recursive: true, force: true }))
    dist = join(own, 'dist')
    const chunks: ChunkReport[] = []
    const { build } = await import('vite')
    await build({
      configFile: join(ROOT, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, manifest: true },
      plugins: [reporter(chunks)],
    })
    writeFileSync(reportFile(), JSON.stringify(chunks))
  }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const chunks = JSON.parse(readFileSync(reportFile(), 'utf8')) as ChunkReport[]
  return { dist, manifest, chunks }
}

export interface Service {
  url: string
  stop(): Promise<void>
}

/** The real service in demo mode on a free port with a throw-away database. */
export async function startService(dist: string): Promise<Service> {
  const port = await freePort()
  const dataDir = freshDir('db')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DEMO: '1', PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dataDir, 'app.db'), APP_DIST: dist, LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errText = ''
  child.stderr!.on('data', (d: Buffer) => (errText += d.toString()))
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`service did not start in 60 s\n${out}${errText}`)), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        ok(m[1].endsWith('/') ? m[1] : m[1] + '/')
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`service exited with ${code}\n${out}${errText}`))
    })
  })
  return {
    url,
    stop: () =>
      new Promise<void>((ok) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true })
          ok()
        }
        if (child.exitCode !== null || child.signalCode !== null) return done()
        child.once('exit', done)
        child.kill('SIGTERM')
      }),
  }
}

export interface Row {
  goal: string
  value: number
  floor?: number
  unit: string
  /** informational rows carry no floor and never fail */
  note?: string
  /** the floor is a least value (a throughput share), not a most */
  atLeast?: boolean
}

const passes = (r: { value: number; floor?: number; atLeast?: boolean }) => r.floor === undefined || (r.atLeast ? r.value >= r.floor : r.value <= r.floor)

function fmt(v: number, unit: string): string {
  if (unit === 'KiB') return `${(v / KiB).toFixed(1)} KiB`
  if (unit === 's') return `${(v / 1000).toFixed(2)} s`
  if (unit === 'ms') return `${v === 0 ? '0' : v.toFixed(v < 1 ? 3 : v < 10 ? 2 : 1)} ms`
  if (unit === '%') return `${v.toFixed(1)} %`
  if (unit === 'req/s') return `${Math.round(v)} req/s`
  if (unit === 'µs') return `${v.toFixed(0)} µs`
  if (unit === '×') return `${v.toFixed(2)}×`
  if (!unit && Number.isInteger(v)) return String(v)
  return `${v.toFixed(3)}${unit ? ' ' + unit : ''}`
}

/** Prints the table and returns whether every gated row passed. */
export function printTable(title: string, rows: Row[]): boolean {
  const cells = rows.map((r) => {
    const pass = r.floor === undefined ? undefined : passes(r)
    return [
      r.goal,
      fmt(r.value, r.unit),
      r.floor === undefined ? '' : (r.atLeast ? '≥ ' : '≤ ') + fmt(r.floor, r.unit),
      pass === undefined ? 'info' : pass ? 'PASS' : 'MISS',
      r.note ?? '',
    ]
  })
  const head = ['goal', 'figure', 'floor', 'result', 'note']
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => '| ' + c.map((x, i) => x.padEnd(width[i])).join(' | ') + ' |'
  console.log(`\n${title}`)
  console.log(line(head))
  console.log('|' + width.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const c of cells) console.log(line(c))
  return rows.every(passes)
}

export function median(xs: number[]): number {
  return percentile(xs, 50)
}

/** Nearest-rank percentile. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const rank = Math.max(1, Math.ceil((p / 100) * s.length))
  return s[rank - 1]
}

/** One figure over every run: the median is held to the floor. */
export interface Figure {
  goal: string
  unit: string
  values: number[]
  floor?: number
  atLeast?: boolean
  note?: string
}

/** What a bench writes to bench/out/<name>.json; its README section is made from that file alone. */
export interface Report {
  name: string
  /** the README part's heading, and its level (a part inside another section: 3) */
  title: string
  level?: 2 | 3
  /** lines above the table: how to run it and what it measures */
  about: string[]
  date: string
  node: string
  cores: number
  cpu: string
  runs: number
  figures: Figure[]
  /** lines below the table, made from the figures */
  after?: string[]
}

export function machine(): Pick<Report, 'date' | 'node' | 'cores' | 'cpu'> {
  return {
    date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
    node: process.version,
    cores: availableParallelism(),
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
  }
}

/** Rows of several runs of the same measurement, joined by goal in the order first seen. */
export function overRuns(runs: Row[][]): Figure[] {
  const byGoal = new Map<string, Figure>()
  for (const rows of runs) {
    for (const r of rows) {
      const f = byGoal.get(r.goal)
      if (f) {
        f.values.push(r.value)
        if (r.note) f.note = r.note
      } else byGoal.set(r.goal, { goal: r.goal, unit: r.unit, values: [r.value], floor: r.floor, atLeast: r.atLeast, note: r.note })
    }
  }
  return [...byGoal.values()]
}

const held = (f: Figure): Row => ({ ...f, value: median(f.values) })

function spreadText(f: Figure): string {
  const s = [...f.values].sort((a, b) => a - b)
  return s.length === 1 ? fmt(s[0], f.unit) : [s[0], median(s), s[s.length - 1]].map((v) => fmt(v, f.unit)).join(' / ')
}

const cell = (t: string) => t.replace(/\|/g, '\\|')

export function readmeSection(r: Report): string {
  const gated = r.figures.filter((f) => f.floor !== undefined)
  const missed = gated.filter((f) => !passes(held(f)))
  return [
    `<!-- ${r.name}:start -->`,
    `${'#'.repeat(r.level ?? 2)} ${r.title}`,
    '',
    ...r.about,
    '',
    `This part is written by the bench from \`bench/out/${r.name}.json\` (\`--readme\` writes it again from that file).`,
    '',
    `Last run: ${r.date}, Node ${r.node}, ${r.cores} cores (${r.cpu}), ${r.runs} run${r.runs === 1 ? '' : 's'}.`,
    missed.length ? `Result: ${missed.length} of ${gated.length} goals MISSED.` : `Result: every goal met (${gated.length}).`,
    '',
    `| figure | ${r.runs > 1 ? 'min / median / max' : 'value'} | goal | result | ${r.runs > 1 ? 'note (last run)' : 'note'} |`,
    '|---|---:|---:|---|---|',
    ...r.figures.map((f) => {
      const row = held(f)
      const goal = f.floor === undefined ? '–' : `${f.atLeast ? '≥' : '≤'} ${fmt(f.floor, f.unit)}`
      const result = f.floor === undefined ? 'info' : passes(row) ? 'PASS' : 'MISS'
      return `| ${cell(f.goal)} | ${spreadText(f)} | ${goal} | ${result} | ${cell(f.note ?? '')} |`
    }),
    ...(r.after?.length ? ['', ...r.after] : []),
    `<!-- ${r.name}:end -->`,
  ].join('\n')
}

const README = join(ROOT, 'bench/README.md')
const outFile = (name: string) => join(ROOT, 'bench/out', `${name}.json`)

/**
 * Puts a bench's README part (its text from `<!-- name:start -->` to
 * `<!-- name:end -->`, markers included) in place of the old one, or at the end.
 */
export function replaceReadmeSection(name: string, section: string): void {
  const text = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n'
  const start = text.indexOf(`<!-- ${name}:start -->`)
  const endMark = `<!-- ${name}:end -->`
  const end = text.indexOf(endMark)
  writeFileSync(README, start >= 0 && end > start ? text.slice(0, start) + section + text.slice(end + endMark.length) : `${text.trimEnd()}\n\n${section}\n`)
}

function writeSection(r: Report): void {
  replaceReadmeSection(r.name, readmeSection(r))
}

function save(r: Report): Report {
  mkdirSync(dirname(outFile(r.name)), { recursive: true })
  writeFileSync(outFile(r.name), JSON.stringify(r, null, 1))
  const saved = JSON.parse(readFileSync(outFile(r.name), 'utf8')) as Report
  writeSection(saved)
  return saved
}

/**
 * Ends a bench: writes its figures to bench/out/<name>.json, its README part from
 * that file, prints the table and each miss; the exit code is 1 when a goal was missed.
 */
export function finish(r: Report, opts: { partial?: boolean } = {}): number {
  // a partial run (some cases only) is printed, never written over the last full one
  const saved = opts.partial ? r : save(r)
  const rows = saved.figures.map((f) => ({ ...held(f), note: [saved.runs > 1 ? spreadText(f) : '', f.note ?? ''].filter(Boolean).join('; ') }))
  const ok = printTable(`${saved.title}: ${saved.runs} run${saved.runs === 1 ? '' : 's'}, median held to the goal`, rows)
  for (const f of rows.filter((x) => !passes(x))) console.log(`MISS ${f.goal}: ${fmt(f.value, f.unit)}, goal ${f.atLeast ? '≥' : '≤'} ${fmt(f.floor!, f.unit)}`)
  console.log(
    opts.partial
      ? 'a partial run: bench/out and bench/README.md left as they are'
      : `figures in bench/out/${saved.name}.json; bench/README.md written from them`,
  )
  return ok ? 0 : 1
}

/** `--readme`: writes the bench's README part again from its last figures and ends the process. */
export function readmeOnly(name: string): void {
  if (!process.argv.includes('--readme')) return
  writeSection(JSON.parse(readFileSync(outFile(name), 'utf8')) as Report)
  console.log(`bench/README.md written from bench/out/${name}.json`)
  process.exit(0)
}

/** The phone the browser benches emulate: 390x844, touch, 3x pixels, the position granted in the demo city. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  geolocation: { longitude: 113.2644, latitude: 23.1291 },
  permissions: ['geolocation'],
  locale: 'zh-CN',
}

/** `runs` sessions in one Chromium against the real service serving the built app. */
export async function browserSessions(runs: number, session: (browser: Browser, url: string) => Promise<Row[]>): Promise<Row[][]> {
  const b = await ensureBuilt()
  const svc = await startService(b.dist)
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumFlags() })
  try {
    const out: Row[][] = []
    for (let i = 0; i < runs; i++) out.push(await session(browser, svc.url))
    return out
  } finally {
    await browser.close()
    await svc.stop()
  }
}
