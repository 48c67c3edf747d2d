// Start-up and background work at 1,000,000 restaurants: how soon a fresh
// service process answers, how long its event loop is held up while its lists
// load and while a burst of due orders is handled, and its memory with every
// index loaded.
//
// Run: npx tsx bench/startup.ts [options]
//   --size=N       restaurants (1,000,000)
//   --runs=N       runs, each a fresh process in its own temporary folder (3)
//   --db=FILE      copy this database (one the nearby bench kept, say) instead of building one
//   --keep         keep the temporary folders and print where they are
//   --readme       write the README section again from bench/out/startup.json
// The service runs in a child process of this script (`--serve`), which reads
// its own event-loop delay with monitorEventLoopDelay and reports it.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { openDb } from '../service/src/db.js'
import { buildServer } from '../service/src/http/server.js'
import { toE6 } from '../service/src/discovery/geo.js'
import { prng } from '../service/src/seed/prng.js'
import { storedAt } from '../service/src/clock.js'
import { freePort, freshDir, machine, median, replaceReadmeSection, ROOT } from './lib.ts'

const args = process.argv.slice(2)
/**
 * Reads one `--name=value` option. The 3 added to the name's length covers the two dashes and the
 * equals sign: for `--size=500` the slice starts at 4 + 3 = 7 and gives `500`. An option that was
 * not passed gives undefined, which lets the callers use `??` for their defaults.
 */
const arg = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
/**
 * With `--db` this number is not read from the copied database; it is only what the report prints,
 * so pass the `--size` that matches the file.
 */
const SIZE = Number(arg('size') ?? 1_000_000)
const RUNS = Math.max(1, Number(arg('runs') ?? 3))
const KEEP = args.includes('--keep')
const OUT = join(ROOT, 'bench/out/startup.json')
const START = '<!-- startup:start -->'
const END = '<!-- startup:end -->'

/**
 * Upper limits, each held against the worst run, not the median.
 */
const GOALS = { firstAnswerMs: 2000, startupP99Ms: 20, burstP99Ms: 20, rssMB: 600 }
/** the burst: due time-outs and demo decisions among this many orders */
const ORDERS = 100_000
/**
 * These two counts together must stay within ORDERS; whatever is left over is inserted as already
 * finished orders.
 */
const DUE_TIMEOUTS = 10_000
const DUE_DECISIONS = 10_000
const FIRST_ROUTE = '/banner/getAllBnner'
/**
 * The position is the centre of the first city that `build` lays out, so the page has restaurants
 * close by.
 */
const LIST_ROUTE = '/api/index/queryALLMerchantBydistance?page=1&limit=20&orderField=distance&order=asc&latitude=23.13&longitude=113.26'

/**
 * Figures of one run. The first two are timed by the parent from the spawn; the others are
 * measured inside the service process and reach the parent as JSON.
 */
interface Run {
  firstAnswerMs: number
  listsReadyMs: number
  startupP99Ms: number
  startupMaxMs: number
  burstP99Ms: number
  burstMaxMs: number
  burstMs: number
  rssMB: number
  heapMB: number
  buffersMB: number
}

// ---------- the service's own process ----------

const ms = (ns: number) => ns / 1e6

/**
 * Runs in the child process. It measures start-up and then memory, and only then inserts the
 * orders and measures the burst, so neither of the first two figures includes the orders. The
 * parent polls over HTTP while this goes on.
 */
