// Shared by the shop tests: a small city with meal periods, rooms, users and
// orders written straight into the database, and calls as the screens make them.
import { issueToken, startSession } from '../src/accounts/sessions.js'
import type { Data } from '../src/data/open.js'
import { inTransaction } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { insertMerchants, insertMerchantsIn } from './helpers.js'

/** The periods of the booking screen's own example: 6-10, 10-14, 14-17, 17-21. */
export const PERIODS = [
  { id: 1, start: 6 * 60, end: 10 * 60 },
  { id: 2, start: 10 * 60, end: 14 * 60 },
  { id: 3, start: 14 * 60, end: 17 * 60 },
  { id: 4, start: 17 * 60, end: 21 * 60 },
]

/**
 * Periods keep the ids given, and sort is id * 10, so they list in id order. Period 2 is stored as
 * 600 to 840 minutes with sort 20.
 */
export function insertPeriods(db: Db, periods = PERIODS): void {
  const ins = db.prepare('INSERT INTO meal_periods (id, name, start_min, end_min, sort) VALUES (?, ?, ?, ?, ?)')
  for (const p of periods) ins.run(p.id, `时段${p.id}`, p.start, p.end, p.id * 10)
}

/** `insertPeriods` through the query builder, on either engine. */
export async function insertPeriodsIn(data: Data, periods = PERIODS): Promise<void> {
  await data
    .insertInto('meal_periods')
    .values(periods.map((p) => ({ id: p.id, name: `时段${p.id}`, start_min: p.start, end_min: p.end, sort: p.id * 10 })))
    .execute()
}

/**
 * What a test leaves out is filled in by the insert functions: seats 6 to 10, two pictures, and an
 * offer in each of the four standard periods.
 */
export interface FixtureRoom {
  merchant: number
  /**
   * 1 is a room and 2 a table, as the seed's counts of each use them.
   */
  type: 1 | 2
  name: string
  /** meal period ids it is offered in; all by default */
  periods?: number[]
  /**
   * The fewest and the most guests, stored as numlow and numhigh.
   */
  seats?: [number, number]
  pictures?: number
}

