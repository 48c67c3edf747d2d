// The demo seed on PostgreSQL writes the city SQLite gets, and leaves the
// identity keys ready for rows that come without an id.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/data/open.js'
import { openDb, type Db } from '../src/db.js'
import { migrateDatabaseAt } from '../src/migrationsPg.js'
import { seedDemo } from '../src/seed/seed.js'
import { tempDir } from './helpers.js'
import { startPostgres, type PgServer } from './pg/server.js'

const SEED = { merchants: 12 }

let server: PgServer
let pgData: Data
let dir: string
let db: Db
let liteData: Data

beforeAll(async () => {
  server = await startPostgres()
  const url = server.createDatabase('seeded')
  await migrateDatabaseAt(url)
  pgData = openData(url)
  dir = tempDir()
  db = openDb(join(dir, 'app.db'))
  liteData = openData(db)
  await seedDemo(pgData, SEED)
  await seedDemo(liteData, SEED)
}, 60_000)
afterAll(async () => {
  await pgData?.destroy()
  await liteData?.destroy()
  db?.close()
  server?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const rows = {
  merchants: (d: Data) => d.selectFrom('merchants').select(['id', 'name', 'lat_e6', 'tel', 'brief', 'deposit_cents']).orderBy('id').execute(),
  dishes: (d: Data) => d.selectFrom('dishes').select(['id', 'merchant_id', 'category_id', 'name', 'icon', 'price_cents']).orderBy('id').execute(),
  rooms: (d: Data) => d.selectFrom('merchant_rooms').select(['id', 'merchant_id', 'name', 'icon']).orderBy('id').execute(),
  offers: (d: Data) => d.selectFrom('room_offers').select(['id', 'room_id', 'period_id']).orderBy('id').execute(),
  coupons: (d: Data) => d.selectFrom('coupons').select(['id', 'merchant_id', 'name', 'end_date']).orderBy('id').execute(),
  'held coupons': (d: Data) => d.selectFrom('user_coupons').select(['user_id', 'coupon_id']).orderBy('id').execute(),
  balances: (d: Data) => d.selectFrom('users').select(['id', 'integral', 'coin_cents', 'balance_cents', 'gift_cents']).orderBy('id').execute(),
  'coin lots': (d: Data) => d.selectFrom('coin_lots').select(['user_id', 'amount_cents', 'get_method', 'draw_id']).orderBy('id').execute(),
  orders: (d: Data) => d.selectFrom('orders').select(['order_no', 'merchant_id', 'room_id', 'state', 'total_cents']).orderBy('id').execute(),
}

describe('the demo seed on PostgreSQL', () => {
  it.each(Object.keys(rows) as (keyof typeof rows)[])('writes the same %s as on SQLite', async (what) => {
    const written = await rows[what](pgData)
    expect(written.length).toBeGreaterThan(0)
    expect(written).toEqual(await rows[what](liteData))
  })

  it('adds nothing when run again', async () => {
    const before = await rows.dishes(pgData)
    expect(await seedDemo(pgData, SEED)).toBe(false)
    expect(await rows.dishes(pgData)).toEqual(before)
  })

  it.each([
    ['dish_categories', { merchant_id: 1, name: '新菜', sort: 1 }],
    ['merchant_rooms', { merchant_id: 1, type: 1, name: '新厅', icon: '', numlow: 2, numhigh: 4, sort: 1 }],
  ] as const)('gives a %s row written without an id the one after the seeded ones', async (table, row) => {
    const { last } = await pgData
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow()
    const added = await pgData.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBe(Number(last) + 1)
  })
})
