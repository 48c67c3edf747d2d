// Nearby page benchmark: the merchant list engine at 1,000 to 1,000,000
// restaurants, from positions of every kind (inside a city, between cities,
// at a city's edge, mid-ocean, near the poles, at ±180°), against a full scan
// of the same data; the list endpoint over HTTP, served by the service in a
// process of its own, against a bare Fastify route in another, both driven
// from here; and the discovery lists (keyword, dish and recommended lists,
// search, dish picker) at 100,000 restaurants with their menus.
// Every figure is taken in several runs; the figures go to bench/out/nearby.json
// and the README's section is written from that file.
// Run: npx tsx bench/nearby.bench.ts
//   --sizes=1000,10000   only these sizes
//   --http               only the HTTP comparison (at 100,000 and 1,000,000 when asked for, else the largest size)
//   --runs=3             runs of every measurement (min / median / max; the median is held to the goal)
//   --keep               keep this run's temporary folder (its databases) and print where it is
//   --dir=PATH           use the databases in PATH (a kept folder) instead of building them; PATH is left as it is
//   --readme             only write the README's section from bench/out/nearby.json
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { availableParallelism, cpus } from 'node:os'
import { join } from 'node:path'
import { openData } from '../service/src/data/open.js'
import { openDb, type Db } from '../service/src/db.js'
import { circleKm, haversineKm, inCircleSql, circleParams, KM_PER_DEGREE, toE6 } from '../service/src/discovery/geo.js'
import { MerchantLists, type ListRequest } from '../service/src/discovery/merchantList.js'
import { listBody } from '../service/src/discovery/listRows.js'
import { prng } from '../service/src/seed/prng.js'
import { seedDiscovery } from '../service/src/seed/seedDiscovery.js'
import { buildServer } from '../service/src/http/server.js'
import { freePort, freshDir, median, percentile, replaceReadmeSection, ROOT } from './lib.ts'

const args = process.argv.slice(2)
/**
 * Gives the text after the equals sign, or undefined when the option is absent. The 3 stands for
 * the two dashes and the equals sign: for `--runs=5` the slice starts at 4 + 3 = 7 and leaves `5`.
 */
const arg = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const KEEP = args.includes('--keep')
const HTTP_ONLY = args.includes('--http')
const README_ONLY = args.includes('--readme')
const REUSE = arg('dir')
/**
 * One run is allowed for a quick look, but the README is rewritten only from three runs or more.
 */
const RUNS = Math.max(1, Number(arg('runs') ?? 3))
const DEFAULT_SIZES = [1_000, 10_000, 100_000, 1_000_000]
/**
 * The order given is the order measured. It also counts for the README: the list has to equal the
 * default one, order included.
 */
const SIZES = arg('sizes')?.split(',').map(Number) ?? DEFAULT_SIZES
/** timed pages per page kind, position kind and run */
const POSITIONS = 400
/**
 * Pages asked for before the clock counts, again for each page kind, position kind and run.
 */
const WARM_POSITIONS = 200
const WITHIN_KM = 3
const PAGE = 20
/** The size at which the discovery lists are measured; its database gets menus. */
const DISCOVERY_SIZE = 100_000
/**
 * Sets how many cities a total is split into, rounded up: 250,000 restaurants make three cities of
 * about 83,000.
 */
const CITY_SIZE = 100_000
/**
 * The spread in both directions. The density at the centre is count / (2π σ²): 100,000 / (2π × 64)
 * is about 249 restaurants per km².
 */
const CITY_SIGMA_KM = 8
const OUT = join(ROOT, 'bench/out/nearby.json')
/** in-process p99 goals by size, ms */
const P99_GOAL: Record<number, number> = { 100_000: 1, 1_000_000: 2 }
/**
 * An upper bound on the service's p50 as a multiple of the bare route's; the share below is a
 * lower bound, 0.2 meaning a fifth of the bare route's throughput.
 */
const HTTP_RATIO_GOAL = 2.5
const HTTP_SHARE_GOAL = 0.2
const HTTP_SEQUENTIAL = 1000
/**
 * The first requests of each sequential series, sent like the others but left out of the
 * percentiles.
 */
const HTTP_WARM = 300
const HTTP_CONCURRENCY = 10
/** each half of a throughput measurement runs this long, ms */
const HTTP_BURST_MS = 400

// ---------- data ----------

interface City {
  lat: number
  lng: number
  /**
   * The share of all restaurants that lie here. The weights of a list add up to 1, up to rounding,
   * and `pickCity` relies on that.
   */
  weight: number
}

/**
 * Restaurants live in cities: one city of up to 100,000 (a large city's whole
 * count, densest in the centre at about 250 per km²), and more cities as the
 * total grows, so 1,000,000 is ten such cities across a region.
 */
function citiesFor(n: number): City[] {
  // The seed is fixed, so the same `n` gives the same cities each time. `main` depends on this: it
  // calls this function again for the positions, also when the database comes from an earlier run.
  const rnd = prng(99)
  const count = Math.max(1, Math.ceil(n / CITY_SIZE))
  // The first city has a fixed place and draws no numbers; the others fall at random between 21°
  // and 26° north and between 108° and 118° east.
  return Array.from({ length: count }, (_, i) => ({
    lat: i === 0 ? 23.1291 : 21 + rnd() * 5,
    lng: i === 0 ? 113.2644 : 108 + rnd() * 10,
    weight: 1 / count,
  }))
}

/**
 * Draws a point from a round normal distribution by the Box-Muller method: a random distance, then
 * a random direction. It takes two numbers from `rnd`, so an extra draw here would shift all that
 * is drawn afterwards.
 */
function gaussianAround(c: City, rnd: () => number): [number, number] {
  // `1 - rnd()` keeps the logarithm finite when the generator returns 0. A draw of 0.5 gives 8 ×
  // √(2 ln 2), about 9.4 km, which is the radius holding half of a city's restaurants.
  const r = CITY_SIGMA_KM * Math.sqrt(-2 * Math.log(1 - rnd()))
  const a = 2 * Math.PI * rnd()
  const lat = c.lat + (r * Math.sin(a)) / KM_PER_DEGREE
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.92 of its equator
  // length at 23°. Without the division the city would be squeezed from east to west.
  const lng = c.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180))
  return [lat, lng]
}

function pickCity(cities: City[], rnd: () => number): City {
  // Walks down the weights until the draw is used up. With four cities of 0.25 and a draw of 0.6
  // the rest is 0.35, then 0.10, then -0.15, so the third city is taken.
  let u = rnd()
  for (const c of cities) if ((u -= c.weight) <= 0) return c
  // Reached when rounding leaves the sum of the weights a hair under 1 and the draw lies above it.
  return cities[cities.length - 1]
}

