// Nearby page benchmark: the merchant list engine at 1,000 to 1,000,000
// restaurants against a full scan of the same data, the list endpoint
// over HTTP against a bare Fastify route, and the discovery lists (keyword,
// dish and recommended lists, search, dish picker) at 100,000 restaurants
// with their menus. Run: npx tsx bench/nearby.bench.ts
//   --keep     reuse the databases of an earlier run (same generator)
//   --sizes=1000,10000   only these sizes
//   --http     only the HTTP comparison (at 100,000 and 1,000,000 when asked for, else the largest size)
import Fastify from 'fastify';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from '../service/src/db.js';
import { circleKm, haversineKm, inCircleSql, circleParams, KM_PER_DEGREE, toE6 } from '../service/src/discovery/geo.js';
import { MerchantLists, type ListRequest } from '../service/src/discovery/merchantList.js';
import { listBody } from '../service/src/discovery/listRows.js';
import { prng } from '../service/src/seed/prng.js';
import { seedDiscovery } from '../service/src/seed/seedDiscovery.js';
import { buildServer } from '../service/src/http/server.js';

const args = process.argv.slice(2);
const KEEP = args.includes('--keep');
const HTTP_ONLY = args.includes('--http');
const SIZES = (args.find((a) => a.startsWith('--sizes='))?.slice(8).split(',').map(Number)) ?? [
  1_000, 10_000, 100_000, 1_000_000,
];
const POSITIONS = 600;
const WITHIN_KM = 3;
const PAGE = 20;
const GENERATOR = 'v2';
/** The size at which the discovery lists are measured; its database gets menus. */
const DISCOVERY_SIZE = 100_000;
const CITY_SIZE = 100_000;
const CITY_SIGMA_KM = 8;

// ---------- data ----------

interface City {
  lat: number;
  lng: number;
  weight: number;
}

/**
 * Restaurants live in cities: one city of up to 100,000 (a large city's whole
 * count, densest in the centre at about 250 per km²), and more cities as the
 * total grows, so 1,000,000 is ten such cities across a region.
 */
function citiesFor(n: number): City[] {
  const rnd = prng(99);
  const count = Math.max(1, Math.ceil(n / CITY_SIZE));
  return Array.from({ length: count }, (_, i) => ({
    lat: i === 0 ? 23.1291 : 21 + rnd() * 5,
    lng: i === 0 ? 113.2644 : 108 + rnd() * 10,
    weight: 1 / count,
  }));
}

function gaussianAround(c: City, rnd: () => number): [number, number] {
  const r = CITY_SIGMA_KM * Math.sqrt(-2 * Math.log(1 - rnd()));
  const a = 2 * Math.PI * rnd();
  const lat = c.lat + (r * Math.sin(a)) / KM_PER_DEGREE;
  const lng = c.lng + (r * Math.cos(a)) / (KM_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180));
  return [lat, lng];
}

function pickCity(cities: City[], rnd: () => number): City {
  let u = rnd();
  for (const c of cities) if ((u -= c.weight) <= 0) return c;
  return cities[cities.length - 1];
}

// restaurant names as the demo city has them, so keywords hit some and not all
const NAME_HEADS = ['老', '阿', '金', '福', '鸿', '满', '悦', '喜', '德', '顺', '和', '兴', '隆', '聚', '香', '味', '禾', '岚', '江', '湖'];
const NAME_MIDS = ['记', '家', '府', '轩', '园', '坊', '楼', '居', '堂', '阁', '苑', '庄'];
const NAME_TAILS = ['粤菜馆', '酒家', '川菜馆', '湘味坊', '火锅', '烧烤', '海鲜酒楼', '寿司', '韩式烤肉', '牛排馆', '茶餐厅', '茶楼', '小吃', '面馆', '糖水铺', '烧腊', '饺子馆', '兰州拉面', '素食馆', '私房菜', '农家菜', '潮汕砂锅粥'];