async function serve(file: string, port: number): Promise<void> {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  // `now` below reads this variable on each call, so assigning it later moves the service's clock
  // while the server is running.
  let shift = 0
  const app = buildServer({ dbFile: file, demo: true, now: () => new Date(Date.now() + shift), demoFinishMs: 60_000 })
  await app.listen({ host: '127.0.0.1', port })
  await app.lists.build()
  const startup = { p99: ms(delay.percentile(99)), max: ms(delay.max) }
  ;(globalThis as { gc?: () => void }).gc?.()
  // Read before any order is inserted, so it shows the loaded lists without the burst's data.
  const mem = process.memoryUsage()

  // orders: most long finished, then due at once: unpaid past their time-out and paid ones the demo restaurant accepts
  const db = openDb(file)
  // One minute before the real clock. After the 16 minute shift below, the service sees these
  // orders as 17 minutes old.
  const ago = storedAt(new Date(Date.now() - 60_000))
  const ins = db.prepare(`INSERT INTO orders (order_no, user_id, merchant_id, eat_time, reservation_type, state, total_cents, pay_cents, created_at, paid_at)
    VALUES (?, 1, ?, '2030-06-01 18:30:00', 3, ?, 100, 100, ?, ?)`)
  db.transaction(() => {
    // Every order belongs to user 1, whom a database given with `--db` may already hold.
    db.prepare("INSERT OR IGNORE INTO users (id, nickname) VALUES (1, 'bench')").run()
    for (let i = 0; i < ORDERS; i++) {
      // By index: 0 to 9,999 get state 1, 10,000 to 19,999 get state 4, and the remaining 80,000
      // get state 10, which the `due` count leaves out.
      const state = i < DUE_TIMEOUTS ? 1 : i < DUE_TIMEOUTS + DUE_DECISIONS ? 4 : 10
      ins.run(`S-${i}`, 1 + (i % 1000), state, ago, state === 1 ? null : ago)
    }
  })()
  // counted by the timer's own indexes: a count that read the whole table would itself hold up the loop
  const due = db
    .prepare(
      `SELECT (SELECT count(*) FROM orders WHERE state = 1 AND created_at <= '9')
    + (SELECT count(*) FROM orders WHERE state = 4 AND coalesce(paid_at, created_at) <= '9')`,
    )
    .pluck()
  // Drops the samples taken during start-up and the order inserts, so the second reading covers
  // the burst alone.
  delay.reset()
  const t0 = performance.now()
  shift = 16 * 60_000 // the timer's next tick finds them all due
  // SQLite calls here are synchronous, so the wait between counts is what gives the order timer
  // its turn on the loop. Because of the 50 ms step, the burst time can come out up to about that
  // much too long.
  while ((due.get() as number) > 0) await new Promise((r) => setTimeout(r, 50))
  const burst = { p99: ms(delay.percentile(99)), max: ms(delay.max), ms: performance.now() - t0 }
  db.close()
  // Has to stay on one line: `oneRun` picks it out with `/figures (.*)/`, where the dot stops at a
  // line break. Memory is turned from bytes into units of 2^20.
  process.stdout.write(
    `figures ${JSON.stringify({ startup, burst, rssMB: mem.rss / 2 ** 20, heapMB: mem.heapUsed / 2 ** 20, buffersMB: mem.arrayBuffers / 2 ** 20 })}\n`,
  )
  await app.close()
}

// ---------- the database ----------

