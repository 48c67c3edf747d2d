// The service under load: order creation, search and suggestions at 100 requests
// at a time, each against a bare Fastify route measured in the same run. The
// service, the bare route and the clients each run in processes of their own, so
// the clients' work is not charged to the service.
// Run: npx tsx bench/load.ts   (RUNS=3, SECONDS=3 a case and run, MERCHANTS=10000 in the demo city,
//   ONLY=order to run the cases whose name holds it, CPU_PROF=dir to profile the service)
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { openDb } from '../service/src/db.ts'
import { seedDemo } from '../service/src/seed/seed.ts'
import { openData } from '../service/src/data/open.ts'
import { DEMO_LATITUDE, DEMO_LONGITUDE } from '../service/src/demo.ts'
import { finish, freePort, freshDir, machine, median, overRuns, percentile, readmeOnly, ROOT, type Row } from './lib.ts'
import { ORDER_PATH, orderBody, prepareOrders } from './orders.ts'

/**
 * Values below the floor are raised to it: `RUNS=1` still makes three runs, so the median over the
 * runs can leave one odd run out.
 */
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const SECONDS = Math.max(1, Number(process.env.SECONDS ?? 3))
const MERCHANTS = Math.max(100, Number(process.env.MERCHANTS ?? 10_000))
/**
 * Shared evenly by the client processes. `CONCURRENCY / CLIENTS`, here 100 / 4 = 25, serves as a
 * socket limit and as a number of loops, so the two constants have to divide without a remainder.
 */
const CONCURRENCY = 100
// one Node client tops out below what the hello-world route serves, so the load comes from several
const CLIENTS = 4
/**
 * Spent anew by each client process at the start of each measurement, those of the hello-world
 * route included.
 */
const WARM_SECONDS = 0.5
/**
 * An upper bound in milliseconds; the two share goals below are lower bounds, in percent of the
 * hello-world throughput.
 */
const ORDER_P99_GOAL = 10
const ORDER_SHARE_GOAL = 10
const SEARCH_SHARE_GOAL = 20

/** One kind of request; `{n}` in a header or the path is the request's number (a fresh idempotency key). */
interface Shot {
  method: 'GET' | 'POST'
  /**
   * Taken in turn by request number modulo the length, so the list needs at least one entry.
   */
  paths: string[]
  headers: Record<string, string>
  body?: string
}

interface Load {
  /**
   * The time that really passed. It runs a little over the time asked for, because requests
   * already sent are waited for.
   */
  seconds: number
  /** every counted request's time, ms */
  times: number[]
}

// ---- the client: its own process, driven through argv and stdout ----