// restaurant names as the demo city has them, so keywords hit some and not all
const NAME_HEADS = ['老', '阿', '金', '福', '鸿', '满', '悦', '喜', '德', '顺', '和', '兴', '隆', '聚', '香', '味', '禾', '岚', '江', '湖']
/**
 * With 20 heads and 12 middles, a keyword made of one of each, such as 香记, fits about one name in
 * 240, or some 417 of 100,000. A single middle such as 记 fits about one in 12.
 */
const NAME_MIDS = ['记', '家', '府', '轩', '园', '坊', '楼', '居', '堂', '阁', '苑', '庄']
const NAME_TAILS = [
  '粤菜馆',
  '酒家',
  '川菜馆',
  '湘味坊',
  '火锅',
  '烧烤',
  '海鲜酒楼',
  '寿司',
  '韩式烤肉',
  '牛排馆',
  '茶餐厅',
  '茶楼',
  '小吃',
  '面馆',
  '糖水铺',
  '烧腊',
  '饺子馆',
  '兰州拉面',
  '素食馆',
  '私房菜',
  '农家菜',
  '潮汕砂锅粥',
]

/**
 * Builds the database for one size from scratch and returns the ms it took. The generators are
 * seeded from `n`, so building the same size again gives the same merchants.
 */
async function build(file: string, n: number): Promise<number> {
  const t0 = performance.now()
  rmSync(file, { force: true })
  // The write-ahead log and its shared-memory file belong to the database just removed; a log left
  // behind must not meet the new file.
  rmSync(`${file}-wal`, { force: true })
  rmSync(`${file}-shm`, { force: true })
  const db = openDb(file)
  // Skips the syncs to disk while filling. A power cut could spoil the file, which is acceptable
  // here because it can be built again.
  db.pragma('synchronous = OFF')
  // A negative value is a size in KiB, so this allows about 1 GB of page cache for this
  // connection.
  db.pragma('cache_size = -1000000')
  const cities = citiesFor(n)
  const rnd = prng(n)
  // names from their own generator, so the other columns stay as before
  const names = prng(n + 1)
  // Draws from `names` and not from `rnd`, so changing the name lists leaves positions, sales and
  // scores as they are.
  const pick = (xs: string[]) => xs[Math.floor(names() * xs.length)]
  const cats = db.prepare('INSERT INTO categories (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  const ins = db.prepare(`INSERT INTO merchants (id, name, headurl, address, lat_e6, lng_e6, category_id,
    room_num, desk, monthy_sales, score, monetary_cents, status, special, party, recommend)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // One transaction for the whole fill; otherwise each of up to a million inserts would be a
  // commit of its own.
  db.transaction(() => {
    // The ids 1 to 23 have to match the `1 + (id % 23)` given to the merchants below, which yields
    // exactly that range.
    for (let c = 1; c <= 23; c++) cats.run(c, `分类${c}`, `img/cat/${c}.svg`, c)
    for (let id = 1; id <= n; id++) {
      const [lat, lng] = gaussianAround(pickCity(cities, rnd), rnd)
      // Used twice. Squared, it skews sales towards small numbers: 0.5 gives 1,250 and the top
      // stays under 5,000. Below 0.1 the score is null as well, so the shops without a score are
      // those that sell fewer than 50.
      const u = rnd()
      ins.run(
        id,
        `${pick(NAME_HEADS)}${pick(NAME_MIDS)}${pick(NAME_TAILS)}`,
        `img/shop/${id}-1.svg,img/shop/${id}-2.svg,img/shop/${id}-3.svg`,
        `测试路${id % 500}号`,
        toE6(lat),
        toE6(lng),
        1 + (id % 23),
        id % 13,
        2 + (id % 29),
        Math.floor(u * u * 5000),
        u < 0.1 ? null : Math.round(30 + rnd() * 20) / 10,
        3000 + (id % 270) * 100,
        rnd() < 0.1 ? 2 : 1,
        rnd() < 0.25 ? 1 : 0,
        rnd() < 0.25 ? 1 : 0,
        rnd() < 0.3 ? 1 : 0,
      )
    }
  })()
  // Menus are added at this one size, the one `main` runs the discovery lists on; the merchant
  // pages are measured without menus at the other sizes.
  if (n === DISCOVERY_SIZE) {
    const data = openData(db)
    await seedDiscovery(data)
    await data.destroy()
  }
  // Moves what the write-ahead log holds into the main file and cuts the log to nothing, so the
  // measurements do not begin with a large log to read through.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return performance.now() - t0
}

// ---------- the three pages ----------

interface Case {
  name: string
  req: (lat: number, lng: number) => ListRequest
}

/**
 * Spread into each request below. The empty filter leaves all merchants in, as the full scan does.
 */
const base = { page: 1, limit: PAGE, filter: {} }
/**
 * The order is shared with the array `fullScan` returns: `measure` pairs a case with its scan by
 * index, so a case added here needs its scan at the same place.
 */
const CASES: Case[] = [
  { name: 'nearest 20', req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'distance', order: 'asc' }) },
  { name: 'best sellers 20', req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'monthy_sales', order: 'desc' }) },
  {
    name: `best sellers 20 within ${WITHIN_KM} km`,
    req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'monthy_sales', order: 'desc', withinKm: WITHIN_KM }),
  },
]

/** The same pages the plain way: read every row, no index. */
function fullScan(db: Db) {
  // Makes the distance callable from SQL. Stored positions are whole millionths of a degree and
  // are divided by 1e6 here, while the diner's position arrives in degrees.
  db.function('km', { deterministic: true }, (la: unknown, lo: unknown, cla: unknown, clo: unknown) =>
    haversineKm(cla as number, clo as number, (la as number) / 1e6, (lo as number) / 1e6),
  )
  // The id settles equal distances, which makes the order complete. Without it two correct answers
  // could differ and be counted as a mismatch.
  const nearest = db.prepare(`SELECT id FROM merchants NOT INDEXED ORDER BY km(lat_e6, lng_e6, :lat, :lng), id LIMIT ${PAGE}`).pluck()
  // Equal sales are settled by the higher id first, as the order runs downwards. Sales are whole
  // numbers under 5,000, so ties are common in a large table.
  const sales = db.prepare(`SELECT id FROM merchants NOT INDEXED ORDER BY monthy_sales DESC, id DESC LIMIT ${PAGE}`).pluck()
  const within = db
    .prepare(
      `SELECT id FROM merchants NOT INDEXED WHERE ${inCircleSql('lat_e6', 'lng_e6')}
     ORDER BY monthy_sales DESC, id DESC LIMIT ${PAGE}`,
    )
    .pluck()
  // The engine returns a total beside its page, so the scan counts too, and that count is part of
  // the scan's time.
  const count = db.prepare('SELECT count(*) FROM merchants NOT INDEXED').pluck()
  const countWithin = db.prepare(`SELECT count(*) FROM merchants NOT INDEXED WHERE ${inCircleSql('lat_e6', 'lng_e6')}`).pluck()
  // One function per entry of `CASES`, in the same order. The best-seller page ignores the
  // position, because sales alone decide it.
  return [
    (lat: number, lng: number) => ({ ids: nearest.all({ lat, lng }) as number[], total: count.get() as number }),
    () => ({ ids: sales.all() as number[], total: count.get() as number }),
    (lat: number, lng: number) => {
      // Worked out once per position and bound to both statements, so the page and its total are
      // taken over the same circle.
      const c = circleParams(circleKm(lat, lng, WITHIN_KM))
      return { ids: within.all(c) as number[], total: countWithin.get(c) as number }
    },
  ]
}