/** Restaurants in ten cities, with the service's own schema. */
function build(file: string, n: number): void {
  const db = openDb(file)
  // Skips waiting for the disk, which is acceptable for a file that can simply be built again.
  db.pragma('synchronous = OFF')
  const rnd = prng(n)
  // Two columns of five cities. For example, i = 7 gives latitude 23.13 + 2 × 1.5 = 26.13 and
  // longitude 113.26 + 1 × 2 = 115.26.
  const cities = Array.from({ length: 10 }, (_, i) => [23.13 + (i % 5) * 1.5, 113.26 + Math.floor(i / 5) * 2])
  db.prepare("INSERT INTO categories (id, name, icon, sort) VALUES (1, '粤菜', 'img/cat/1.svg', 1)").run()
  const ins = db.prepare(`INSERT INTO merchants (id, name, headurl, address, lat_e6, lng_e6, category_id, room_num, desk,
    monthy_sales, score, monetary_cents, status) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 1)`)
  db.transaction(() => {
    for (let id = 1; id <= n; id++) {
      const [lat, lng] = cities[id % 10]
      // Each place lies within 0.15 degrees of its city's centre, either way. `rnd` is drawn four
      // times per row, so adding or reordering a draw changes the data that follows. Scores run
      // from 3.0 to 5.0, and `monetary_cents` from 3,000 to 29,900.
      ins.run(
        id,
        `餐厅${id}号店`,
        `img/shop/${id}-1.svg,img/shop/${id}-2.svg`,
        `测试路${id % 500}号`,
        toE6(lat + (rnd() - 0.5) * 0.3),
        toE6(lng + (rnd() - 0.5) * 0.3),
        id % 13,
        2 + (id % 29),
        Math.floor(rnd() * 5000),
        Math.round(30 + rnd() * 20) / 10,
        3000 + (id % 270) * 100,
      )
    }
  })()
  // `oneRun` copies only the main database file, so anything still in the write-ahead log must be
  // moved into it first.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

// ---------- one run ----------

function status(port: number, path: string): Promise<number> {
  return new Promise((ok) => {
    const req = get({ host: '127.0.0.1', port, path }, (res) => {
      // The body is not needed, but it must be drained or `end` would not fire.
      res.resume()
      res.on('end', () => ok(res.statusCode ?? 0))
    })
    // A refused connection is normal until the service listens, so it answers 0 and the caller
    // tries again.
    req.on('error', () => ok(0))
  })
}

/**
 * Asks until the route answers 200 and gives the time since `t0`. The 5 ms pause sets how fine the
 * figure can be.
 */
async function until(port: number, path: string, t0: number, child: ChildProcess): Promise<number> {
  while (child.exitCode === null) {
    if ((await status(port, path)) === 200) return performance.now() - t0
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('the service exited')
}

async function oneRun(source: string): Promise<Run> {
  const dir = freshDir('startup')
  try {
    const file = join(dir, 'app.db')
    copyFileSync(source, file)
    const port = await freePort()
    // Taken after the copy and before the spawn, so the figures include starting Node and loading
    // the modules but not copying the database.
    const t0 = performance.now()
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/startup.ts', `--serve=${file}`, `--port=${port}`], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    // Attached before the polling starts, because `exit` fires once and a later listener could
    // miss it and wait forever.
    const ended = new Promise<void>((ok) => child.once('exit', () => ok()))
    try {
      const firstAnswerMs = await until(port, FIRST_ROUTE, t0, child)
      const listsReadyMs = await until(port, LIST_ROUTE, t0, child)
      await ended
      const line = /figures (.*)/.exec(out)?.[1]
      if (!line) throw new Error(`the service gave no figures\n${out}`)
      // Must match the object that `serve` prints; the cast checks nothing at run time.
      const f = JSON.parse(line) as {
        startup: { p99: number; max: number }
        burst: { p99: number; max: number; ms: number }
        rssMB: number
        heapMB: number
        buffersMB: number
      }
      return {
        firstAnswerMs,
        listsReadyMs,
        startupP99Ms: f.startup.p99,
        startupMaxMs: f.startup.max,
        burstP99Ms: f.burst.p99,
        burstMaxMs: f.burst.max,
        burstMs: f.burst.ms,
        rssMB: f.rssMB,
        heapMB: f.heapMB,
        buffersMB: f.buffersMB,
      }
    } finally {
      // After a failed poll the service may still be running, and it has to be stopped before the
      // outer `finally` removes its folder.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  } finally {
    if (KEEP) console.log(`kept ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

// ---------- report ----------

interface Figures extends ReturnType<typeof machine> {
  size: number
  runs: Run[]
}

const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`

/**
 * Key in `Run`, row label, goal and decimals shown. A measure with an undefined goal is reported
 * but cannot be missed.
 */
const MEASURES: [keyof Run, string, number | undefined, number][] = [
  ['firstAnswerMs', 'spawn → first answered request, ms', GOALS.firstAnswerMs, 0],
  ['listsReadyMs', 'spawn → first list page, ms', undefined, 0],
  ['startupP99Ms', 'event-loop delay p99 during start-up, ms', GOALS.startupP99Ms, 1],
  ['startupMaxMs', 'event-loop delay max during start-up, ms', undefined, 1],
  [
    'burstP99Ms',
    `event-loop delay p99, burst of ${DUE_TIMEOUTS.toLocaleString('en')} time-outs + ${DUE_DECISIONS.toLocaleString('en')} demo decisions at ${ORDERS.toLocaleString('en')} orders, ms`,
    GOALS.burstP99Ms,
    1,
  ],
  ['burstMaxMs', 'event-loop delay max during the burst, ms', undefined, 1],
  ['burstMs', 'burst handled in, ms', undefined, 0],
  ['rssMB', 'RSS with every index loaded, MB', GOALS.rssMB, 0],
  ['heapMB', 'JS heap with every index loaded, MB', undefined, 0],
  ['buffersMB', 'array buffers (list rows, position index) with every index loaded, MB', undefined, 0],
]

/** The table and the goals missed; a goal holds when the worst run meets it. */
function report(f: Figures): { lines: string[]; misses: string[] } {
  const lines = ['| measure | min / median / max | goal | result |', '| --- | --- | --- | --- |']
  const misses: string[] = []
  for (const [key, label, goal, digits] of MEASURES) {
    const xs = f.runs.map((r) => r[key])
    // Compared before rounding, so a worst delay of 20.04 misses a goal of 20 although the table
    // shows 20.0.
    const ok = goal === undefined || Math.max(...xs) <= goal
    if (!ok) misses.push(`${label}: worst ${Math.max(...xs).toFixed(digits)} > ${goal}`)
    lines.push(`| ${label} | ${spread(xs, digits)} | ${goal === undefined ? '–' : `≤ ${goal}`} | ${goal === undefined ? '' : ok ? 'PASS' : 'MISS'} |`)
  }
  return { lines, misses }
}

function writeReadme(f: Figures): void {
  const { lines, misses } = report(f)
  const section = [
    START,
    '## Start-up and background work (`startup.ts`)',
    '',
    `\`npx tsx bench/startup.ts\` starts the service on a copy of a database of ${f.size.toLocaleString('en')} restaurants, each run in a`,
    'fresh process and a temporary folder of its own, and asks a route that needs no list every 5 ms from the spawn until it',
    'answers, then a nearest page. The service reads its own event-loop delay (`monitorEventLoopDelay`, 1 ms resolution)',
    'from its start until every index is loaded, and its RSS and heap then (after a GC); then it is given a burst of due',
    'orders, unpaid past their time-out and paid ones the demo restaurant accepts, and the delay is read again until the',
    'order timer has handled them all.',
    '',
    'This section is written by the bench from `bench/out/startup.json` (`--readme` writes it again from that file).',
    '',
    `Last run: ${f.date.slice(0, 16).replace('T', ' ')} UTC, Node ${f.node}, ${f.cores} cores (${f.cpu}), ${f.runs.length} runs.`,
    `Result: ${misses.length === 0 ? 'every goal met' : `${misses.length} goals missed`}.`,
    '',
    ...lines,
    END,
  ].join('\n')
  replaceReadmeSection('startup', section)
}

/**
 * The result becomes the exit code: 0 when the goals hold, 1 for a miss. `bench/run.ts` prints 1
 * as MISS and other non-zero codes as ERROR.
 */
function finish(f: Figures): number {
  const { lines, misses } = report(f)
  console.log(lines.join('\n'))
  for (const m of misses) console.log(`MISS ${m}`)
  return misses.length === 0 ? 0 : 1
}

// ---------- run ----------

async function main(): Promise<number> {
  const serving = arg('serve')
  // Checked first, so that the spawned copy of this script serves instead of starting runs of its
  // own.
  if (serving) {
    await serve(serving, Number(arg('port')))
    return 0
  }
  // Measures nothing: the saved figures are judged again by the current GOALS, so an edited goal
  // shows up without a new run.
  if (args.includes('--readme')) {
    const f = JSON.parse(readFileSync(OUT, 'utf8')) as Figures
    writeReadme(f)
    return finish(f)
  }
  const data = freshDir('startup-data')
  try {
    let source = arg('db')
    if (!source) {
      source = join(data, 'source.db')
      const t = performance.now()
      build(source, SIZE)
      console.log(`built ${SIZE.toLocaleString('en')} restaurants in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    }
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      // One after another, so that runs do not compete for the processor; each gets its own copy
      // and the source stays as built.
      runs.push(await oneRun(source))
      console.log(`run ${i + 1}: ${JSON.stringify(runs[i])}`)
    }
    const f: Figures = { ...machine(), size: SIZE, runs }
    mkdirSync(join(ROOT, 'bench/out'), { recursive: true })
    writeFileSync(OUT, `${JSON.stringify(f, null, 2)}\n`)
    // Shorter or smaller runs leave the README alone, but they do replace the JSON that `--readme`
    // reads.
    if (RUNS >= 3 && SIZE === 1_000_000) writeReadme(f)
    return finish(f)
  } finally {
    rmSync(data, { recursive: true, force: true })
  }
}

// Exits only once `main` has settled, so its `finally` blocks have removed the temporary folders
// by then. Code 2 keeps a crash apart from a missed goal.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
