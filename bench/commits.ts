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
import { openDb, type Db, type Synchronous } from '../service/src/db.ts'
import { move } from '../service/src/ledger.ts'
import { buildServer } from '../service/src/http/server.ts'
import { CityClock } from '../service/src/clock.ts'
import { insertPeriods, insertShops, insertUsers } from '../service/test/shopHelpers.ts'
import { freshDir, median, percentile, printTable, type Row } from './lib.ts'

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const ORDERS = Math.max(100, Number(process.env.ORDERS ?? 600))
const WARM = 100
// syncing every commit may not make an order cost more than twice what it costs without
const FULL_OVER_NORMAL_GOAL = 2

const GOOSE = { id: 101, name: '烧鹅', price: 3800 }
const GREENS = { id: 102, name: '菜心', price: 1200 }

function prepare(db: Db): string {
  insertShops(db, [1])
  insertPeriods(db)
  const token = insertUsers(db, [1])[1]
  const dish = db.prepare('INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (?, 1, ?, ?, ?)')
  for (const d of [GOOSE, GREENS]) dish.run(d.id, d.name, `img/dish/${d.id}.jpg`, d.price)
  db.transaction(() => {
    move(db, { userId: 1, account: 'gift', delta: 1e12, reason: '开户余额' })
    move(db, { userId: 1, account: 'balance', delta: 1e12, reason: '开户余额' })
  })()
  return token
}

interface Target {
  name: Synchronous | 'bare'
  port: number
  close(): Promise<void>
  next(): { method: string; path: string; headers: Record<string, string>; body?: string }
}

const line = (d: typeof GOOSE, quantity: number) => {
  const price = d.price / 100
  return { price, quantity, totalMoney: (quantity * d.price) / 100, icon: 'x.jpg', goodId: d.id, name: d.name, newPrice: price, discountsMoney: 0, freeGold: 0 }
}

async function service(synchronous: Synchronous): Promise<Target> {
  const dir = freshDir(`commits-${synchronous.toLowerCase()}`)
  const dbFile = join(dir, 'app.db')
  const db = openDb(dbFile)
  const token = prepare(db)
  db.close()
  const app = buildServer({ dbFile, demo: false, tickMs: 0, synchronous })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const headers = { 'content-type': 'application/json', token }
  // the checkout prices the cart first; its lines are what an order submits
  const priced = await app.inject({
    method: 'POST',
    url: '/api/masterOrder/calculateGift',
    headers,
    payload: { userId: '1', id: '0', mid: 1, slaveOrder: [line(GOOSE, 2), line(GREENS, 2)] },
  })
  const lines = (priced.json().data.slaveOrder as Record<string, number>[]).map((l) => ({
    price: l.price,
    merchantProceeds: l.merchantProceeds,
    platformBrokerage: l.platformBrokerage,
    quantity: l.quantity,
    discountsMoney: l.discountsMoney,
    freeGold: l.freeGold,
    totalMoney: Math.round(l.quantity * Math.round(l.price * 100)) / 100,
    payMoney: l.totalMoney,
    goodId: l.goodId,
  }))
  const eatTime = `${new CityClock().date(Date.now() + 2 * 86_400_000)} 18:30:00`
  const body = JSON.stringify({
    merchantId: 1, reservationType: 3, reservationId: '', eatTime, totalMoney: 100, payMoney: 90, payMode: 3,
    contacts: '王先生', contactNumber: '13900000001', remarks: '', discountId: '0', giftMoney: 10,
    slaveOrder: lines, payfs: 1, payCoins: 30,
  })
  let n = 0
  return {
    name: synchronous,
    port: (app.server.address() as AddressInfo).port,
    next: () => ({ method: 'POST', path: '/api/masterOrder/generateOrder?id=1', headers: { ...headers, 'idempotency-key': `bench-${n++}` }, body }),
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function bare(): Promise<Target> {
  const app = Fastify()
  app.post('/ping', () => ({ code: 0, msg: 'success', data: 'x' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    name: 'bare',
    port: (app.server.address() as AddressInfo).port,
    next: () => ({ method: 'POST', path: '/ping', headers: { 'content-type': 'application/json' }, body: '{}' }),
    close: () => app.close(),
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 3 })

function send(t: Target): Promise<number> {
  const r = t.next()
  return new Promise((resolve, reject) => {
    const start = performance.now()
    let text = ''
    request({ host: '127.0.0.1', port: t.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        const ms = performance.now() - start
        if (res.statusCode !== 200 || JSON.parse(text).code !== 0) reject(new Error(`${t.name}: HTTP ${res.statusCode} ${text.slice(0, 200)}`))
        else resolve(ms)
      })
    })
      .on('error', reject)
      .end(r.body)
  })
}

interface RunFigures {
  p50: Record<Target['name'], number>
  p99: Record<Target['name'], number>
}

async function run(): Promise<RunFigures> {
  const targets = [await service('FULL'), await service('NORMAL'), await bare()]
  const times = new Map<Target['name'], number[]>(targets.map((t) => [t.name, []]))
  for (let i = 0; i < WARM + ORDERS; i++) {
    // one request of each in turn, so all three meet the same machine
    for (const t of targets) {
      const ms = await send(t)
      if (i >= WARM) times.get(t.name)!.push(ms)
    }
  }
  for (const t of targets) await t.close()
  const p = (q: number) => Object.fromEntries(targets.map((t) => [t.name, percentile(times.get(t.name)!, q)])) as Record<Target['name'], number>
  return { p50: p(50), p99: p(99) }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${s.map((x) => x.toFixed(3)).join(' / ')} ms`
}

async function main(): Promise<number> {
  const runs: RunFigures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await run())
  agent.destroy()
  const of = (k: 'p50' | 'p99', n: Target['name']) => runs.map((r) => r[k][n])
  const us = (xs: number[]) => xs.map((x) => x * 1000)
  const ratio = runs.map((r) => r.p50.FULL / r.p50.bare)
  const over = runs.map((r) => r.p50.FULL / r.p50.NORMAL)
  const cost = runs.map((r) => r.p50.FULL - r.p50.NORMAL)
  const rows: Row[] = [
    { goal: 'order with gift money and coins, FULL, p50 (min / median / max)', value: median(us(of('p50', 'FULL'))), unit: 'µs', note: spread(of('p50', 'FULL')) },
    { goal: 'the same, NORMAL, p50', value: median(us(of('p50', 'NORMAL'))), unit: 'µs', note: spread(of('p50', 'NORMAL')) },
    { goal: 'bare route p50 (reference)', value: median(us(of('p50', 'bare'))), unit: 'µs', note: spread(of('p50', 'bare')) },
    { goal: 'FULL minus NORMAL, p50: the sync a commit waits for', value: median(us(cost)), unit: 'µs', note: spread(cost) },
    { goal: 'order FULL p99', value: median(us(of('p99', 'FULL'))), unit: 'µs', note: spread(of('p99', 'FULL')) },
    { goal: 'order NORMAL p99', value: median(us(of('p99', 'NORMAL'))), unit: 'µs', note: spread(of('p99', 'NORMAL')) },
    { goal: 'order FULL p50 / bare route p50', value: median(ratio), unit: '×', note: ratio.map((x) => x.toFixed(2)).join(' / ') },
    { goal: 'order FULL p50 / NORMAL p50', value: median(over), floor: FULL_OVER_NORMAL_GOAL, unit: '×', note: over.map((x) => x.toFixed(2)).join(' / ') },
  ]
  console.log(`${RUNS} runs of ${ORDERS} orders a service (after ${WARM} not counted), Node ${process.version}`)
  return printTable('Durable commits over HTTP', rows) ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