// ---------- positions ----------

type Pos = [number, number]

interface Kind {
  name: string
  /**
   * Has to draw from `rnd` alone, so that a seed brings back the same positions.
   */
  draw: (cities: City[], rnd: () => number) => Pos
}

const uniform = (rnd: () => number, a: number, b: number) => a + (b - a) * rnd()

/**
 * Where a diner may stand: the kinds a list must answer fast for. One diner
 * sending odd coordinates must not cost more than one in a city centre.
 */
const KINDS: Kind[] = [
  { name: 'inside a city', draw: (cs, rnd) => gaussianAround(pickCity(cs, rnd), rnd) },
  {
    name: 'between two cities',
    draw: (cs, rnd) => {
      const a = pickCity(cs, rnd)
      // one city alone gets a neighbour 150 km east that has no restaurants
      const others = cs.filter((c) => c !== a)
      // At 23° north 1.5° of longitude is about 1.5 × 111 × 0.92 = 153 km. The copy keeps the
      // latitude, so the midpoint lies about 77 km from the lone city.
      const b = others.length > 0 ? others[Math.floor(rnd() * others.length)] : { ...a, lng: a.lng + 1.5 }
      // Up to 0.05° either way, roughly 5 km, so the positions do not all fall on one point for
      // each pair of cities.
      return [(a.lat + b.lat) / 2 + uniform(rnd, -0.05, 0.05), (a.lng + b.lng) / 2 + uniform(rnd, -0.05, 0.05)]
    },
  },
  {
    name: "at a city's edge",
    draw: (cs, rnd) => {
      // 3 to 4 σ out: the last restaurants thin to a few per km²
      const c = pickCity(cs, rnd)
      // That is 24 to 32 km from the centre, spread evenly over the distance and not by where
      // restaurants are.
      const r = uniform(rnd, 3, 4) * CITY_SIGMA_KM
      const a = 2 * Math.PI * rnd()
      return [c.lat + (r * Math.sin(a)) / KM_PER_DEGREE, c.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180))]
    },
  },
  { name: 'mid-ocean', draw: (_cs, rnd) => [uniform(rnd, -40, 40), uniform(rnd, -170, -120)] },
  { name: 'latitude ±89.9', draw: (_cs, rnd) => [rnd() < 0.5 ? 89.9 : -89.9, uniform(rnd, -180, 180)] },
  { name: 'longitude ±179.9', draw: (_cs, rnd) => [uniform(rnd, -60, 60), rnd() < 0.5 ? 179.9 : -179.9] },
  { name: 'on the antimeridian (±180)', draw: (_cs, rnd) => [uniform(rnd, -60, 60), rnd() < 0.5 ? 180 : -180] },
]

/**
 * The same kind, cities and seed give the same list, and a smaller `n` gives the beginning of a
 * longer one. `measure` uses that to check the engine on positions it has timed.
 */
const positionsOf = (kind: Kind, cities: City[], seed: number, n: number): Pos[] => {
  const rnd = prng(seed)
  return Array.from({ length: n }, () => kind.draw(cities, rnd))
}

// ---------- figures ----------

interface Timing {
  p50: number
  p99: number
  max: number
}

interface EngineRow {
  size: number
  kind: string
  page: string
  runs: Timing[]
  /**
   * Starts as NaN and is filled in after all the timed runs, together with `sampled` and
   * `mismatches`.
   */
  scanP50: number
  sampled: number
  mismatches: number
}

interface HttpTiming {
  p50: number
  bareP50: number
  /**
   * The service's p50 over the bare route's from the same series: 0.5 ms against 0.25 ms gives 2.
   */
  ratio: number
  rps: number
  bareRps: number
  /**
   * The service's throughput as a fraction of the bare route's, 0.2 for a fifth; `pctText` turns
   * it into percent for the report.
   */
  share: number
}

interface HttpRow {
  size: number
  kind: string
  page: string
  runs: HttpTiming[]
}

interface Load {
  size: number
  ms: number
  /**
   * In units of 2^20 bytes, as is the position index below; the report multiplies back by 2^20 to
   * get bytes per restaurant.
   */
  rowsMB: number
  positionsMB: number
}

interface DiscoveryRow {
  case: string
  goal: number
  runs: Timing[]
  /**
   * The average number of list entries in a reply, not a count over the run; `kb` is an average
   * per reply as well.
   */
  rows: number
  kb: number
}

/**
 * What goes to the JSON file and comes back from it when the README is written. It therefore holds
 * plain numbers, strings, arrays and objects, and no Date or Map.
 */
interface Figures {
  date: string
  node: string
  cores: number
  cpu: string
  runs: number
  sizes: number[]
  positions: number
  builds: { size: number; s: number }[]
  engine: EngineRow[]
  http: HttpRow[]
  loads: Load[]
  /**
   * Absent unless 100,000 is among the sizes and the run is not `--http`; the report then leaves
   * its table out.
   */
  discovery?: { firstMs: number; rows: DiscoveryRow[] }
}

const timing = (times: number[]): Timing => ({ p50: percentile(times, 50), p99: percentile(times, 99), max: Math.max(...times) })

// ---------- in process ----------

