// Dates and times as the screens write them: meal times and days on the
// city's wall clock (see clock.ts for the moments the service stores).
import { BadRequest } from '../refusals.js'

const pad = (n: number) => String(n).padStart(2, '0')

/** Minutes after midnight as H:MM, or HH:MM with `padHour`. */
export function clock(minutes: number, padHour: boolean): string {
  const h = Math.floor(minutes / 60)
  return `${padHour ? pad(h) : h}:${pad(minutes % 60)}`
}

export interface DayTime {
  /** YYYY-MM-DD */
  date: string
  /** minutes after midnight; undefined when only a day was given */
  minutes?: number
  /** YYYY-MM-DD HH:MM:SS, the day at 00:00:00 when no time was given */
  text: string
}

/** A day or time of the right form that no calendar or clock has (30 February, 25:00). */
export class NoSuchDay extends BadRequest {
  constructor(
    message: string,
    readonly part: 'date' | 'time',
  ) {
    super(message)
  }
}

// a day, optionally followed by a time of day; "-" or "/" between the date parts
const DAY_TIME = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/

/** Reads a day with an optional time; refuses what is no calendar day or clock time. */
export function parseDayTime(raw: string, name: string): DayTime {
  const m = DAY_TIME.exec(raw.trim())
  if (!m) throw new BadRequest(`参数 ${name} 须为日期，如 2024-06-01 18:00:00`)
  const [y, mo, d] = [Number(m[1]), Number(m[3]), Number(m[4])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 2000 || y > 2199 || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    throw new NoSuchDay(`参数 ${name} 不是有效的日期`, 'date')
  }
  const date = `${m[1]}-${pad(mo)}-${pad(d)}`
  if (m[5] === undefined) return { date, text: `${date} 00:00:00` }
  const [h, mi, s] = [Number(m[5]), Number(m[6]), Number(m[7] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) throw new NoSuchDay(`参数 ${name} 不是有效的时间`, 'time')
  return { date, minutes: h * 60 + mi, text: `${date} ${pad(h)}:${pad(mi)}:${pad(s)}` }
}
