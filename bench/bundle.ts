// Home route's initial transfer (gzip) and the size of each later screen's chunk.
// Run: npx tsx bench/bundle.ts
import { existsSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { chromium } from 'playwright-core'
import {
  ensureBuilt,
  findChromium,
  chromiumFlags,
  gzipSize,
  KiB,
  printTable,
  readmeOnly,
  finish,
  machine,
  overRuns,
  ROOT,
  startService,
  type Built,
  type ChunkReport,
  type ModuleSize,
  type Row,
} from './lib.ts'

/**
 * Also the key of the home view in the build's manifest, so it must follow the file if that moves.
 * Without a match, staticGraph takes the view to be part of the entry.
 */
const HOME_VIEW = 'src/pages/tabBar/home/home.vue'
/**
 * Upper limits in bytes, despite the name: a value above one is over the goal. Row values are
 * bytes as well, and their unit only says how to show them, so 60 * KiB is 61440.
 */
const FLOOR_JS = 60 * KiB
const FLOOR_CSS = 40 * KiB
const FLOOR_SCREEN = 15 * KiB

/**
 * Keyed by file name alone, so it holds for one build folder per process.
 */
const sizeCache = new Map<string, number>()
/**
 * Takes a path relative to the build folder and compresses each file once, however often the sums
 * and sort comparisons ask for it.
 */
function fileGzip(dist: string, file: string): number {
  if (!sizeCache.has(file)) sizeCache.set(file, gzipSize(readFileSync(join(dist, file))))
  return sizeCache.get(file)!
}

/** A manifest key and everything it imports statically. */
function closure(b: Built, key: string, into = new Set<string>()): Set<string> {
  // The set is both the result and the record of visited keys, so chunks that import each other do
  // not recurse forever. Passing in a filled set gives the union of both closures. Keys absent
  // from the manifest are skipped, and dynamic imports are not followed.
  if (into.has(key) || !b.manifest[key]) return into
  into.add(key)
  for (const k of b.manifest[key].imports ?? []) closure(b, k, into)
  return into
}

/**
 * Expects keys that are in the manifest, as closure returns them. Sets are used because several
 * chunks may name the same stylesheet, which must count once.
 */
function filesOf(b: Built, keys: Iterable<string>): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const k of keys) {
    js.add(b.manifest[k].file)
    for (const c of b.manifest[k].css ?? []) css.add(c)
  }
  return { js, css }
}

/**
 * Compared with the end of module ids, which may be absolute paths.
 */
const WORKER_REGISTRATION = 'src/platform/web/worker.ts'

/** What the worker stores at its install: the list it was built with. */
function precached(b: Built): { files: number; raw: number; gzip: number } {
  const sw = readFileSync(join(b.dist, 'sw.js'), 'utf8')
  // Relies on the exact way the worker's list is written: unquoted keys, url first, then revision.
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
  // Without this, a list written in another form would pass as zero files and zero bytes, a
  // flattering figure.
  if (!urls.length) throw new Error('sw.js lists no files to store')
  return {
    files: urls.length,
    raw: urls.reduce((n, u) => n + readFileSync(join(b.dist, u)).length, 0),
    gzip: sum(b, urls),
  }
}

/**
 * A name given twice is counted twice, so callers pass sets or lists without repeats. An empty
 * list gives 0.
 */
const sum = (b: Built, files: Iterable<string>) => [...files].reduce((n, f) => n + fileGzip(b.dist, f), 0)

/**
 * Splits the build by manifest alone: what the entry and home view pull in statically is initial,
 * and every other dynamic entry is measured by what it adds to that.
 */
