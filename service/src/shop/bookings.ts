// Meal periods, the rooms a merchant offers in them, and which of those an
// order holds. Orders themselves are written by the checkout.
import type { Db } from '../db.js'
import { statement } from '../statements.js'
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

export function mealPeriods(db: Db): MealPeriod[] {
  return statement(db, 'SELECT id, name, start_min, end_min FROM meal_periods ORDER BY sort, id').all() as MealPeriod[]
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
  booked: number
}

export interface RoomQuery {
  merchantId: number
  periodId: number
  /** YYYY-MM-DD */
  date: string
  type: number
}

/** The statements behind the room lists, prepared once per server. */
export class Bookings {
  private readonly select: string
  private readonly offers
  private readonly count

  constructor(db: Db) {
    this.select = `SELECT o.id, o.room_id, o.period_id, r.merchant_id, r.type, r.name, r.icon, r.numlow, r.numhigh,
        EXISTS (SELECT 1 FROM orders h WHERE h.room_id = r.id AND h.eat_date = :date AND h.period_id = o.period_id
          AND h.${HOLDS_ROOM}) AS booked
      FROM merchant_rooms r JOIN room_offers o ON o.room_id = r.id AND o.period_id = :period
      WHERE r.merchant_id = :merchant AND r.type = :type
      ORDER BY r.sort, r.id`
    this.offers = db.prepare(`${this.select} LIMIT :limit OFFSET :offset`)
    this.count = db
      .prepare(
        `SELECT count(*) FROM merchant_rooms r JOIN room_offers o ON o.room_id = r.id AND o.period_id = :period
        WHERE r.merchant_id = :merchant AND r.type = :type`,
      )
      .pluck()
  }

  /** The rooms (or tables) offered in the period, each marked when an order holds it that day. */
  rooms(q: RoomQuery, origin: string, page = { limit: -1, offset: 0 }) {
    const rows = this.offers.all({
      merchant: q.merchantId,
      period: q.periodId,
      type: q.type,
      date: q.date,
      limit: page.limit,
      offset: page.offset,
    }) as OfferRow[]
    return rows.map((r) => roomRecord(r, origin))
  }

  total(q: Omit<RoomQuery, 'date'>): number {
    return this.count.get({ merchant: q.merchantId, period: q.periodId, type: q.type }) as number
  }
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