function build(file: string, n: number): number {
  const t0 = performance.now();
  rmSync(file, { force: true });
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
  const db = openDb(file);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const cities = citiesFor(n);
  const rnd = prng(n);
  // names from their own generator, so the other columns stay as before
  const names = prng(n + 1);
  const pick = (xs: string[]) => xs[Math.floor(names() * xs.length)];
  const cats = db.prepare('INSERT INTO categories (id, name, icon, sort) VALUES (?, ?, ?, ?)');
  const ins = db.prepare(`INSERT INTO merchants (id, name, headurl, address, lat_e6, lng_e6, category_id,
    room_num, desk, monthy_sales, score, monetary_cents, status, special, party, recommend)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let c = 1; c <= 23; c++) cats.run(c, `分类${c}`, `img/cat/${c}.svg`, c);
    for (let id = 1; id <= n; id++) {
      const [lat, lng] = gaussianAround(pickCity(cities, rnd), rnd);
      const u = rnd();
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
      );
    }
  })();
  if (n === DISCOVERY_SIZE) seedDiscovery(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return performance.now() - t0;
}

// ---------- the three pages ----------

interface Case {
  name: string;
  req: (lat: number, lng: number) => ListRequest;
}

const base = { page: 1, limit: PAGE, filter: {} };
const CASES: Case[] = [
  { name: 'nearest 20', req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'distance', order: 'asc' }) },
  { name: 'best sellers 20', req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'monthy_sales', order: 'desc' }) },
  {
    name: `best sellers 20 within ${WITHIN_KM} km`,
    req: (latitude, longitude) => ({ ...base, latitude, longitude, sort: 'monthy_sales', order: 'desc', withinKm: WITHIN_KM }),
  },
];

/** The same pages the plain way: read every row, no index. */
function fullScan(db: Db) {
  db.function('km', { deterministic: true }, (la: unknown, lo: unknown, cla: unknown, clo: unknown) =>
    haversineKm(cla as number, clo as number, (la as number) / 1e6, (lo as number) / 1e6),
  );
  const nearest = db.prepare(
    `SELECT id FROM merchants NOT INDEXED ORDER BY km(lat_e6, lng_e6, :lat, :lng), id LIMIT ${PAGE}`,
  ).pluck();
  const sales = db.prepare(`SELECT id FROM merchants NOT INDEXED ORDER BY monthy_sales DESC, id DESC LIMIT ${PAGE}`).pluck();
  const within = db.prepare(
    `SELECT id FROM merchants NOT INDEXED WHERE ${inCircleSql('lat_e6', 'lng_e6')}
     ORDER BY monthy_sales DESC, id DESC LIMIT ${PAGE}`,
  ).pluck();
  const count = db.prepare('SELECT count(*) FROM merchants NOT INDEXED').pluck();
  const countWithin = db.prepare(`SELECT count(*) FROM merchants NOT INDEXED WHERE ${inCircleSql('lat_e6', 'lng_e6')}`).pluck();
  return [
    (lat: number, lng: number) => ({ ids: nearest.all({ lat, lng }) as number[], total: count.get() as number }),
    () => ({ ids: sales.all() as number[], total: count.get() as number }),
    (lat: number, lng: number) => {
      const c = circleParams(circleKm(lat, lng, WITHIN_KM));
      return { ids: within.all(c) as number[], total: countWithin.get(c) as number };
    },
  ];
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => (x < 10 ? x.toFixed(3) : x.toFixed(1));

interface Row {
  size: number;
  case: string;
  p50: number;
  p99: number;
  max: number;
  scanP50: number;
  goal?: number;
  pass: boolean;
  note: string;
}

interface Load {
  size: number;
  ms: number;
  rowsMB: number;
  positionsMB: number;
}
const loads: Load[] = [];

function measure(file: string, n: number, cities: City[]): Row[] {
  const db = openDb(file);
  const lists = new MerchantLists(db);
  const t0 = performance.now();
  lists.warm();
  const memory = lists.memory();
  loads.push({ size: n, ms: performance.now() - t0, rowsMB: memory.rows / 2 ** 20, positionsMB: memory.positions / 2 ** 20 });
  const scans = fullScan(db);
  const rnd = prng(4242);
  const positions = Array.from({ length: POSITIONS }, () => gaussianAround(pickCity(cities, rnd), rnd));
  // warm-up positions of their own: pages asked for during the warm-up would
  // find their memory in the processor's caches when timed
  const warmRnd = prng(4343);
  const warmPositions = Array.from({ length: 300 }, () => gaussianAround(pickCity(cities, warmRnd), warmRnd));
  const origin = 'http://127.0.0.1:8080';
  const goal = n === 100_000 ? 1 : n === 1_000_000 ? 2 : undefined;
  const rows: Row[] = [];
  CASES.forEach((c, ci) => {
    // warm the statement cache and the page cache first
    for (const [lat, lng] of warmPositions) lists.list(c.req(lat, lng));
    const times: number[] = [];
    for (const [lat, lng] of positions) {
      const t = performance.now();
      const { rows: page, total } = lists.list(c.req(lat, lng));
      listBody(`${origin}/`, page, total);
      times.push(performance.now() - t);
    }
    // the full scan is slow: time it, and check the engine's answers, on a sample
    const sample = positions.slice(0, n >= 1_000_000 ? 8 : n >= 100_000 ? 30 : 100);
    const scanTimes: number[] = [];
    let mismatches = 0;
    for (const [lat, lng] of sample) {
      const t = performance.now();
      const want = scans[ci](lat, lng);
      scanTimes.push(performance.now() - t);
      const got = lists.list(c.req(lat, lng));
      if (got.total !== want.total || got.rows.map((r) => r.id).join() !== want.ids.join()) mismatches++;
    }
    const p99 = pct(times, 99);
    rows.push({
      size: n,
      case: c.name,
      p50: pct(times, 50),
      p99,
      max: Math.max(...times),
      scanP50: pct(scanTimes, 50),
      goal,
      pass: mismatches === 0 && (goal === undefined || p99 <= goal),
      note: mismatches ? `${mismatches}/${sample.length} differ from the full scan` : `same as full scan on ${sample.length}`,
    });
  });
  db.close();
  return rows;
}

// ---------- HTTP ----------

const HTTP_CASES = [
  { name: 'nearest 20', path: 'queryALLMerchantBydistance', q: 'orderField=distance&order=asc&categoryId=&party=&special=' },
  { name: 'best sellers 20', path: 'queryALLMerchant', q: 'orderField=monthy_sales&order=desc' },
  { name: `best sellers 20 within ${WITHIN_KM} km`, path: 'queryALLMerchant', q: `orderByField=monthy_sales&order=desc&distanced=${WITHIN_KM}` },
];

interface HttpRow {
  case: string;
  p50: number;
  bare: number;
  ratio: number;
  pass: boolean;
}

async function httpRun(file: string, cities: City[]): Promise<HttpRow[]> {
  const app = buildServer({ dbFile: file, demo: false });
  const bare = Fastify();
  bare.get('/ping', () => ({ code: 0, msg: 'success', data: null }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (port: number, path: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      request({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t) : reject(new Error(`HTTP ${res.statusCode} ${path}`))));
      })
        .on('error', reject)
        .end();
    });
  const apiPort = (app.server.address() as AddressInfo).port;
  const barePort = (bare.server.address() as AddressInfo).port;
  const rnd = prng(777);
  const out: HttpRow[] = [];
  for (const c of HTTP_CASES) {
    const paths = Array.from({ length: 3000 }, () => {
      const [lat, lng] = gaussianAround(pickCity(cities, rnd), rnd);
      return `/api/index/${c.path}?page=1&limit=${PAGE}&${c.q}&longitude=${lng.toFixed(6)}&latitude=${lat.toFixed(6)}`;
    });
    // the first thousand warm the server (JIT, page cache) and are not counted
    const api: number[] = [];
    const ping: number[] = [];
    for (const [i, p] of paths.entries()) {
      // alternate the two so both see the same machine conditions
      const a = await get(apiPort, p);
      const b = await get(barePort, '/ping');
      if (i >= 1000) {
        api.push(a);
        ping.push(b);
      }
    }
    const ratio = pct(api, 50) / pct(ping, 50);
    out.push({ case: c.name, p50: pct(api, 50), bare: pct(ping, 50), ratio, pass: ratio <= 2.5 });
  }
  agent.destroy();
  await app.close();
  await bare.close();
  return out;
}

// ---------- discovery lists ----------

const NAME_KEYWORDS = ['老', '记', '火锅', '酒家', '香记', '湘味坊', '寿司', '牛排馆', '茶楼', '喜园'];
const DISH_KEYWORDS = ['鸡', '虾饺', '牛肉', '面', '烧鹅', '豆腐', '粥', '汤'];
const DISH_SETS = [['白切鸡', '烧鹅'], ['虾饺', '烧卖'], ['米饭', '红烧肉'], ['牛肉面', '卤蛋'], ['羊肉串', '啤酒'], ['蛋炒饭']];

interface DiscoveryCase {
  name: string;
  /** p99 goal in ms */
  goal: number;
  req: (lat: number, lng: number, i: number) => { method: 'GET' | 'POST'; url: string; payload?: object };
}

const pos = (lat: number, lng: number) => `longitude=${lng.toFixed(6)}&latitude=${lat.toFixed(6)}`;
const enc = encodeURIComponent;
const get = (url: string) => ({ method: 'GET' as const, url });
const PAGE_GOAL = 5;
const BIG_GOAL = 60;

const DISCOVERY_CASES: DiscoveryCase[] = [
  { name: 'hot list by score within 3 km, special', goal: PAGE_GOAL, req: (la, lo) => get(`/api/index/queryHotMerchant?page=1&limit=10&categoryId=&orderByField=score&order=desc&distanced=3&party=&special=special&${pos(la, lo)}`) },
  { name: 'hot list by sales, keyword', goal: PAGE_GOAL, req: (la, lo, i) => get(`/api/index/queryHotMerchant?page=1&limit=10&categoryId=&orderByField=monthy_sales&order=desc&distanced=&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`) },
  { name: 'nearest 10 with a keyword', goal: PAGE_GOAL, req: (la, lo, i) => get(`/api/index/queryClassifyMerchant?page=1&limit=10&orderByField=distance&order=asc&categoryId=&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`) },
  { name: 'recommended 10 within 5 km', goal: PAGE_GOAL, req: (la, lo) => get(`/merchant/getMerchantByCategoryId?page=1&limit=10&orderByField=monthy_sales&order=desc&categoryId=&distanced=5&party=&special=&${pos(la, lo)}`) },
  { name: 'dish result page of 5', goal: PAGE_GOAL, req: (la, lo, i) => get(`/merchant/search?page=1&limit=5&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(DISH_KEYWORDS[i % DISH_KEYWORDS.length])}&${pos(la, lo)}`) },
  { name: 'dish result, nearest within 5 km', goal: PAGE_GOAL, req: (la, lo, i) => get(`/merchant/search?page=2&limit=5&order=asc&orderField=distance&recommend=&distanced=5&value=${enc(DISH_KEYWORDS[i % DISH_KEYWORDS.length])}&${pos(la, lo)}`) },
  { name: 'new shops 100', goal: PAGE_GOAL, req: () => get('/merchant/merchantSorting?page=1&limit=100&orderField=create_date&order=desc') },
  { name: 'dish picker names', goal: PAGE_GOAL, req: () => get('/dishes_menu/mlist_redis') },
  { name: 'suggestions', goal: PAGE_GOAL, req: (_la, _lo, i) => get(`/api/index/getearchByName?userId=&name=${enc(i % 2 ? NAME_KEYWORDS[i % NAME_KEYWORDS.length] : DISH_KEYWORDS[i % DISH_KEYWORDS.length])}`) },
  { name: 'keyword search, limit 10000 (2,000 rows)', goal: BIG_GOAL, req: (la, lo, i) => get(`/api/index/queryMerchant?page=1&limit=10000&name=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`) },
  { name: 'merchant result, limit 100000 (2,000 rows)', goal: BIG_GOAL, req: (la, lo, i) => get(`/merchant/searchMart?page=1&limit=100000&order=desc&orderField=monthy_sales&recommend=&distanced=&value=${enc(NAME_KEYWORDS[i % NAME_KEYWORDS.length])}&${pos(la, lo)}`) },
  {
    name: 'restaurants for dishes, num 1000000 (2,000 rows)',
    goal: BIG_GOAL,
    req: (la, lo, i) => ({
      method: 'POST',
      url: '/dishes_menu/get_mchlist',
      payload: { dishes: DISH_SETS[i % DISH_SETS.length], page: 1, num: 1000000, longitude: lo, latitude: la },
    }),
  },
];

interface DiscoveryRow {
  case: string;
  p50: number;
  p99: number;
  max: number;
  rows: number;
  kb: number;
  goal: number;
  pass: boolean;
}

async function discoveryRun(file: string, cities: City[]): Promise<{ rows: DiscoveryRow[]; firstMs: number }> {
  const app = buildServer({ dbFile: file, demo: false });
  await app.ready();
  const rnd = prng(2024);
  const positions = Array.from({ length: POSITIONS }, () => gaussianAround(pickCity(cities, rnd), rnd));
  // the keyword and dish indexes load on first use
  let t = performance.now();
  await app.inject(DISCOVERY_CASES[1].req(positions[0][0], positions[0][1], 0));
  await app.inject(DISCOVERY_CASES[4].req(positions[0][0], positions[0][1], 0));
  const firstMs = performance.now() - t;
  const out: DiscoveryRow[] = [];
  for (const c of DISCOVERY_CASES) {
    for (const [i, [lat, lng]] of positions.slice(0, 100).entries()) await app.inject(c.req(lat, lng, i));
    const times: number[] = [];
    let rows = 0;
    let bytes = 0;
    for (const [i, [lat, lng]] of positions.entries()) {
      t = performance.now();
      const res = await app.inject(c.req(lat, lng, i));
      times.push(performance.now() - t);
      if (res.statusCode !== 200) throw new Error(`${c.name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
      const body = res.json();
      if (body.code !== 0) throw new Error(`${c.name}: ${body.msg}`);
      const list = Array.isArray(body.data) ? body.data : (body.data.list ?? body.data.specifyMerchantVos);
      rows += list.length;
      bytes += res.body.length;
    }
    const p99 = pct(times, 99);
    out.push({
      case: c.name,
      p50: pct(times, 50),
      p99,
      max: Math.max(...times),
      rows: rows / positions.length,
      kb: bytes / positions.length / 1024,
      goal: c.goal,
      pass: p99 <= c.goal,
    });
  }
  await app.close();
  return { rows: out, firstMs };
}