function staticGraph(b: Built) {
  const entry = Object.keys(b.manifest).find((k) => b.manifest[k].isEntry)
  if (!entry) throw new Error('no entry in the manifest')
  // the home view may be bundled into the entry itself, or be a chunk of its own
  const initialKeys = b.manifest[HOME_VIEW] ? closure(b, HOME_VIEW, closure(b, entry)) : closure(b, entry)
  const initial = filesOf(b, initialKeys)
  // stylesheets linked from index.html block the first paint; the home chunk's CSS is
  // loaded by the preload helper before the home view runs, so it blocks the home screen
  const html = readFileSync(join(b.dist, 'index.html'), 'utf8')
  // The leading ./ or / is dropped so that names compare equal to the manifest's: ./assets/a.css
  // becomes assets/a.css. The pattern needs rel to stand before href in the tag.
  const linked = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1])
  // Counts how many chunks name each stylesheet. A count of 1 makes it the chunk's own; one named
  // by two screens is in neither's own size, but still in the first-open cost of both.
  const cssUsers = new Map<string, number>()
  for (const m of Object.values(b.manifest)) for (const c of m.css ?? []) cssUsers.set(c, (cssUsers.get(c) ?? 0) + 1)
  const screens = Object.keys(b.manifest)
    .filter((k) => b.manifest[k].isDynamicEntry && k !== HOME_VIEW)
    .map((k) => {
      const m = b.manifest[k]
      // the screen's own chunk: its JS file and the CSS no other chunk pulls in (Vant's shared styles are not its own)
      const ownCss = (m.css ?? []).filter((c) => !initial.css.has(c) && cssUsers.get(c) === 1)
      // what opening it first costs: also the shared chunks the home screen did not load
      const extra = [...closure(b, k)].filter((x) => !initialKeys.has(x))
      // The closure starts at the screen itself, so its own chunk is among these files.
      const f = filesOf(b, extra)
      // Stylesheets are filtered once more, since a chunk the home screen did not load can still
      // name a stylesheet it did.
      const files = [...f.js, ...[...f.css].filter((c) => !initial.css.has(c))]
      // Undefined when the screen needs no file beyond its own, which leaves the note empty below.
      const biggest = files.filter((x) => x !== m.file && !ownCss.includes(x)).sort((x, y) => fileGzip(b.dist, y) - fileGzip(b.dist, x))[0]
      return {
        key: k,
        // route screens live under src/pages/; other lazy chunks (sheets, Vant pieces) are reported, not gated
        screen: k.startsWith('src/pages/'),
        file: m.file,
        own: fileGzip(b.dist, m.file) + sum(b, ownCss),
        firstOpen: sum(b, files),
        biggest: biggest ? `${biggest} ${(fileGzip(b.dist, biggest) / KiB).toFixed(1)} KiB` : '',
      }
    })
  return { entry, initialKeys, initial, linked, screens }
}

/** Loads the home route in Chromium from the real service and lists every JS/CSS file asked for until the list shows. */
async function browserTransfer(b: Built): Promise<{ js: string[]; css: string[] }> {
  const svc = await startService(b.dist)
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() })
  try {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { longitude: 113.2644, latitude: 23.1291 },
      permissions: ['geolocation'],
    })
    const page = await ctx.newPage()
    // Filled by a listener attached before goto; attached later, it would miss the first scripts.
    const seen: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // Only the path is kept, so a query does not make a second file of the same one, and other
      // origins are left out.
      if (u.origin === new URL(svc.url).origin && /\.(js|css)$/.test(u.pathname)) seen.push(u.pathname)
    })
    await page.goto(svc.url)
    await page.waitForSelector('.shop-row', { timeout: 30_000 })
    const base = new URL(svc.url).pathname
    // Cutting off the service's base path gives names as the manifest has them: with base /,
    // /assets/a.js becomes assets/a.js.
    const files = [...new Set(seen)].map((p) => p.slice(base.length))
    // The names are later read from the build folder to be sized, so a mismatch stops here with
    // the name that caused it.
    for (const f of files) if (!existsSync(join(b.dist, f))) throw new Error(`browser asked for ${f}, not in the build`)
    await ctx.close()
    return { js: files.filter((f) => f.endsWith('.js')), css: files.filter((f) => f.endsWith('.css')) }
  } finally {
    await browser.close()
    await svc.stop()
  }
}