/** Inserts rooms and their offers; returns each room's id and its offer id per period. */
export function insertRooms(db: Db, rooms: FixtureRoom[]): { id: number; offers: Record<number, number> }[] {
  // Both statements are prepared once and reused for each room and offer.
  const room = db.prepare('INSERT INTO merchant_rooms (merchant_id, type, name, icon, numlow, numhigh, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const offer = db.prepare('INSERT INTO room_offers (room_id, period_id) VALUES (?, ?)')
  return rooms.map((r, i) => {
    // The position in the array becomes sort, so rooms list in the order given. The new row id is
    // turned into a plain number for use as a key and in requests.
    const id = Number(room.run(r.merchant, r.type, r.name, roomIcon(r, i), r.seats?.[0] ?? 6, r.seats?.[1] ?? 10, i).lastInsertRowid)
    const offers: Record<number, number> = {}
    // The default comes from the PERIODS constant, not from the table: a test with periods of its
    // own has to list their ids. A period without an offer has no key in the result.
    for (const p of r.periods ?? PERIODS.map((x) => x.id)) offers[p] = Number(offer.run(id, p).lastInsertRowid)
    return { id, offers }
  })
}

/**
 * Room 0 with two pictures gives 'img/room/r0-1.svg,img/room/r0-2.svg'; zero pictures gives an
 * empty string. The index is the position within one call, so a second call repeats the same
 * paths.
 */
const roomIcon = (r: FixtureRoom, i: number) => Array.from({ length: r.pictures ?? 2 }, (_, k) => `img/room/r${i}-${k + 1}.svg`).join(',')

/** `insertRooms` through the query builder, on either engine. */
export async function insertRoomsIn(data: Data, rooms: FixtureRoom[]): Promise<{ id: number; offers: Record<number, number> }[]> {
  const made: { id: number; offers: Record<number, number> }[] = []
  // Rooms go in one at a time because each id is needed for its offers; awaiting them in turn also
  // keeps the results in the order of the input.
  for (const [i, r] of rooms.entries()) {
    const { id } = await data
      .insertInto('merchant_rooms')
      .values({ merchant_id: r.merchant, type: r.type, name: r.name, icon: roomIcon(r, i), numlow: r.seats?.[0] ?? 6, numhigh: r.seats?.[1] ?? 10, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    const offers: Record<number, number> = {}
    for (const p of r.periods ?? PERIODS.map((x) => x.id))
      offers[p] = (await data.insertInto('room_offers').values({ room_id: id, period_id: p }).returning('id').executeTakeFirstOrThrow()).id
    made.push({ id, offers })
  }
  return made
}

/** Users with live tokens. */
export function insertUsers(db: Db, ids: number[]): Record<number, string> {
  // The three values are bound per user, while the avatar is the same empty text for all.
  const ins = db.prepare("INSERT INTO users (id, mobile, nickname, avatar) VALUES (?, ?, ?, '')")
  const tokens: Record<number, string> = {}
  for (const id of ids) {
    // The id padded to eight digits makes the mobile number unique per user: id 3 becomes
    // 13900000003. The users row goes in before the token that refers to it.
    ins.run(id, `139${String(id).padStart(8, '0')}`, `用户${id}`)
    tokens[id] = issueToken(db, id)
  }
  return tokens
}

/** `insertUsers` through the query builder, on either engine. */
export async function insertUsersIn(data: Data, ids: number[]): Promise<Record<number, string>> {
  const tokens: Record<number, string> = {}
  // Users and their sessions are committed together. The sessions have to be started on the
  // transaction, since the new users are not yet visible outside it.
  await inTransaction(data, async (trx) => {
    await trx
      .insertInto('users')
      .values(ids.map((id) => ({ id, mobile: `139${String(id).padStart(8, '0')}`, nickname: `用户${id}`, avatar: '' })))
      .execute()
    for (const id of ids) tokens[id] = await startSession(trx, id)
  })
  return tokens
}

/**
 * Room, period and type may be left out; the order number may not, but an empty one is replaced by
 * a generated one.
 */
export interface FixtureOrder {
  no: string
  user: number
  merchant: number
  room?: number
  eat: string
  period?: number
  type?: 1 | 2 | 3
  state: number
}

/**
 * Lives as long as the module, so generated numbers T1, T2 and on do not repeat between calls.
 */
let orderSeq = 0

/**
 * Returns the new row's id. Without a type, an order with a room becomes 2 and one without becomes
 * 3. Both amounts are fixed at 10000 cents, and a missing room or period is stored as null.
 */
export function insertOrder(db: Db, o: FixtureOrder): number {
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type, state, total_cents, pay_cents)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 10000, 10000)`,
      )
      .run(o.no || `T${++orderSeq}`, o.user, o.merchant, o.room ?? null, o.eat, o.period ?? null, o.type ?? (o.room ? 2 : 3), o.state).lastInsertRowid,
  )
}

/** A few merchants with the facts of the restaurant page. */
const shopsOf = (ids: number[], closed: number[]) =>
  ids.map((id) => ({ id, lat: 23.1291, lng: 113.2644 + id * 0.001, status: closed.includes(id) ? (2 as const) : (1 as const) }))

/** `insertShops` through the query builder, on either engine. */
export async function insertShopsIn(data: Data, ids: number[], closed: number[] = []): Promise<void> {
  // The merchants have to exist before the loop, which only updates rows. Merchant 2 ends with
  // longitude 113.2664 and a deposit of 10100 cents.
  await insertMerchantsIn(data, shopsOf(ids, closed))
  for (const id of ids) {
    await data
      .updateTable('merchants')
      .set({ tel: `020-8000000${id}`, mobile: `1390000000${id}`, businesshours: '10:00', closeshophours: '22:00', deposit_cents: id * 5050 })
      .where('id', '=', id)
      .execute()
  }
}

/**
 * Merchants are open unless listed in closed. The id is the last digit of both phone numbers, so
 * single-digit ids keep them at their usual length.
 */
export function insertShops(db: Db, ids: number[], closed: number[] = []): void {
  insertMerchants(db, shopsOf(ids, closed))
  const facts = db.prepare(`UPDATE merchants SET tel = ?, mobile = ?, businesshours = '10:00', closeshophours = '22:00',
    deposit_cents = ? WHERE id = ?`)
  for (const id of ids) facts.run(`020-8000000${id}`, `1390000000${id}`, id * 5050, id)
}
