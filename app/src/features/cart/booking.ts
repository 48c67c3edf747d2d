// The booking area's rules about days, half hours and meal periods, kept free
// of the screen so they can be checked against the clock.
import type { Row } from '@/common/request'

/** One entry of the picker's date column. */
export interface DateEntry {
  /** YYYY/MM/DD followed by the weekday, e.g. "2024/12/28(周六)" */
  date: string
  /** YYYY/MM/DD */
  day: string
}

const WEEKDAYS = ['(周日)', '(周一)', '(周二)', '(周三)', '(周四)', '(周五)', '(周六)']

const two = (n: number) => String(n).padStart(2, '0')

/** The 48 half hours "00:00" … "23:30" of the picker's time column. */
export const TIMES: string[] = Array.from({ length: 48 }, (_, i) => `${two(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`)

export function slashDay(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`
}

export function dashDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Today and the six days after it, each with its own year and month. */
export function sevenDays(now: Date): DateEntry[] {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const day = slashDay(d)
    return { date: day + WEEKDAYS[d.getDay()], day }
  })
}

/** The half hour after now: 14:10 → "14:30", 14:40 → "15:00", 23:40 → "24:00" (no such time). */
export function nextHalfHour(now: Date): string {
  const h = now.getHours()
  return now.getMinutes() < 30 ? `${two(h)}:30` : `${two(h + 1)}:00`
}

/** Minutes after midnight of "H:MM" or "HH:MM"; null for anything else. */
export function minutesOf(time: unknown): number | null {
  if (typeof time !== 'string') return null
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(time)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return null
  return h * 60 + min
}

/** Start and end of the four meal periods: period 1 has no suffix, periods 2 to 4 the suffixes 1 to 3. */
export interface MealBounds {
  start_time: string
  end_time: string
  start_time1: string
  end_time1: string
  start_time2: string
  end_time2: string
  start_time3: string
  end_time3: string
}

const SUFFIX = ['', '1', '2', '3'] as const

/**
 * The bounds of the first four meal periods of the list, in the order
 * received; "6:00-10:00" gives "6:00" and "10:00". A period that is missing
 * or unreadable gets empty bounds, so no time falls into it.
 */
export function cutPeriods(list: Row[]): MealBounds {
  const out = {} as Record<string, string>
  SUFFIX.forEach((sfx, i) => {
    const content = list[i]?.content
    const dash = typeof content === 'string' ? content.indexOf('-') : -1
    out['start_time' + sfx] = dash >= 0 ? (content as string).slice(0, dash).trim() : ''
    out['end_time' + sfx] = dash >= 0 ? (content as string).slice(dash + 1).trim() : ''
  })
  return out as unknown as MealBounds
}

/**
 * The meal period (1 to 4) holding `time`. After the end of period 3 the
 * evening counts as period 4; periods 2 and 3 include their start, periods 1
 * and 4 do not; a time in none of them keeps `previous`.
 */
export function mealPeriodOf(time: string, b: MealBounds, previous: number): number {
  const t = minutesOf(time)
  if (t === null) return previous
  const bounds = SUFFIX.map((sfx) => [minutesOf(b[`start_time${sfx}` as keyof MealBounds]), minutesOf(b[`end_time${sfx}` as keyof MealBounds])])
  const [[s1, e1], [s2, e2], [s3, e3], [s4, e4]] = bounds
  const within = (s: number | null, e: number | null, fromStart: boolean) => s !== null && e !== null && (fromStart ? t >= s : t > s) && t < e

  let id = previous
  if (e3 !== null && t > e3) id = 4
  if (within(s4, e4, false)) return 4
  if (within(s3, e3, true)) return 3
  if (within(s2, e2, true)) return 2
  if (within(s1, e1, false)) return 1
  return id
}

/**
 * Whether `time` on the selected day lies before the current clock time,
 * when the selected day is today. A missing time counts as midnight.
 */
export function isPastToday(day: string, today: string, time: string, now: Date): boolean {
  if (day !== today) return false
  const chosen = (minutesOf(time) ?? 0) * 60000
  const current = ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds()
  return chosen < current
}

/** The four ways the restaurant page is opened. */
export type Mode = 'ordinary' | 'room' | 'roomFood' | 'addFood'

/** The mode of the page from the fields its query set. */
export function modeOf(s: { foodshow: boolean; addFood: string; addFoodType: string }): Mode {
  if (!s.foodshow) return 'room'
  if (s.addFood === '加菜') return 'addFood'
  if (s.addFoodType === '2') return 'roomFood'
  return 'ordinary'
}
