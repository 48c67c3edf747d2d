import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CityClock } from '../src/clock.js'
import { openData, type Data } from '../src/data/open.js'
import { openDb, type Db } from '../src/db.js'
import { buildServer, type ServerOptions } from '../src/http/server.js'
import type { Limits } from '../src/accounts/limits.js'
import { catchUpIdentities, migrateDatabaseAt } from '../src/migrationsPg.js'
import { connectPg } from './pg/client.js'
import { startPostgres, type PgServer } from './pg/server.js'

/** The clock of a server started without a time zone: the city's default one. */
export const cityClock = new CityClock()

export interface TestServer {
  app: FastifyInstance
  dir: string
  dbFile: string
  close(): Promise<void>
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'helan-svc-'))
}

/** A migrated database file of its own with a builder over it, for the data layer's tests; `close` deletes it. */
export function dataOnFile(): { dir: string; db: Db; data: Data; close(): Promise<void> } {
  const dir = tempDir()
  const db = openDb(join(dir, 'app.db'))
  const data = openData(db)
  return {
    dir,
    db,
    data,
    async close() {
      await data.destroy()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Guess and send limits no test meets unless it is about them: every call of
 * a test comes from one address, and many log in again and again.
 */
export const ROOMY_LIMITS: Partial<Limits> = {
  guessFree: 1000,
  guessHoldAfter: 2000,
  addressGuessFree: 1000,
  addressGuessHoldAfter: 2000,
  smsPerNumberHour: 1000,
  smsPerNumberDay: 1000,
  smsPerAddressHour: 100_000,
  smsPerAddressDay: 100_000,
  smsPerHour: 100_000,
}

/** The query builder over `db` while `fn` runs, for the steps written on it. */
export async function withData<T>(db: Db, fn: (data: Data) => Promise<T>): Promise<T> {
  const data = openData(db)
  try {
    return await fn(data)
  } finally {
    await data.destroy()
  }
}

/**
 * A server on a fresh database file; `prepare` fills it before the server
 * opens it, on the connection or on the query builder over it, and
 * `prepareData` on the builder alone (the fixtures both engines share).
 */
export async function startServer(
  opts: Partial<ServerOptions> = {},
  prepare?: (db: Db, data: Data) => unknown,
  prepareData?: (data: Data) => Promise<void>,
): Promise<TestServer> {
  const dir = tempDir()
  const dbFile = join(dir, 'app.db')
  if (prepare || prepareData) {
    const db = openDb(dbFile)
    try {
      await withData(db, async (data) => {
        await prepare?.(db, data)
        await prepareData?.(data)
      })
    } finally {
      db.close()
    }
  }
  const app = buildServer({ dbFile, demo: false, limits: ROOMY_LIMITS, ...opts })
  await app.ready()
  return {
    app,
    dir,
    dbFile,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Engine = 'sqlite' | 'postgres'
/** The engines a test file runs on when it runs on both: `describe.each(ENGINES)`. */
export const ENGINES: Engine[] = ['sqlite', 'postgres']

/** A server of either engine: its data is reached through `app.data` alone. */
export interface EngineServer {
  app: FastifyInstance
  engine: Engine
  /** a temporary folder of the test's own (uploads go there) */
  dir: string
  close(): Promise<void>
}

// one throwaway PostgreSQL server per test file (each file runs in a process of
// its own), started when first asked for and stopped when the process ends
let pgServer: Promise<PgServer> | undefined
let pgDatabases = 0

/** A fresh PostgreSQL database on this file's server, its schema steps run. */
async function freshPgDatabase(): Promise<string> {
  pgServer ??= startPostgres()
  const url = (await pgServer).createDatabase(`test${++pgDatabases}`)
  await migrateDatabaseAt(url)
  return url
}

/**
 * A server on a fresh database of `engine`; `prepare` fills it through the
 * query builder before the server opens it, alike on both engines.
 */
export async function startServerOn(engine: Engine, opts: Partial<ServerOptions> = {}, prepare?: (data: Data) => Promise<void>): Promise<EngineServer> {
  if (engine === 'sqlite') {
    const s = await startServer(opts, undefined, prepare)
    return { app: s.app, engine, dir: s.dir, close: s.close }
  }
  const dir = tempDir()
  const databaseUrl = await freshPgDatabase()
  if (prepare) {
    const data = openData(databaseUrl)
    try {
      await prepare(data)
    } finally {
      await data.destroy()
    }
    // fixtures write their own ids: rows the server adds later come after them
    const client = await connectPg(databaseUrl)
    try {
      await catchUpIdentities(client)
    } finally {
      await client.end()
    }
  }
  const app = buildServer({ demo: false, limits: ROOMY_LIMITS, uploadDir: join(dir, 'uploads'), ...opts, dbFile: undefined, databaseUrl })
  await app.ready()
  return {
    app,
    engine,
    dir,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers: { host: 'svc.test', ...headers } })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

export interface FixtureMerchant {
  id: number
  lat: number
  lng: number
  sales?: number
  score?: number | null
  status?: 1 | 2
  category?: number
  special?: boolean
  party?: boolean
  name?: string
}

const CATEGORIES = [
  [1, '粤菜'],
  [2, '川菜'],
  [3, '火锅'],
] as const

const merchantRow = (m: FixtureMerchant) => ({
  id: m.id,
  name: m.name ?? `餐厅${m.id}`,
  headurl: `img/shop/${m.id}-1.svg,img/shop/${m.id}-2.svg`,
  lat: Math.round(m.lat * 1e6),
  lng: Math.round(m.lng * 1e6),
  cat: m.category ?? 1,
  sales: m.sales ?? 0,
  score: m.score === undefined ? 4.5 : m.score,
  status: m.status ?? 1,
  special: m.special ? 1 : 0,
  party: m.party ? 1 : 0,
})

/** `insertMerchants` through the query builder, on either engine. */
export async function insertMerchantsIn(data: Data, merchants: FixtureMerchant[]): Promise<void> {
  await data
    .insertInto('categories')
    .values(CATEGORIES.map(([id, name]) => ({ id, name, icon: `img/cat/${id}.svg`, sort: id })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // a few hundred rows a statement keeps under either engine's limit of parameters
  for (let i = 0; i < merchants.length; i += 500) {
    const rows = merchants.slice(i, i + 500).map(merchantRow)
    await data
      .insertInto('merchants')
      .values(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          headurl: r.headurl,
          address: '测试路1号',
          lat_e6: r.lat,
          lng_e6: r.lng,
          category_id: r.cat,
          room_num: 2,
          desk: 5,
          monthy_sales: r.sales,
          score: r.score,
          monetary_cents: 6850,
          status: r.status,
          special: r.special,
          party: r.party,
        })),
      )
      .execute()
  }
}

/** Inserts categories 1..3 and the given merchants. */
export function insertMerchants(db: Db, merchants: FixtureMerchant[]): void {
  const cat = db.prepare('INSERT OR IGNORE INTO categories (id, name, icon, sort) VALUES (?, ?, ?, ?)')
  for (const [id, name] of CATEGORIES) cat.run(id, name, `img/cat/${id}.svg`, id)
  const ins = db.prepare(`INSERT INTO merchants (id, name, headurl, address, lat_e6, lng_e6, category_id,
    room_num, desk, monthy_sales, score, monetary_cents, status, special, party)
    VALUES (@id, @name, @headurl, '测试路1号', @lat, @lng, @cat, 2, 5, @sales, @score, 6850, @status, @special, @party)`)
  db.transaction(() => {
    for (const m of merchants) ins.run(merchantRow(m))
  })()
}