// ---------- run ----------

const dir = join(tmpdir(), `helan-bench-nearby-${GENERATOR}`);
mkdirSync(dir, { recursive: true });
const results: Row[] = [];
const builds: string[] = [];
const http: { size: number; rows: HttpRow[] }[] = [];
// the HTTP goal holds at 100,000 and 1,000,000 restaurants; a smaller run measures its largest size
const HTTP_SIZES = SIZES.some((n) => n >= 100_000) ? SIZES.filter((n) => n >= 100_000) : [Math.max(...SIZES)];
let discovery: { rows: DiscoveryRow[]; firstMs: number } | undefined;

for (const n of SIZES) {
  const file = join(dir, `${n}.db`);
  if (!(KEEP && existsSync(file))) {
    const t = build(file, n);
    builds.push(`${n.toLocaleString('en')}: ${(t / 1000).toFixed(1)} s`);
    console.log(`built ${n.toLocaleString('en')} restaurants in ${(t / 1000).toFixed(1)} s`);
  }
  const rows = HTTP_ONLY ? [] : measure(file, n, citiesFor(n));
  results.push(...rows);
  for (const r of rows) {
    console.log(`${String(n).padStart(8)}  ${r.case.padEnd(28)} p50 ${ms(r.p50)} ms  p99 ${ms(r.p99)} ms  scan ${ms(r.scanP50)} ms  ${r.note}`);
  }
  if (n === DISCOVERY_SIZE && !HTTP_ONLY) {
    discovery = await discoveryRun(file, citiesFor(n));
    for (const r of discovery.rows) console.log(`discovery  ${r.case.padEnd(48)} p50 ${ms(r.p50)} ms  p99 ${ms(r.p99)} ms  ${r.rows.toFixed(0)} rows`);
  }
  if (HTTP_SIZES.includes(n)) {
    http.push({ size: n, rows: await httpRun(file, citiesFor(n)) });
    for (const r of http[http.length - 1].rows) console.log(`http ${String(n).padStart(8)}  ${r.case.padEnd(28)} ${ms(r.p50)} ms / bare ${ms(r.bare)} ms = ${r.ratio.toFixed(2)}`);
  }
  if (!KEEP) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
}

