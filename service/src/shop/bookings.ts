// Meal periods, the rooms a merchant offers in them, and which of those an
// order holds. Orders themselves are written by the checkout, which reads the
// periods through `mealPeriodsIn` too.
import type { Data } from '../data/open.js'
import { pictureList } from './merchants.js'
import { clock } from './time.js'

/** Order states in which an order holds its room: awaiting payment, or paid. */
export const HOLDING_STATES = [1, 2, 4, 6, 7, 10] as const
// the same list as the partial index orders_room_hold, so lookups can use it
export const HOLDS_ROOM = 'state IN (1, 2, 4, 6, 7, 10)'

export const ROOM = 1
export const TABLE = 2

export interface MealPeriod {
  id: number
  name: string
  start_min: number
  end_min: number
}

/** The meal periods, in their order. */
export function mealPeriodsIn(data: Data): Promise<MealPeriod[]> {
  return data.selectFrom('meal_periods').select(['id', 'name', 'start_min', 'end_min']).orderBy('sort').orderBy('id').execute()
}

/**
 * A period's time range as the restaurant page cuts it: the first period's
 * start has no leading zero (H:MM-HH:MM), the others are HH:MM-HH:MM.
 */
export function periodContent(p: MealPeriod, first: boolean): string {
  return `${clock(p.start_min, !first)}-${clock(p.end_min, true)}`
}

/**
 * The period a meal time falls in: the last one that has started by then, so
 * a late dinner still counts as dinner; before the first start, the first.
 */
export function periodAt(periods: MealPeriod[], minutes: number): MealPeriod | undefined {
  const byStart = [...periods].sort((a, b) => a.start_min - b.start_min || a.id - b.id)
  let found = byStart[0]
  for (const p of byStart) if (p.start_min <= minutes) found = p
  return found
}

interface OfferRow {
  id: number
  room_id: number
  period_id: number
  merchant_id: number
  type: number
  name: string
  icon: string
  numlow: number
  numhigh: number
  booked: number | boolean
}

export interface RoomQuery {
  merchantId: number
  periodId: number
  /** YYYY-MM-DD */
  date: string
  type: number
}

/** The merchant's rooms (or tables) of a type with their offers in the period. */
const offered = (data: Data, q: Omit<RoomQuery, 'date'>) =>
  data
    .selectFrom('merchant_rooms as r')
    .innerJoin('room_offers as o', (j) => j.onRef('o.room_id', '=', 'r.id').on('o.period_id', '=', q.periodId))
    .where('r.merchant_id', '=', q.merchantId)
    .where('r.type', '=', q.type)

/** The rooms (or tables) offered in the period, each marked when an order holds it that day; no page is all of them. */
export async function offeredRooms(data: Data, q: RoomQuery, origin: string, page?: { limit: number; offset: number }) {
  const rooms = offered(data, q)
    .select((eb) => [
      'o.id',
      'o.room_id',
      'o.period_id',
      'r.merchant_id',
      'r.type',
      'r.name',
      'r.icon',
      'r.numlow',
      'r.numhigh',
      eb
        .exists(
          eb
            .selectFrom('orders as h')
            .select('h.id')
            .whereRef('h.room_id', '=', 'r.id')
            .where('h.eat_date', '=', q.date)
            .whereRef('h.period_id', '=', 'o.period_id')
            // literals, as the partial index orders_room_hold is written, so that SQLite uses it
            .where(
              'h.state',
              'in',
              HOLDING_STATES.map((st) => eb.lit(st)),
            ),
        )
        .as('booked'),
    ])
    .orderBy('r.sort')
    .orderBy('r.id')
  const rows: OfferRow[] = await (page ? rooms.limit(page.limit).offset(page.offset) : rooms).execute()
  return rows.map((r) => roomRecord(r, origin))
}

export async function offeredRoomCount(data: Data, q: Omit<RoomQuery, 'date'>): Promise<number> {
  const row = await offered(data, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return row.n
}

function roomRecord(r: OfferRow, origin: string) {
  return {
    // the reservation entry: this room in this meal period
    id: r.id,
    roomId: r.room_id,
    roomParamsId: r.period_id,
    merchantId: r.merchant_id,
    type: r.type,
    name: r.name,
    roomName: r.name,
    icon: pictureList(origin, r.icon),
    numlow: r.numlow,
    numhigh: r.numhigh,
    state: r.booked ? 1 : 0,
  }
}
