// Shared pieces of the front-end benchmarks: building the app, serving it
// through the real service, finding Chromium, and printing a goal table.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const KiB = 1024

/** gzip size at level 9 (what a static server with precompression would send). */
export function gzipSize(buf: Buffer | string): number {
  return gzipSync(buf, { level: 9 }).length
}

export { requireChromium as findChromium } from '../scripts/setup.mjs'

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
}

function fmt(v: number, unit: string): string {
  if (unit === 'KiB') return `${(v / KiB).toFixed(1)} KiB`
  if (unit === 's') return `${(v / 1000).toFixed(2)} s`
  if (unit === 'ms') return `${v.toFixed(1)} ms`
  if (unit === 'µs') return `${v.toFixed(0)} µs`
  if (unit === '×') return `${v.toFixed(2)}×`
  return `${v.toFixed(3)}${unit ? ' ' + unit : ''}`
}

/** Prints the table and returns whether every gated row passed. */
export function printTable(title: string, rows: Row[]): boolean {
  const cells = rows.map((r) => {
    const pass = r.floor === undefined ? undefined : r.value <= r.floor
    return [r.goal, fmt(r.value, r.unit), r.floor === undefined ? '' : '≤ ' + fmt(r.floor, r.unit), pass === undefined ? 'info' : pass ? 'PASS' : 'FAIL', r.note ?? '']
  })
  const head = ['goal', 'figure', 'floor', 'result', 'note']
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => '| ' + c.map((x, i) => x.padEnd(width[i])).join(' | ') + ' |'
  console.log(`\n${title}`)
  console.log(line(head))
  console.log('|' + width.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const c of cells) console.log(line(c))
  return rows.every((r) => r.floor === undefined || r.value <= r.floor)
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