/**
 * Shortens a module id or manifest key for the tables. Under ROOT,
 * /app/src/x.vue?vue&type=style&index=0&scoped=abc&lang.css becomes app/src/x.vue?vue&type=style.
 * A leading NUL, which Rollup plugins put before virtual modules, is removed first.
 */
function short(id: string): string {
  id = id.replace(/^\0/, '')
  const rel = id.startsWith('/') ? relative(ROOT, id.split('?')[0]) : id.split('?')[0]
  const q = id.includes('?') ? id.slice(id.indexOf('?')).replace(/&scoped=[^&]*|&index=0|&lang\.\w+/g, '') : ''
  // The match is greedy, so for a package nested in another only the path after the last
  // node_modules/ stays.
  return (rel + q).replace(/^.*node_modules\//, '')
}

/**
 * The files are script names even when pick returns style modules, because a chunk report is found
 * by its script and carries both lists.
 */
function topModules(chunks: ChunkReport[], files: Set<string>, pick: (c: ChunkReport) => ModuleSize[], n: number): Row[] {
  const mods = chunks.filter((c) => files.has(c.fileName)).flatMap(pick)
  return mods
    .filter((m) => m.bytes > 0)
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, n)
    .map((m) => ({ goal: short(m.id), value: m.gzip, unit: 'KiB', note: `${(m.bytes / KiB).toFixed(1)} KiB raw` }))
}

