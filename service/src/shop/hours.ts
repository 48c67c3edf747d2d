// When a restaurant can be booked: a meal time within its opening hours, no
// earlier than a moment ago and no later than the last day of the booking
// window, all on the city's clock.
import { addDays, type CityClock } from '../clock.js'
import { ApiError } from '../refusals.js'

/** The restaurant page offers today and the six days after it. */
export const BOOKING_DAYS = 7
/** A meal time may lie this far back: the diner chose it on the restaurant page a moment ago. */
export const EAT_TIME_GRACE_MS = 15 * 60_000

export const MSG_PAST = '用餐时间已过，请重新选择时间'

const HOURS = /^(\d{1,2}):(\d{2})$/

/** An opening or closing time (H:MM or HH:MM) as minutes after midnight; undefined when it is none. */
export function hoursMinutes(text: string): number | undefined {
  const m = HOURS.exec(text.trim())
  if (!m) return undefined
  const [h, mi] = [Number(m[1]), Number(m[2])]
  // 24:00 closes at midnight
  if (mi > 59 || h > 24 || (h === 24 && mi > 0)) return undefined
  return h * 60 + mi
}

/**
 * Whether a time of day lies in the opening hours: from the opening minute up
 * to, not including, the closing minute; hours that pass midnight (17:00-02:00)
 * run on into the next day. The same opening and closing time is open all day.
 * Hours the restaurant never gave decide nothing.
 */
export function withinHours(open: string, close: string, minutes: number): boolean {
  const from = hoursMinutes(open)
  const to = hoursMinutes(close)
  if (from === undefined || to === undefined) return true
  const end = to % 1440
  if (from === end) return true
  return from < end ? minutes >= from && minutes < end : minutes >= from || minutes < end
}

export interface Hours {
  businesshours: string
  closeshophours: string
}

/** Refuses a meal time (YYYY-MM-DD HH:MM:SS on the city's clock) the restaurant cannot honour. */
export function checkMealTime(m: Hours, eatTime: string, now: Date, clock: CityClock): void {
  if (eatTime < clock.dateTime(now.getTime() - EAT_TIME_GRACE_MS)) throw new ApiError(MSG_PAST)
  const lastDay = addDays(clock.date(now), BOOKING_DAYS - 1)
  if (eatTime.slice(0, 10) > lastDay) throw new ApiError(`只能预订${BOOKING_DAYS}天内的用餐时间，请重新选择日期`)
  const minutes = Number(eatTime.slice(11, 13)) * 60 + Number(eatTime.slice(14, 16))
  if (!withinHours(m.businesshours, m.closeshophours, minutes)) {
    throw new ApiError(`该餐厅的营业时间为${m.businesshours.trim()}-${m.closeshophours.trim()}，请选择营业时间内的用餐时间`)
  }
}