const lines: string[] = [];
lines.push('| restaurants | page | p50 ms | p99 ms | max ms | full scan p50 ms | goal p99 | result |');
lines.push('|---:|---|---:|---:|---:|---:|---:|---|');
for (const r of results) {
  lines.push(
    `| ${r.size.toLocaleString('en')} | ${r.case} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${ms(r.scanP50)} | ${r.goal ? `≤ ${r.goal}` : '–'} | ${r.pass ? 'PASS' : 'FAIL'}${r.note.includes('differ') ? ` (${r.note})` : ''} |`,
  );
}
const httpPass = http.every((h) => h.rows.every((r) => r.pass));
if (http.length > 0) {
  lines.push('');
  lines.push('Over HTTP on loopback, 2,000 sequential keep-alive requests each after 1,000 not counted, alternating with a bare Fastify JSON route:');
  lines.push('');
  lines.push('| restaurants | page | endpoint p50 ms | bare route p50 ms | ratio | goal | result |');
  lines.push('|---:|---|---:|---:|---:|---:|---|');
  for (const h of http) {
    for (const r of h.rows) {
      lines.push(`| ${h.size.toLocaleString('en')} | ${r.case} | ${ms(r.p50)} | ${ms(r.bare)} | ${r.ratio.toFixed(2)} | ≤ 2.5 | ${r.pass ? 'PASS' : 'FAIL'} |`);
    }
  }
}
if (loads.length > 0) {
  lines.push('');
  lines.push('Memory the lists keep, and the time to load it when the service starts (position index, then every row):');
  lines.push('');
  lines.push('| restaurants | list rows MB | bytes a restaurant | position index MB | load s |');
  lines.push('|---:|---:|---:|---:|---:|');
  for (const l of loads) {
    lines.push(`| ${l.size.toLocaleString('en')} | ${l.rowsMB.toFixed(1)} | ${Math.round((l.rowsMB * 2 ** 20) / l.size)} | ${l.positionsMB.toFixed(1)} | ${(l.ms / 1000).toFixed(2)} |`);
  }
}
let discoveryPass = true;
if (discovery) {
  discoveryPass = discovery.rows.every((r) => r.pass);
  lines.push('');
  lines.push(
    `Discovery lists at ${DISCOVERY_SIZE.toLocaleString('en')} restaurants with their menus (about 6.5 dishes each), ${POSITIONS} requests each through the`,
  );
  lines.push(
    `service's routes in process (validation, engine and reply text; no socket), keywords and dishes taken in turn. The keyword and dish indexes load on first use: ${(discovery.firstMs / 1000).toFixed(2)} s here.`,
  );
  lines.push('');
  lines.push('| list | p50 ms | p99 ms | max ms | rows | reply KB | goal p99 | result |');
  lines.push('|---|---:|---:|---:|---:|---:|---:|---|');
  for (const r of discovery.rows) {
    lines.push(`| ${r.case} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.max)} | ${r.rows.toFixed(0)} | ${r.kb.toFixed(1)} | ≤ ${r.goal} | ${r.pass ? 'PASS' : 'FAIL'} |`);
  }
}
console.log('\n' + lines.join('\n'));