async function client(port: number, shot: Shot, seconds: number, part: number): Promise<Load> {
  // One socket for each loop of the inner `drive`. With fewer sockets than loops, requests would
  // queue inside the agent and that wait would be counted as the server's time.
  const inFlight = CONCURRENCY / CLIENTS
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight })
  // each client numbers its requests apart, so idempotency keys never meet
  let n = part * 1e9
  // Sends one request and resolves with the ms until its whole body has arrived. A reply that
  // fails the check rejects instead, which ends this client and, through its exit code, the whole
  // bench.
  const once = () =>
    new Promise<number>((resolve, reject) => {
      // Taken and advanced in one synchronous step, so no two of the loops get the same number.
      // Client 2 counts from 2,000,000,000.
      const i = n++
      // Built before the clock starts, so filling in the number is not part of the measured time.
      // A string pattern replaces the first `{n}` of a header value and no later one.
      const headers = Object.fromEntries(Object.entries(shot.headers).map(([k, v]) => [k, v.replace('{n}', String(i))]))
      const start = performance.now()
      let text = ''
      request({ host: '127.0.0.1', port, method: shot.method, path: shot.paths[i % shot.paths.length], headers, agent }, (res) => {
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          // Status 200 alone is not enough: the body has to open as a JSON array or object, and
          // one that starts with `{"code"` has to carry code 0. A run of refused orders would
          // otherwise pass for a fast one.
          if (res.statusCode !== 200 || !/^\s*[[{]/.test(text) || (text.startsWith('{"code"') && JSON.parse(text).code !== 0)) {
            reject(new Error(`HTTP ${res.statusCode} ${text.slice(0, 300)}`))
          } else resolve(performance.now() - start)
        })
      })
        .on('error', reject)
        .end(shot.body)
    })
  // A closed loop: each of the 25 workers sends its next request once the last was answered, so
  // the number in flight stays constant and a slower server receives fewer requests. Null for
  // `times` throws the figures away.
  const drive = async (until: number, times: number[] | null) => {
    await Promise.all(
      Array.from({ length: CONCURRENCY / CLIENTS }, async () => {
        // The deadline is looked at before sending. A request begun just before it still runs to
        // its end and is counted.
        while (performance.now() < until) {
          const ms = await once()
          times?.push(ms)
        }
      }),
    )
  }
  // Uses the same agent and the same counter as the timed part, so the connections are already
  // open when counting starts and no idempotency key comes back.
  await drive(performance.now() + WARM_SECONDS * 1000, null)
  const times: number[] = []
  const start = performance.now()
  await drive(start + seconds * 1000, times)
  // Taken after the last answers are in. If 3 s were asked for and the last reply came at 3.02 s,
  // the count is divided by 3.02, which keeps the late replies from raising the rate.
  const took = (performance.now() - start) / 1000
  agent.destroy()
  return { seconds: took, times }
}

interface Result {
  rps: number
  p50: number
  p99: number
}

/** CLIENTS processes at once, CONCURRENCY requests in flight between them. */
async function drive(port: number, shot: Shot): Promise<Result> {
  // The index becomes `part`, which sets each client's range of request numbers. One failed client
  // rejects the whole measurement.
  const loads = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => runClient(port, shot, i)))
  // The percentiles come from all the times pooled. Averaging the four clients' own p99 values
  // would give a different figure.
  const times = loads.flatMap((l) => l.times)
  // Rates are added, each over its own client's time: four clients with 3,000 replies in 3 s make
  // 4 × 1,000 = 4,000 req/s.
  const rps = loads.reduce((sum, l) => sum + l.times.length / l.seconds, 0)
  return { rps, p50: percentile(times, 50), p99: percentile(times, 99) }
}

function runClient(port: number, shot: Shot, part: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    // Starts this same file in client mode. The order of the arguments has to match the
    // `process.argv` positions read at the bottom of the file, and `JSON.stringify` carries the
    // shot across as one argument.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts', '--client', String(port), JSON.stringify(shot), String(SECONDS), String(part)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    // The code is null when a signal ended the client, so that case rejects as well. The output is
    // parsed on exit, as one JSON text.
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`client exited with ${code}`))))
  })
}

// ---- the servers ----

interface Server {
  port: number
  stop(): Promise<void>
}