async function measure(file: string, n: number, cities: City[], loads: Load[]): Promise<EngineRow[]> {
  const db = openDb(file)
  const data = openData(db)
  const lists = new MerchantLists(data)
  // Times the loading on its own, before any page is asked for, so the first timed pages do not
  // pay for it.
  const t0 = performance.now()
  await lists.warm()
  const memory = lists.memory()
  loads.push({ size: n, ms: performance.now() - t0, rowsMB: memory.rows / 2 ** 20, positionsMB: memory.positions / 2 ** 20 })
  const scans = fullScan(db)
  const origin = 'http://127.0.0.1:8080'
  // A flat list with the cases of one kind side by side. Kind `ki` and case `ci` meet at `ki *
  // CASES.length + ci`, so kind 2 and case 1 are row 7; both loops below use this index.
  const rows: EngineRow[] = KINDS.flatMap((kind) =>
    CASES.map((c) => ({ size: n, kind: kind.name, page: c.name, runs: [] as Timing[], scanP50: NaN, sampled: 0, mismatches: 0 })),
  )
  for (let run = 0; run < RUNS; run++) {
    for (const [ki, kind] of KINDS.entries()) {
      // positions of their own for each run, and for the warm-up: pages asked
      // for while warming would find their memory in the processor's caches
      const positions = positionsOf(kind, cities, 4242 + 100 * run + ki, POSITIONS)
      // The seeds move by 100 a run, more than the seven kinds need, so no two runs share one. For
      // a given kind the warm-up seed lies 101 above the timed one and the positions differ.
      const warm = positionsOf(kind, cities, 4343 + 100 * run + ki, WARM_POSITIONS)
      for (const [ci, c] of CASES.entries()) {
        // Warms the very page kind that is timed next, at the same kind of position.
        for (const [lat, lng] of warm) await lists.list(c.req(lat, lng))
        const times: number[] = []
        for (const [lat, lng] of positions) {
          const t = performance.now()
          const { rows: page, total } = await lists.list(c.req(lat, lng))
          // The text is thrown away, but building it belongs inside the clock: the goal covers the
          // engine and the reply text together.
          listBody(`${origin}/`, page, total)
          times.push(performance.now() - t)
        }
        rows[ki * CASES.length + ci].runs.push(timing(times))
      }
    }
  }
  // the full scan is slow: time it, and check the engine's answers, on a sample of each kind
  const sample = n >= 1_000_000 ? 8 : n >= 100_000 ? 20 : 60
  for (const [ki, kind] of KINDS.entries()) {
    // The seed of run 0, so these are the first positions of that run: 8 of its 400 at a million
    // restaurants, 20 at 100,000 and 60 below that.
    const positions = positionsOf(kind, cities, 4242 + ki, sample)
    for (const [ci, c] of CASES.entries()) {
      const row = rows[ki * CASES.length + ci]
      const scanTimes: number[] = []
      for (const [lat, lng] of positions) {
        const t = performance.now()
        const want = scans[ci](lat, lng)
        scanTimes.push(performance.now() - t)
        // Asked after the scan's clock has stopped, so the check does not count as scan time.
        const got = await lists.list(c.req(lat, lng))
        // The ids are compared as joined text, so the order has to agree as well as the set. A
        // wrong total counts even when the page is right.
        if (got.total !== want.total || got.rows.map((r) => r.id).join() !== want.ids.join()) row.mismatches++
      }
      row.scanP50 = percentile(scanTimes, 50)
      row.sampled = positions.length
    }
  }
  await data.destroy()
  db.close()
  return rows
}

// ---------- HTTP ----------

const HTTP_CASES = [
  { name: 'nearest 20', path: 'queryALLMerchantBydistance', q: 'orderField=distance&order=asc&categoryId=&party=&special=' },
  { name: 'best sellers 20', path: 'queryALLMerchant', q: 'orderField=monthy_sales&order=desc' },
  { name: `best sellers 20 within ${WITHIN_KM} km`, path: 'queryALLMerchant', q: `orderByField=monthy_sales&order=desc&distanced=${WITHIN_KM}` },
]

/**
 * Six decimals are millionths of a degree, about 0.1 m, the same step in which the merchants'
 * positions are stored.
 */
const httpPath = (c: (typeof HTTP_CASES)[number], [lat, lng]: Pos) =>
  `/api/index/${c.path}?page=1&limit=${PAGE}&${c.q}&longitude=${lng.toFixed(6)}&latitude=${lat.toFixed(6)}`

/**
 * Run through `node -e` as a module, which allows the top-level `await`. The line it prints is
 * what `startProcess` waits for.
 */
const BARE_ROUTE = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/ping', () => ({ code: 0, msg: 'success', data: null }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('listening');
`

interface Server {
  port: number
  stop(): Promise<void>
}

/** Processes this run started: ended with it, whatever ends it, before its folder goes. */
const children = new Set<ChildProcess>()
// An exit handler has to finish synchronously, so there is no waiting for a graceful stop. It is
// registered when the module loads, ahead of the handler in `main` that removes the folder, and
// handlers run in that order.
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})

/** A process of its own, ready once its standard output shows `ready`. */
async function startProcess(argv: string[], env: Record<string, string>, ready: RegExp, what: string): Promise<Server> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, argv, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  // Processes that have ended drop out of the set, so the exit handler is left with those still
  // running.
  child.once('exit', () => children.delete(child))
  // Collects both streams, so that an error about a failed start can show what the process said.
  let out = ''
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start in 120 s\n${out}`)), 120_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      // Tested against all the output so far, because a line may arrive in pieces. The listener
      // stays attached after the start, and this keeps the pipe from filling up.
      if (ready.test(out)) {
        clearTimeout(timer)
        ok()
      }
    })
    // Fails at once when the process dies while starting. Once it is ready the promise is settled
    // and a normal stop changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${what} exited with ${code}\n${out}`))
    })
  })
  return {
    port,
    stop: () =>
      new Promise<void>((ok) => {
        // The `exit` event comes once. Waiting for it after the process has gone would hang the
        // bench.
        if (child.exitCode !== null || child.signalCode !== null) return ok()
        child.once('exit', () => ok())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The limit counts per host and port, so this agent keeps one connection to the service and one to
 * the bare route, and the two do not compete for it.
 */
const oneAtATime = new Agent({ keepAlive: true, maxSockets: 1 })
const pool = new Agent({ keepAlive: true, maxSockets: HTTP_CONCURRENCY })

/** One GET; resolves with its time in ms, or with the body when asked. */
function fetchOne(agent: Agent, port: number, path: string): Promise<number>
function fetchOne(agent: Agent, port: number, path: string, body: true): Promise<string>
/**
 * The overloads tie the result type to the last argument: a number without it, a string with
 * `true`. Any status but 200 rejects in both cases.
 */
function fetchOne(agent: Agent, port: number, path: string, body = false): Promise<number | string> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    let text = ''
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      if (body) res.setEncoding('utf8').on('data', (c: string) => (text += c))
      else res.resume()
      // The time runs until the whole reply has arrived. Without a listener for the data, `resume`
      // above has to drain the body, or `end` would not come.
      res.on('end', () => (res.statusCode === 200 ? resolve(body ? text : performance.now() - t) : reject(new Error(`HTTP ${res.statusCode} ${path}`))))
    })
      .on('error', reject)
      .end()
  })
}

