// What durable commits cost. Two services side by side on database files in
// the temporary folder (a real disk here), one syncing its write-ahead log at
// every commit (FULL, what the service runs) and one that may lose the last
// commits on a power cut (NORMAL), each creating dish orders that take gift
// money and coins through the books: one transaction, several tables. A bare
// Fastify route on the same loop is the reference.
// Run: npx tsx bench/commits.ts   (RUNS=3, ORDERS=600 a run and a service)
import Fastify from 'fastify'
import { rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { openDb, type Synchronous } from '../service/src/db.ts'
import { buildServer } from '../service/src/http/server.ts'
import { ORDER_PATH, orderBody, prepareOrders } from './orders.ts'
import { finish, freshDir, machine, overRuns, percentile, readmeOnly, type Row } from './lib.ts'

/**
 * Smaller settings are raised to the minimum: RUNS=1 still makes 3 runs, and ORDERS=50 still times
 * 100 orders.
 */
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const ORDERS = Math.max(100, Number(process.env.ORDERS ?? 600))
/**
 * Requests sent to each target at the start of a run without being timed.
 */
const WARM = 100
// syncing every commit may not make an order cost more than twice what it costs without
const FULL_OVER_NORMAL_GOAL = 2

/**
 * One server under measurement. next() makes a new request at each call, because every order needs
 * a key of its own; close() releases what the target holds.
 */
interface Target {
  name: Synchronous | 'bare'
  port: number
  close(): Promise<void>
  next(): { method: string; path: string; headers: Record<string, string>; body?: string }
}

/**
 * Prepares the data through a connection of its own and closes it before the server opens the same
 * file. The sync mode under test is given to the server only, so the preparation is the same for
 * both services.
 */
async function service(synchronous: Synchronous): Promise<Target> {
  const dir = freshDir(`commits-${synchronous.toLowerCase()}`)
  const dbFile = join(dir, 'app.db')
  const db = openDb(dbFile)
  const token = prepareOrders(db)
  db.close()
  const app = buildServer({ dbFile, demo: false, tickMs: 0, synchronous })
  // Port 0 lets the system choose a free port, so the targets can listen side by side; the number
  // is known only after this and is read below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const headers = { 'content-type': 'application/json', token }
  // Built once, through calls injected into the server without a socket, then sent unchanged with
  // every order.
  const body = await orderBody(async (url, payload) => (await app.inject({ method: 'POST', url, headers, payload: payload as Record<string, unknown> })).json())
  // Makes the keys bench-0, bench-1 and so on, up to bench-699 with 100 warm-up and 600 timed
  // orders. A repeated key would ask for the same order again instead of a new one.
  let n = 0
  return {
    name: synchronous,
    port: (app.server.address() as AddressInfo).port,
    next: () => ({ method: 'POST', path: ORDER_PATH, headers: { ...headers, 'idempotency-key': `bench-${n++}` }, body }),
    async close() {
      // The server closes before its folder is removed, so the database is not deleted under it.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function bare(): Promise<Target> {
  const app = Fastify()
  // Answers in the service's shape with code 0, so send can check it in the same way as an order.
  app.post('/ping', () => ({ code: 0, msg: 'success', data: 'x' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    name: 'bare',
    port: (app.server.address() as AddressInfo).port,
    next: () => ({ method: 'POST', path: '/ping', headers: { 'content-type': 'application/json' }, body: '{}' }),
    close: () => app.close(),
  }
}

/**
 * Connections are reused, so after the first request to a port no connection setup is in the
 * times. The socket limit counts per host and port.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 3 })

function send(t: Target): Promise<number> {
  // Made before the clock starts, so building the request is not measured.
  const r = t.next()
  return new Promise((resolve, reject) => {
    const start = performance.now()
    let text = ''
    request({ host: '127.0.0.1', port: t.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        // Taken when the whole body has arrived, before it is parsed and checked.
        const ms = performance.now() - start
        // A refused order can come with status 200, so the code in the body is checked too; a
        // refusal must not count as a quick order.
        if (res.statusCode !== 200 || JSON.parse(text).code !== 0) reject(new Error(`${t.name}: HTTP ${res.statusCode} ${text.slice(0, 200)}`))
        else resolve(ms)
      })
    })
      .on('error', reject)
      .end(r.body)
  })
}

/**
 * Milliseconds for each target by name, at the median and the 99th percentile.
 */
interface RunFigures {
  p50: Record<Target['name'], number>
  p99: Record<Target['name'], number>
}

/**
 * Each run starts its targets anew, so no run works on a database grown by the one before.
 */
async function run(): Promise<RunFigures> {
  const targets = [await service('FULL'), await service('NORMAL'), await bare()]
  const times = new Map<Target['name'], number[]>(targets.map((t) => [t.name, []]))
  // By default 700 rounds: 0 to 99 only warm up, and 100 to 699 leave 600 times for each target.
  for (let i = 0; i < WARM + ORDERS; i++) {
    // one request of each in turn, so all three meet the same machine
    for (const t of targets) {
      // Awaited before the next is sent: the targets share one event loop, so overlapping requests
      // would add one's work to another's time.
      const ms = await send(t)
      if (i >= WARM) times.get(t.name)!.push(ms)
    }
  }
  for (const t of targets) await t.close()
  const p = (q: number) => Object.fromEntries(targets.map((t) => [t.name, percentile(times.get(t.name)!, q)])) as Record<Target['name'], number>
  return { p50: p(50), p99: p(99) }
}

/**
 * Differences and ratios are taken between the medians, not request by request. With FULL at 3 ms
 * and NORMAL at 2 ms the last row reads 1.5, within its goal of 2; it is the only row with a goal.
 */
function rows(r: RunFigures): Row[] {
  return [
    { goal: 'order p50, FULL', value: r.p50.FULL, unit: 'ms' },
    { goal: 'order p50, NORMAL', value: r.p50.NORMAL, unit: 'ms' },
    { goal: 'bare route p50', value: r.p50.bare, unit: 'ms' },
    { goal: 'FULL − NORMAL p50 (the sync a commit waits for)', value: r.p50.FULL - r.p50.NORMAL, unit: 'ms' },
    { goal: 'order p99, FULL', value: r.p99.FULL, unit: 'ms' },
    { goal: 'order p99, NORMAL', value: r.p99.NORMAL, unit: 'ms' },
    { goal: 'order p50 FULL / bare route p50', value: r.p50.FULL / r.p50.bare, unit: '×' },
    { goal: 'order p50 FULL / NORMAL', value: r.p50.FULL / r.p50.NORMAL, floor: FULL_OVER_NORMAL_GOAL, unit: '×' },
  ]
}

async function main(): Promise<number> {
  const runs: RunFigures[] = []
  // One run after the other, so they do not compete for the disk and processor.
  for (let i = 0; i < RUNS; i++) runs.push(await run())
  // Closes the kept-alive sockets, once no run needs them any more.
  agent.destroy()
  return finish({
    name: 'commits',
    title: 'Durable commits (`commits.ts`)',
    about: [
      `\`npx tsx bench/commits.ts\` (or \`npx tsx bench/run.ts commits\`; \`RUNS\`, default 3, and \`ORDERS\`, default 600 a run)`,
      'starts two services on fresh database files in a temporary folder of their own, one as the service runs (`synchronous = FULL`:',
      'the write-ahead log is synced at every commit, so an acknowledged payment survives a power cut) and one with',
      '`NORMAL` (a commit is synced only at checkpoints and may be lost), plus a bare Fastify route. Each run sends them',
      'one request in turn over keep-alive HTTP: a dish order paying 10 of gift money and 30 of coins through the books',
      `(order, lines, two ledger moves, balances: one transaction), with its own \`Idempotency-Key\`. The first ${WARM} are`,
      `not counted; ${ORDERS} orders a run and service. Gated: FULL may cost at most twice NORMAL. The services share the`,
      "bench's process, so these are costs one at a time; `load.ts` measures orders under load.",
    ],
    ...machine(),
    runs: RUNS,
    figures: overRuns(runs.map(rows)),
  })
}

readmeOnly('commits')
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