async function serve(args: string[], env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  // `PORT`, `HOST` and `LOG` are spread last and win over both the bench's own environment and the
  // `env` passed in.
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  // Stays attached after the start as well: it keeps emptying the pipes, which could otherwise
  // fill up and block the server in the middle of a measurement.
  const collect = (d: Buffer) => (text += d.toString())
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start in 60 s\n${text}`)), 60_000)
    const poll = setInterval(() => {
      // Searches all the output so far, so a message split over two chunks is still found.
      if (/running at|listening/.test(text)) {
        clearInterval(poll)
        clearTimeout(timer)
        ok()
      }
    }, 50)
    // An early exit fails at once with the collected output instead of waiting out the 60 s. After
    // a successful start the promise is settled, and a later exit has no effect here.
    child.once('exit', (code) => {
      clearInterval(poll)
      clearTimeout(timer)
      fail(new Error(`server exited with ${code}\n${text}`))
    })
  })
  return {
    port,
    stop: () =>
      new Promise<void>((ok) => {
        // A process that has already ended emits no second `exit` event; without this check `stop`
        // would wait for ever.
        if (child.exitCode !== null || child.signalCode !== null) return ok()
        child.once('exit', () => ok())
        child.kill('SIGTERM')
      }),
  }
}

// a hello-world: the same framework, one route, nothing else
const HELLO = `import Fastify from 'fastify'
const app = Fastify()
app.get('/hello', () => ({ code: 0, msg: 'success', data: 'hello world' }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
console.log('listening')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))`

/**
 * Used for preparing the order body, not for load. The status is not looked at, and the result
 * type `never` fits whatever type the caller expects of the parsed reply.
 */
function postJson(port: number, path: string, headers: Record<string, string>, payload: unknown): Promise<never> {
  return new Promise((resolve, reject) => {
    let text = ''
    request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, 'content-type': 'application/json' } }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text) as never))
    })
      .on('error', reject)
      .end(JSON.stringify(payload))
  })
}

const pos = `longitude=${DEMO_LONGITUDE}&latitude=${DEMO_LATITUDE}`
const enc = encodeURIComponent

async function main(): Promise<number> {
  const dir = freshDir('load')
  const dbFile = join(dir, 'app.db')
  const db = openDb(dbFile)
  const data = openData(db)
  await seedDemo(data, { merchants: MERCHANTS })
  await data.destroy()
  // Works on the same `db`, which stays open after `data.destroy()`; it is closed further down,
  // before the service opens the file from its own process.
  const token = prepareOrders(db, { shop: false })
  const dishes = db.prepare('SELECT DISTINCT name FROM dishes ORDER BY id LIMIT 40').pluck().all() as string[]
  const categories = db.prepare('SELECT name FROM categories ORDER BY id LIMIT 20').pluck().all() as string[]
  db.close()

  // These are options of Node itself, so they have to stand before the script's path in the
  // argument list.
  const profile = process.env.CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CPU_PROF}`] : []
  const service = await serve([...profile, '--import', 'tsx', 'service/src/main.ts'], { DB_FILE: dbFile })
  const hello = await serve(['--input-type=module', '-e', HELLO], {})
  try {
    const headers = { 'content-type': 'application/json', token }
    // Asked for once through the running service and then sent unchanged with every order; what
    // differs between orders is the idempotency key.
    const body = await orderBody((path, payload) => postJson(service.port, path, headers, payload))
    const cases: Array<{ name: string; shot: Shot; share: number; p99?: number }> = [
      {
        name: 'order creation',
        shot: { method: 'POST', paths: [ORDER_PATH], headers: { ...headers, 'idempotency-key': 'load-{n}' }, body },
        share: ORDER_SHARE_GOAL,
        p99: ORDER_P99_GOAL,
      },
      {
        name: 'search by dish (`/merchant/search`)',
        shot: {
          method: 'GET',
          headers: {},
          paths: dishes.map((d) => `/merchant/search?page=1&limit=10&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(d)}&${pos}`),
        },
        share: SEARCH_SHARE_GOAL,
      },
      {
        name: 'search by name (`/merchant/searchMart`)',
        shot: {
          method: 'GET',
          headers: {},
          paths: categories.map((c) => `/merchant/searchMart?page=1&limit=10&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(c)}&${pos}`),
        },
        share: SEARCH_SHARE_GOAL,
      },
      {
        name: 'suggestions (`/api/index/getearchByName`)',
        shot: { method: 'GET', headers: {}, paths: [...dishes, ...categories].map((w) => `/api/index/getearchByName?userId=&name=${enc(w.slice(0, 1))}`) },
        share: SEARCH_SHARE_GOAL,
      },
    ]
    const helloShot: Shot = { method: 'GET', paths: ['/hello'], headers: {} }
    const runs: Row[][] = []
    for (let run = 0; run < RUNS; run++) {
      const rows: Row[] = []
      for (const c of cases.filter((x) => x.name.includes(process.env.ONLY ?? ''))) {
        // the reference right before each case, so both meet the same machine
        const ref = await drive(hello.port, helloShot)
        const got = await drive(service.port, c.shot)
        const rps = got.rps
        const refRps = ref.rps
        // With 3,000 req/s against 20,000 for the bare route the value is 100 × 3,000 / 20,000 =
        // 15, which clears a floor of 10 but not one of 20.
        rows.push({ goal: `${c.name}: share of hello-world throughput`, value: (100 * rps) / refRps, floor: c.share, atLeast: true, unit: '%' })
        rows.push({ goal: `${c.name}: throughput`, value: rps, unit: 'req/s' })
        if (c.p99 !== undefined) rows.push({ goal: `${c.name}: p99`, value: got.p99, floor: c.p99, unit: 'ms' })
        rows.push({ goal: `${c.name}: p50`, value: got.p50, unit: 'ms' })
        rows.push({ goal: `hello-world before ${c.name}: throughput`, value: refRps, unit: 'req/s' })
        console.log(
          `run ${run + 1}, ${c.name}: ${Math.round(rps)} req/s (hello-world ${Math.round(refRps)}), p50 ${got.p50.toFixed(2)} ms, p99 ${got.p99.toFixed(2)} ms`,
        )
      }
      runs.push(rows)
    }
    const figures = overRuns(runs)
    // Looks the row up by its text, so this has to change together with the case's name. It is
    // undefined when `ONLY` leaves orders out, and the closing paragraph is then dropped.
    const orders = figures.find((f) => f.goal === 'order creation: throughput')
    return finish(
      {
        name: 'load',
        title: 'The service under load (`load.ts`)',
        about: [
          `\`npx tsx bench/load.ts\` (\`RUNS\`, default 3; \`SECONDS\`, default 3 a case; \`MERCHANTS\`, default 10,000) seeds a demo`,
          'city into a fresh database file in a temporary folder of its own, adds a customer with money and a restaurant with two',
          'dishes, and starts the service (`service/src/main.ts`) on it and a bare Fastify hello-world route, each in a process',
          `of its own. ${CLIENTS} client processes keep ${CONCURRENCY} keep-alive requests in flight between them for the set time, after`,
          `${WARM_SECONDS} s not counted: orders (a dish order paying gift money and coins, each with its own \`Idempotency-Key\`),`,
          'a search by dish, a search by name (keywords taken in turn, 10 rows a page, at the demo position) and suggestions',
          "(one character typed). The hello-world route is driven the same way right before each case, and the case's",
          'throughput is held to a share of it.',
        ],
        ...machine(),
        runs: RUNS,
        figures,
        after: orders
          ? [
              `With ${CONCURRENCY} in flight a request waits for the ${CONCURRENCY - 1} before it (p50 ≈ ${CONCURRENCY} / throughput): a p99 within`,
              `${ORDER_P99_GOAL} ms needs about ${((CONCURRENCY * 1000) / ORDER_P99_GOAL).toLocaleString('en')} orders a second, ${(1000 / ((CONCURRENCY * 1000) / ORDER_P99_GOAL)).toFixed(2)} ms of the service's one thread an order.`,
              `Measured: ${Math.round(median(orders.values))} a second, ${(1000 / median(orders.values)).toFixed(2)} ms an order, of which each commit waits for its own`,
              'sync of the write-ahead log (`commits.ts` prices that sync alone).',
            ]
          : [],
      },
      { partial: Boolean(process.env.ONLY) },
    )
  } finally {
    // The folder goes last, once both processes have ended, because the service works on the
    // database file in it.
    await service.stop()
    await hello.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// The main run starts this file again with `--client`; this branch keeps such a child from seeding
// a city and starting servers of its own.
if (process.argv[2] === '--client') {
  client(Number(process.argv[3]), JSON.parse(process.argv[4]) as Shot, Number(process.argv[5]), Number(process.argv[6])).then(
    // a pipe is written asynchronously: leave only once the figures are out
    (r) => process.stdout.write(JSON.stringify({ ...r, times: r.times.map((t) => Math.round(t * 1000) / 1000) }), () => process.exit(0)),
    (e) => {
      console.error(e)
      process.exit(2)
    },
  )
} else {
  readmeOnly('load')
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e)
      process.exit(2)
    },
  )
}