/** Requests HTTP_CONCURRENCY at a time for `forMs`; resolves with how many were answered and in what time, ms. */
async function burst(port: number, paths: string[], forMs: number): Promise<{ done: number; ms: number }> {
  // Shared by the ten loops. It picks the next path and counts the requests sent; as all of them
  // are awaited below, it equals the number answered when the burst returns.
  let next = 0
  const t = performance.now()
  const until = t + forMs
  await Promise.all(
    Array.from({ length: HTTP_CONCURRENCY }, async () => {
      while (performance.now() < until) await fetchOne(pool, port, paths[next++ % paths.length])
    }),
  )
  // Includes the wait for the requests still in flight at the deadline, so they count in both the
  // number and the time.
  return { done: next, ms: performance.now() - t }
}

async function httpRun(file: string, n: number, cities: City[]): Promise<HttpRow[]> {
  // the service as it runs (its own process, its own database connection), and the reference beside it
  const api = await startProcess(['--import', 'tsx', 'service/src/main.ts'], { DB_FILE: file, DEMO: '0', LOG: '0' }, /running at/, 'the service')
  const bare = await startProcess(['--input-type=module', '-e', BARE_ROUTE], {}, /listening/, 'the bare route')
  try {
    // A list of one path, since `burst` takes a list and goes round it.
    const ping = ['/ping']
    // both processes warm (JIT, the engine's first loads) before anything counts
    for (const [ki, kind] of KINDS.entries()) {
      for (const c of HTTP_CASES) {
        // With 7 kinds, 3 pages and 200 positions this makes 4,200 requests to each process, from
        // seeds that differ from those of the timed requests.
        for (const p of positionsOf(kind, cities, 555 + ki, 200)) {
          await fetchOne(oneAtATime, api.port, httpPath(c, p))
          await fetchOne(oneAtATime, bare.port, ping[0])
        }
      }
    }
    const rows: HttpRow[] = KINDS.flatMap((kind) => HTTP_CASES.map((c) => ({ size: n, kind: kind.name, page: c.name, runs: [] as HttpTiming[] })))
    for (let run = 0; run < RUNS; run++) {
      for (const [ki, kind] of KINDS.entries()) {
        for (const [ci, c] of HTTP_CASES.entries()) {
          // The sequential series sends 1,300 requests and goes round these 500 paths more than
          // twice; the bursts use the same ones. Each run draws its own.
          const paths = positionsOf(kind, cities, 777 + 100 * run + ki, 500).map((p) => httpPath(c, p))
          // `fetchOne` looks at the status and not at the body. One reply is read here, outside
          // the timing, because a refusal in the `code` field can come with status 200.
          const reply = JSON.parse(await fetchOne(oneAtATime, api.port, paths[0], true)) as { code: number; msg: string }
          if (reply.code !== 0) throw new Error(`${c.name} from ${kind.name}: ${reply.msg}`)
          const apiTimes: number[] = []
          const bareTimes: number[] = []
          for (let i = 0; i < HTTP_WARM + HTTP_SEQUENTIAL; i++) {
            // one of each in turn, so both meet the same machine
            const a = await fetchOne(oneAtATime, api.port, paths[i % paths.length])
            const b = await fetchOne(oneAtATime, bare.port, ping[0])
            if (i >= HTTP_WARM) {
              apiTimes.push(a)
              bareTimes.push(b)
            }
          }
          const served = { api: 0, apiMs: 0, bare: 0, bareMs: 0 }
          // Service, bare, service, bare: a slow spell of the machine is more likely to touch both
          // sides than if each had its 800 ms in one piece.
          for (let half = 0; half < 2; half++) {
            const a = await burst(api.port, paths, HTTP_BURST_MS)
            const b = await burst(bare.port, ping, HTTP_BURST_MS)
            served.api += a.done
            served.apiMs += a.ms
            served.bare += b.done
            served.bareMs += b.ms
          }
          const p50 = percentile(apiTimes, 50)
          const bareP50 = percentile(bareTimes, 50)
          // Answers over both halves divided by the seconds they really took: 4,000 answers in 804
          // ms make about 4,975 req/s.
          const rps = served.api / (served.apiMs / 1000)
          const bareRps = served.bare / (served.bareMs / 1000)
          rows[ki * HTTP_CASES.length + ci].runs.push({ p50, bareP50, ratio: p50 / bareP50, rps, bareRps, share: rps / bareRps })
        }
      }
    }
    return rows
  } finally {
    // Runs after a failed request as well, so neither process outlives the measurement of its
    // size.
    await api.stop()
    await bare.stop()
  }
}

// ---------- discovery lists ----------

const NAME_KEYWORDS = ['老', '记', '火锅', '酒家', '香记', '湘味坊', '寿司', '牛排馆', '茶楼', '喜园']
const DISH_KEYWORDS = ['鸡', '虾饺', '牛肉', '面', '烧鹅', '豆腐', '粥', '汤']
const DISH_SETS = [['白切鸡', '烧鹅'], ['虾饺', '烧卖'], ['米饭', '红烧肉'], ['牛肉面', '卤蛋'], ['羊肉串', '啤酒'], ['蛋炒饭']]

interface DiscoveryCase {
  name: string
  /** p99 goal in ms */
  goal: number
  /**
   * `i` is the number of the request within a series and picks the keyword or the set of dishes,
   * so each run asks for the same things in the same order.
   */
  req: (lat: number, lng: number, i: number) => { method: 'GET' | 'POST'; url: string; payload?: object }
}

const pos = (lat: number, lng: number) => `longitude=${lng.toFixed(6)}&latitude=${lat.toFixed(6)}`
const enc = encodeURIComponent
const get = (url: string) => ({ method: 'GET' as const, url })
const PAGE_GOAL = 5
/**
 * Besides being a goal in ms, this value marks the long lists: `discoveryRun` compares a case's
 * goal with it to decide how many requests to send.
 */
const BIG_GOAL = 60
/**
 * A third of this is used as a slice length for the long lists, so it should stay divisible by 3:
 * 600 / 3 = 200.
 */
const DISCOVERY_POSITIONS = 600

/**
 * Cases 1 and 4 are asked first, by index, to load the keyword and the dish index. Inserting a
 * case before them means changing those two numbers in `discoveryRun`.
 */