const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`

async function main(): Promise<number> {
  const b = await ensureBuilt()
  const g = staticGraph(b)
  // What index.html does not link, so the note can split the blocking CSS into its two sources.
  const homeCss = [...g.initial.css].filter((c) => !g.linked.includes(c))
  const rows: Row[] = [
    {
      goal: 'initial JS (static graph: entry + imports + home chunk)',
      value: sum(b, g.initial.js),
      floor: FLOOR_JS,
      unit: 'KiB',
      note: files(g.initial.js.size),
    },
    {
      goal: 'blocking CSS (static graph: index.html links + home chunk CSS)',
      value: sum(b, g.initial.css),
      floor: FLOOR_CSS,
      unit: 'KiB',
      note: `${(sum(b, g.linked) / KiB).toFixed(1)} KiB linked, ${(sum(b, homeCss) / KiB).toFixed(1)} KiB home chunk`,
    },
  ]
  // A failed browser run does not stop the report: the static figures are still printed, and the
  // exit code becomes 2 at the end.
  let browserOk = true
  try {
    const t = await browserTransfer(b)
    // The two differences show where manifest and browser disagree: scripts asked for beyond the
    // static graph, and scripts in the graph not asked for before the list showed.
    const extraJs = t.js.filter((f) => !g.initial.js.has(f))
    const missJs = [...g.initial.js].filter((f) => !t.js.includes(f))
    rows.push(
      {
        goal: 'initial JS (Chromium, requested until .shop-row)',
        value: sum(b, t.js),
        floor: FLOOR_JS,
        unit: 'KiB',
        note: `${files(t.js.length)}${extraJs.length ? '; beyond static graph: ' + extraJs.join(' ') : ''}${missJs.length ? '; not requested: ' + missJs.join(' ') : ''}`,
      },
      { goal: 'blocking CSS (Chromium, requested until .shop-row)', value: sum(b, t.css), floor: FLOOR_CSS, unit: 'KiB', note: files(t.css.length) },
    )
  } catch (e) {
    browserOk = false
    console.error('browser measurement failed:', (e as Error).message)
  }
  // the offline shell: its registration rides in the first script, its worker and what that stores come after
  const registration = b.chunks
    .filter((c) => g.initial.js.has(c.fileName))
    .flatMap((c) => c.modules)
    .find((m) => m.id.endsWith(WORKER_REGISTRATION))
  if (!registration) console.error(`${WORKER_REGISTRATION} is not in the initial JS`)
  const shell = precached(b)
  // These rows have no floor, so they are reported without a goal. A missing registration shows as
  // NaN here and turns the result to 1 at the end.
  rows.push(
    {
      goal: `worker registration in the initial JS (${WORKER_REGISTRATION})`,
      value: registration?.gzip ?? NaN,
      unit: 'KiB',
      note: registration ? 'counted in the initial JS above' : 'MISSING',
    },
    {
      goal: 'offline shell worker (sw.js)',
      value: fileGzip(b.dist, 'sw.js'),
      unit: 'KiB',
      note: 'fetched after the first screen is drawn and the page loaded',
    },
    {
      goal: 'offline shell: files stored at the first visit',
      value: shell.gzip,
      unit: 'KiB',
      note: `${shell.files} files, ${(shell.raw / KiB).toFixed(0)} KiB uncompressed; downloaded by the worker in the background`,
    },
  )
  // Screens come before other lazy chunks, and within each group the largest comes first.
  const lazy = g.screens.sort((x, y) => Number(y.screen) - Number(x.screen) || y.own - x.own)
  const lazyRows: Row[] = lazy.map((s) => ({
    goal: `${s.screen ? 'later screen' : 'other lazy chunk'} ${short(s.key)}`,
    value: s.own,
    floor: s.screen ? FLOOR_SCREEN : undefined,
    unit: 'KiB',
    note: `${s.file}; first open ${(s.firstOpen / KiB).toFixed(1)} KiB${s.biggest ? ', largest shared: ' + s.biggest : ''}`,
  }))
  const screens = lazy.filter((s) => s.screen)
  // Starts from the first screen, so the build must have at least one under src/pages/ besides
  // home.
  const largest = screens.reduce((m, s) => (s.own > m.own ? s : m), screens[0])
  // A screen of exactly 15 KiB is still within the goal.
  const over = screens.filter((s) => s.own > FLOOR_SCREEN)
  // Only this summary joins the recorded figures; the row of each single screen goes to the
  // console table alone.
  rows.push({
    goal: 'largest later screen (its own JS chunk and CSS)',
    value: largest.own,
    floor: FLOOR_SCREEN,
    unit: 'KiB',
    note: `${short(largest.key)}; ${screens.length} screens, ${over.length ? 'over the goal: ' + over.map((s) => short(s.key)).join(', ') : 'none over the goal'}`,
  })
  printTable('Later screens and other lazy chunks (gzip)', lazyRows)
  printTable(
    'Initial JS files (gzip)',
    [...g.initial.js].map((f) => ({ goal: f, value: fileGzip(b.dist, f), unit: 'KiB' })),
  )
  printTable(
    'Blocking CSS files (gzip)',
    [...g.initial.css].map((f) => ({ goal: f, value: fileGzip(b.dist, f), unit: 'KiB', note: g.linked.includes(f) ? 'linked in index.html' : 'home chunk' })),
  )
  printTable(
    'Top modules in the initial JS (each gzipped alone, so they sum to more than the files)',
    topModules(b.chunks, g.initial.js, (c) => c.modules, 15),
  )
  printTable(
    'Top style modules in the initial CSS (compiled, before minification, gzipped alone)',
    topModules(b.chunks, g.initial.js, (c) => c.cssModules, 12),
  )
  if (!registration) console.log(`MISS ${WORKER_REGISTRATION} is not in the initial JS`)
  const code = finish({
    name: 'bundle',
    title: 'Figures: bundle (`bundle.ts`)',
    level: 3,
    about: [
      'gzip sizes (node:zlib level 9, KiB = 1024 bytes) of one build; sizes do not change from run to run, so one run. What each',
      'figure counts: below. The console also lists the initial files one by one, every later screen and the largest modules.',
    ],
    ...machine(),
    runs: 1,
    figures: overRuns([rows]),
  })
  // a figure the browser could not take is no pass
  return browserOk ? (registration ? code : 1) : 2
}

readmeOnly('bundle')
// Ends the process with main's code. An error thrown on the way gives 2, the same code as a
// missing browser figure.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