const allPass = httpPass && discoveryPass && results.every((r) => r.pass);
// what the tables rest on; kept by hand (measured side by side with the code before),
// the tables are the run's own; the engine's design is in service/src/discovery/README.md
const ANALYSIS = [
  'How the engine meets these (rows kept as reply bytes, the position index\'s bands and directory) and what its memory',
  'and start-up cost buy: `service/src/discovery/README.md`. Before the rows were kept in memory (rows read from SQLite,',
  'a row cache of 2 × 131,072) the three HTTP ratios were 2.71, 1.61 and 2.53 at 100,000 and 2.86, 1.55 and 2.97 at',
  '1,000,000 on this machine.',
  '',
  'The discovery lists\' p99 figures wobble with the machine: side by side, the code before this round gave "new shops',
  '100" a p99 of 4.8-6.3 ms on the same machine and this one 4.2-5.8 ms (p50 0.85 and 0.35 ms). The two lists that add',
  'members of their own (merchant result, restaurants for dishes) take their rows as text for their routes, which',
  'decodes the reply bytes once: some 3 ms for 800 KB.',
];
const full = !HTTP_ONLY && SIZES.length === 4 && SIZES.join() === '1000,10000,100000,1000000';
if (full) {
  const readme = join(dirname(fileURLToPath(import.meta.url)), 'README.md');
  const start = '<!-- nearby:start -->';
  const end = '<!-- nearby:end -->';
  const section = [
    start,
    '## Nearby page (`nearby.bench.ts`)',
    '',
    '`npx tsx bench/nearby.bench.ts` builds databases of 1,000 to 1,000,000 restaurants with the service\'s own schema,',
    `then asks the list engine for ${POSITIONS} pages at random positions where people are (drawn like the restaurants)`,
    'and times each page including writing its reply text. Restaurants lie in cities of up to 100,000 each',
    `(normal spread, σ ${CITY_SIGMA_KM} km, about 250 per km² at a centre); 1,000,000 is ten such cities. The full scan`,
    'answers the same pages by reading every row (`NOT INDEXED`), and every sampled page of the engine must equal it.',
    '',
    `Last run: ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, builds ${builds.join(', ') || 'reused'}.`,
    '',
    ...lines,
    '',
    ...ANALYSIS,
    end,
  ].join('\n');
  const old = existsSync(readme) ? readFileSync(readme, 'utf8') : '# Benchmarks\n';
  const next = old.includes(start)
    ? old.slice(0, old.indexOf(start)) + section + old.slice(old.indexOf(end) + end.length)
    : `${old.trimEnd()}\n\n${section}\n`;
  writeFileSync(readme, next);
}
console.log(allPass ? '\nall goals PASS' : '\nsome goals FAIL');
process.exit(allPass ? 0 : 1);