const DISCOVERY_CASES: DiscoveryCase[] = [
  {
    name: 'hot list by score within 3 km, special',
    goal: PAGE_GOAL,
    req: (la, lo) =>
      get(`/api/index/queryHotMerchant?page=1&limit=10&categoryId=&orderByField=score&order=desc&distanced=3&party=&special=special&${pos(la, lo)}`),
  },
  {
    name: 'hot list by sales, keyword',
    goal: PAGE_GOAL,
    req: (la, lo, i) =>
      get(
        `/api/index/queryHotMerchant?page=1&limit=10&categoryId=&orderByField=monthy_sales&order=desc&distanced=&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`,
      ),
  },
  {
    name: 'nearest 10 with a keyword',
    goal: PAGE_GOAL,
    req: (la, lo, i) =>
      get(
        `/api/index/queryClassifyMerchant?page=1&limit=10&orderByField=distance&order=asc&categoryId=&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`,
      ),
  },
  {
    name: 'recommended 10 within 5 km',
    goal: PAGE_GOAL,
    req: (la, lo) =>
      get(`/merchant/getMerchantByCategoryId?page=1&limit=10&orderByField=monthy_sales&order=desc&categoryId=&distanced=5&party=&special=&${pos(la, lo)}`),
  },
  {
    name: 'dish result page of 5',
    goal: PAGE_GOAL,
    req: (la, lo, i) =>
      get(
        `/merchant/search?page=1&limit=5&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(DISH_KEYWORDS[i % DISH_KEYWORDS.length])}&${pos(la, lo)}`,
      ),
  },
  {
    name: 'dish result, nearest within 5 km',
    goal: PAGE_GOAL,
    req: (la, lo, i) =>
      get(
        `/merchant/search?page=2&limit=5&order=asc&orderField=distance&recommend=&distanced=5&value=${enc(DISH_KEYWORDS[i % DISH_KEYWORDS.length])}&${pos(la, lo)}`,
      ),
  },
  { name: 'new shops 100', goal: PAGE_GOAL, req: () => get('/merchant/merchantSorting?page=1&limit=100&orderField=create_date&order=desc') },
  { name: 'dish picker names', goal: PAGE_GOAL, req: () => get('/dishes_menu/mlist_redis') },
  {
    name: 'suggestions',
    goal: PAGE_GOAL,
    // Odd requests take a name keyword and even ones a dish: number 3 asks for 酒家, number 4 for
    // 烧鹅.
    req: (_la, _lo, i) =>
      get(`/api/index/getearchByName?userId=&name=${enc(i % 2 ? NAME_KEYWORDS[i % NAME_KEYWORDS.length] : DISH_KEYWORDS[i % DISH_KEYWORDS.length])}`),
  },
  {
    name: 'keyword search, limit 10000 (2,000 rows)',
    goal: BIG_GOAL,
    req: (la, lo, i) => get(`/api/index/queryMerchant?page=1&limit=10000&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`),
  },
  {
    name: 'merchant result, limit 100000 (2,000 rows)',
    goal: BIG_GOAL,
    req: (la, lo, i) =>
      get(
        `/merchant/searchMart?page=1&limit=100000&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`,
      ),
  },
  {
    name: 'restaurants for dishes, num 1000000 (2,000 rows)',
    goal: BIG_GOAL,
    req: (la, lo, i) => ({
      method: 'POST',
      url: '/dishes_menu/get_mchlist',
      payload: { dishes: DISH_SETS[i % DISH_SETS.length], page: 1, num: 1000000, longitude: lo, latitude: la },
    }),
  },
]

async function discoveryRun(file: string, cities: City[]): Promise<{ rows: DiscoveryRow[]; firstMs: number }> {
  // The service's routes in this very process. `inject` passes a request to them without a socket,
  // so these times hold no network and are not comparable with the HTTP figures.
  const app = buildServer({ dbFile: file, demo: false, tickMs: 0 })
  await app.ready()
  try {
    // Kind 0 is `inside a city`. The discovery lists are measured from there alone, with one set
    // of positions for all the runs.
    const positions = positionsOf(KINDS[0], cities, 2024, DISCOVERY_POSITIONS)
    // the keyword and dish indexes load on first use
    let t = performance.now()
    // One request with a name keyword and one for a dish. Their time is reported on its own, so
    // the loading does not land in the first timed case.
    await app.inject(DISCOVERY_CASES[1].req(positions[0][0], positions[0][1], 0))
    await app.inject(DISCOVERY_CASES[4].req(positions[0][0], positions[0][1], 0))
    const firstMs = performance.now() - t
    const out: DiscoveryRow[] = DISCOVERY_CASES.map((c) => ({ case: c.name, goal: c.goal, runs: [], rows: 0, kb: 0 }))
    for (let run = 0; run < RUNS; run++) {
      for (const [ci, c] of DISCOVERY_CASES.entries()) {
        // the long lists cost tens of ms each: fewer of them
        const asked = c.goal === BIG_GOAL ? positions.slice(0, DISCOVERY_POSITIONS / 3) : positions
        // Fifty requests that are not counted, repeated for each case in each run.
        for (const [i, [lat, lng]] of positions.slice(0, 50).entries()) await app.inject(c.req(lat, lng, i))
        const times: number[] = []
        let rows = 0
        let bytes = 0
        for (const [i, [lat, lng]] of asked.entries()) {
          t = performance.now()
          const res = await app.inject(c.req(lat, lng, i))
          times.push(performance.now() - t)
          // Checked after the clock has stopped. A reply with another status, or with a code other
          // than 0, ends the bench instead of entering the figures as a fast one.
          if (res.statusCode !== 200) throw new Error(`${c.name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
          const body = res.json()
          if (body.code !== 0) throw new Error(`${c.name}: ${body.msg}`)
          // The lists come in three shapes: a bare array, an object with `list`, or one with
          // `specifyMerchantVos`.
          const list = Array.isArray(body.data) ? body.data : (body.data.list ?? body.data.specifyMerchantVos)
          rows += list.length
          bytes += res.body.length
        }
        out[ci].runs.push(timing(times))
        // Each run overwrites the averages of the one before, so the last run's stay; the timings
        // above are kept for all the runs.
        out[ci].rows = rows / asked.length
        out[ci].kb = bytes / asked.length / 1024
      }
    }
    return { rows: out, firstMs }
  } finally {
    await app.close()
  }
}

// ---------- report ----------

const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(1))
/**
 * Sorts a copy, because `sort` works in place and the figures still have to go out in the order
 * they were taken.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
/** min / median / max */
const spread = (xs: number[], f: (x: number) => string) => {
  // Takes the ends of the sorted list for least and greatest, so `xs` must not be empty: runs of
  // 1.2, 0.9 and 1.0 ms read `0.900 / 1.000 / 1.200`.
  const s = sorted(xs)
  return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])}`
}
const pctText = (x: number) => `${(x * 100).toFixed(0)} %`
const thousands = (n: number) => n.toLocaleString('en')

/** The tables, and every goal missed. Goals hold the median over the runs. */
function report(f: Figures): { lines: string[]; misses: string[] } {
  const lines: string[] = []
  const misses: string[] = []
  if (f.engine.length > 0) {
    lines.push('In process (the engine and the reply text), p99 held to the goal as the median over the runs:')
    lines.push('')
    lines.push('| restaurants | position | page | p50 ms | p99 ms (min / median / max) | max ms | full scan p50 ms | goal p99 | result |')
    lines.push('|---:|---|---|---:|---:|---:|---:|---:|---|')
    for (const r of f.engine) {
      // Undefined at sizes without a goal, such as 1,000. The row then shows a dash and can still
      // miss, but only by differing from the full scan.
      const goal = P99_GOAL[r.size]
      // One slow run out of three does not miss the goal: p99 values of 0.8, 0.9 and 1.6 ms give a
      // median of 0.9, which is within 1 ms.
      const p99 = median(r.runs.map((t) => t.p99))
      const ok = r.mismatches === 0 && (goal === undefined || p99 <= goal)
      const why = [
        r.mismatches > 0 ? `${r.mismatches}/${r.sampled} differ from the full scan` : '',
        goal !== undefined && p99 > goal ? `p99 ${ms(p99)} ms > ${goal} ms` : '',
      ].filter(Boolean)
      // The same reasons go into the table row and into `misses`, which decides the closing
      // message and the exit code.
      if (!ok) misses.push(`${thousands(r.size)} ${r.kind}, ${r.page}: ${why.join('; ')}`)
      lines.push(
        `| ${thousands(r.size)} | ${r.kind} | ${r.page} | ${ms(median(r.runs.map((t) => t.p50)))} | ${spread(
          r.runs.map((t) => t.p99),
          ms,
        )} | ${ms(Math.max(...r.runs.map((t) => t.max)))} | ${ms(r.scanP50)} | ${goal ? `≤ ${goal}` : '–'} | ${ok ? 'PASS' : `MISS (${why.join('; ')})`} |`,
      )
    }
    const checked = f.engine.reduce((n, r) => n + r.sampled, 0)
    lines.push('')
    lines.push(`Pages checked against the full scan: ${thousands(checked)}, of which differing: ${f.engine.reduce((n, r) => n + r.mismatches, 0)}.`)
  }
  if (f.http.length > 0) {
    lines.push('')
    lines.push(
      `Over HTTP on loopback: the service (\`service/src/main.ts\`) and a bare Fastify JSON route each in a process of their own, driven from the bench's process with keep-alive. p50 of ${thousands(HTTP_SEQUENTIAL)} sequential requests after ${HTTP_WARM} not counted, one to each in turn (goal ≤ ${HTTP_RATIO_GOAL}× the bare route); throughput with ${HTTP_CONCURRENCY} requests at a time for ${(2 * HTTP_BURST_MS) / 1000} s, in two halves taken in turn with the bare route's (goal ≥ ${pctText(HTTP_SHARE_GOAL)} of it). Medians over the runs are held to the goals:`,
    )
    lines.push('')
    lines.push(
      '| restaurants | position | page | p50 ms | bare p50 ms | p50 ratio (min / median / max) | req/s | bare req/s | share of bare (min / median / max) | result |',
    )
    lines.push('|---:|---|---|---:|---:|---:|---:|---:|---:|---|')
    for (const r of f.http) {
      const ratio = median(r.runs.map((t) => t.ratio))
      // The median of the runs' own shares, not the share of the median throughputs, so each run's
      // pair of figures stays together.
      const share = median(r.runs.map((t) => t.share))
      const why = [
        ratio > HTTP_RATIO_GOAL ? `ratio ${ratio.toFixed(2)} > ${HTTP_RATIO_GOAL}` : '',
        share < HTTP_SHARE_GOAL ? `share ${pctText(share)} < ${pctText(HTTP_SHARE_GOAL)}` : '',
      ].filter(Boolean)
      if (why.length > 0) misses.push(`HTTP ${thousands(r.size)} ${r.kind}, ${r.page}: ${why.join('; ')}`)
      lines.push(
        `| ${thousands(r.size)} | ${r.kind} | ${r.page} | ${ms(median(r.runs.map((t) => t.p50)))} | ${ms(median(r.runs.map((t) => t.bareP50)))} | ${spread(
          r.runs.map((t) => t.ratio),
          (x) => x.toFixed(2),
        )} | ${Math.round(median(r.runs.map((t) => t.rps)))} | ${Math.round(median(r.runs.map((t) => t.bareRps)))} | ${spread(
          r.runs.map((t) => t.share),
          pctText,
        )} | ${why.length ? `MISS (${why.join('; ')})` : 'PASS'} |`,
      )
    }
  }
  if (f.loads.length > 0) {
    lines.push('')
    lines.push('Memory the lists keep, and the time to load it (position index, then every row):')
    lines.push('')
    lines.push('| restaurants | list rows MB | bytes a restaurant | position index MB | load s |')
    lines.push('|---:|---:|---:|---:|---:|')
    for (const l of f.loads) {
      lines.push(
        `| ${thousands(l.size)} | ${l.rowsMB.toFixed(1)} | ${Math.round((l.rowsMB * 2 ** 20) / l.size)} | ${l.positionsMB.toFixed(1)} | ${(l.ms / 1000).toFixed(2)} |`,
      )
    }
  }
  if (f.discovery) {
    lines.push('')
    lines.push(
      `Discovery lists at ${thousands(DISCOVERY_SIZE)} restaurants with their menus (about 6.5 dishes each), ${DISCOVERY_POSITIONS} requests a run each (the three long lists ${DISCOVERY_POSITIONS / 3}) through the service's routes in process (validation, engine and reply text; no socket), keywords and dishes taken in turn. The keyword and dish indexes load on first use: ${(f.discovery.firstMs / 1000).toFixed(2)} s here.`,
    )
    lines.push('')
    lines.push('| list | p50 ms | p99 ms (min / median / max) | max ms | rows | reply KB | goal p99 | result |')
    lines.push('|---|---:|---:|---:|---:|---:|---:|---|')
    for (const r of f.discovery.rows) {
      // Held to the case's own goal, 5 ms for a page and 60 ms for the long lists.
      const p99 = median(r.runs.map((t) => t.p99))
      const ok = p99 <= r.goal
      if (!ok) misses.push(`discovery ${r.case}: p99 ${ms(p99)} ms > ${r.goal} ms`)
      lines.push(
        `| ${r.case} | ${ms(median(r.runs.map((t) => t.p50)))} | ${spread(
          r.runs.map((t) => t.p99),
          ms,
        )} | ${ms(Math.max(...r.runs.map((t) => t.max)))} | ${r.rows.toFixed(0)} | ${r.kb.toFixed(1)} | ≤ ${r.goal} | ${ok ? 'PASS' : 'MISS'} |`,
      )
    }
  }
  return { lines, misses }
}

/**
 * The two markers are the first and the last line of the section text, so they are written again
 * together with what stands between them.
 */
const START = '<!-- nearby:start -->'
const END = '<!-- nearby:end -->'

/** Writes the README's nearby section from the figures, between its markers. */
function writeReadme(f: Figures): void {
  // Works the tables out anew from the figures, so `--readme` can apply changed goals or wording
  // without measuring again.
  const { lines, misses } = report(f)
  const section = [
    START,
    '## Nearby page (`nearby.bench.ts`)',
    '',
    "`npx tsx bench/nearby.bench.ts` builds databases of 1,000 to 1,000,000 restaurants with the service's own schema in",
    'a temporary folder of its own, then asks the list engine for pages from positions of every kind and times each page',
    'including writing its reply text. Restaurants lie in cities of up to 100,000 each (normal spread, σ 8 km, about 250',
    'per km² at a centre); 1,000,000 is ten such cities. Positions: inside a city (drawn like the restaurants), between',
    "two cities (the midpoint of two, give or take 5 km; a lone city gets an empty neighbour 150 km east), at a city's",
    'edge (3 to 4 σ from its centre), mid-ocean (the Pacific, 40° S to 40° N), latitude ±89.9, longitude ±179.9 and on',
    `the antimeridian (±180), ${f.positions} pages a kind, a page and a run after ${WARM_POSITIONS} not counted. The full scan answers`,
    'the same pages by reading every row (`NOT INDEXED`); every sampled page of the engine must equal it. How the engine',
    'meets the goals, and what its memory buys: `service/src/discovery/README.md`.',
    '',
    'This section is written by the bench from `bench/out/nearby.json` (`--readme` writes it again from that file).',
    '',
    `Last run: ${f.date.slice(0, 16).replace('T', ' ')} UTC, Node ${f.node}, ${f.cores} cores (${f.cpu}), ${f.runs} runs, sizes ${f.sizes.map(thousands).join(', ')}; builds ${f.builds.map((b) => `${thousands(b.size)}: ${b.s.toFixed(1)} s`).join(', ') || 'reused'}.`,
    `Result: ${misses.length === 0 ? 'every goal met' : `${misses.length} goals missed`}.`,
    '',
    ...lines,
    END,
  ].join('\n')
  replaceReadmeSection('nearby', section)
}

// ---------- run ----------

async function main(): Promise<number> {
  // Returns before a folder is made or a process started; it needs the figures file of an earlier
  // run to be there.
  if (README_ONLY) {
    const f = JSON.parse(readFileSync(OUT, 'utf8')) as Figures
    writeReadme(f)
    console.log(`bench/README.md written from ${OUT}`)
    return 0
  }
  const dir = REUSE ?? freshDir('nearby')
  // A reused folder is not this run's to remove. On a signal the handler below calls
  // `process.exit`, which runs the exit handlers, so the folder goes on that way out as well.
  if (!REUSE && !KEEP) process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  // an interrupted run still ends its processes (and removes its folder)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  console.log(`databases in ${dir}${KEEP ? ' (kept)' : REUSE ? ' (reused)' : ''}`)
  const figures: Figures = {
    date: new Date().toISOString(),
    node: process.version,
    cores: availableParallelism(),
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    runs: RUNS,
    sizes: SIZES,
    positions: POSITIONS,
    builds: [],
    engine: [],
    http: [],
    loads: [],
  }
  // the HTTP goal holds at 100,000 and 1,000,000 restaurants; a smaller run measures its largest size
  const httpSizes = SIZES.some((n) => n >= 100_000) ? SIZES.filter((n) => n >= 100_000) : [Math.max(...SIZES)]
  for (const n of SIZES) {
    const file = join(dir, `${n}.db`)
    // A size whose file is missing from the reused folder is built into it; the files already
    // there are opened as they are.
    if (!(REUSE && existsSync(file))) {
      const t = await build(file, n)
      figures.builds.push({ size: n, s: t / 1000 })
      console.log(`built ${thousands(n)} restaurants in ${(t / 1000).toFixed(1)} s`)
    }
    // The same cities the build used, as the seed is fixed, so `inside a city` really is where the
    // restaurants of this file lie.
    const cities = citiesFor(n)
    if (!HTTP_ONLY) {
      const rows = await measure(file, n, cities, figures.loads)
      figures.engine.push(...rows)
      for (const r of rows) {
        console.log(
          `${String(n).padStart(8)}  ${r.kind.padEnd(28)} ${r.page.padEnd(28)} p99 ${spread(
            r.runs.map((t) => t.p99),
            ms,
          )} ms  scan ${ms(r.scanP50)} ms  ${r.mismatches ? `${r.mismatches}/${r.sampled} DIFFER` : 'same as full scan'}`,
        )
      }
      // Needs the menus that `build` adds at this size alone.
      if (n === DISCOVERY_SIZE) {
        figures.discovery = await discoveryRun(file, cities)
        for (const r of figures.discovery.rows)
          console.log(
            `discovery  ${r.case.padEnd(48)} p99 ${spread(
              r.runs.map((t) => t.p99),
              ms,
            )} ms`,
          )
      }
    }
    if (httpSizes.includes(n)) {
      const rows = await httpRun(file, n, cities)
      figures.http.push(...rows)
      for (const r of rows) {
        console.log(
          `http ${String(n).padStart(8)}  ${r.kind.padEnd(28)} ${r.page.padEnd(28)} ratio ${spread(
            r.runs.map((t) => t.ratio),
            (x) => x.toFixed(2),
          )}  share ${spread(
            r.runs.map((t) => t.share),
            pctText,
          )}`,
        )
      }
    }
  }
  // Closes the idle keep-alive connections; no request is sent after this point.
  oneAtATime.destroy()
  pool.destroy()
  mkdirSync(join(ROOT, 'bench/out'), { recursive: true })
  writeFileSync(OUT, JSON.stringify(figures, null, 1))
  // the tables come from the file just written, as the README's do
  const written = JSON.parse(readFileSync(OUT, 'utf8')) as Figures
  const { lines, misses } = report(written)
  console.log('\n' + lines.join('\n'))
  // A run that leaves something out must not replace the README's full tables. `--dir` does not
  // prevent it: the databases may be reused as long as the sizes and the runs are complete.
  const full = !HTTP_ONLY && RUNS >= 3 && SIZES.join() === DEFAULT_SIZES.join()
  if (full) writeReadme(written)
  console.log(`\nfigures in ${OUT}; ${full ? 'bench/README.md written from them' : 'bench/README.md left as it is (not a full run)'}`)
  for (const m of misses) console.log(`MISS ${m}`)
  console.log(misses.length === 0 ? '\nevery goal met' : `\n${misses.length} goals MISSED`)
  // 0 when all the goals are met and 1 when one is missed; a bench that broke down ends with 2
  // below, so a script can tell the cases apart.
  return misses.length === 0 ? 0 : 1
}

// Exits explicitly, which also fires the exit handlers that end the child processes and remove the
// temporary folder.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
