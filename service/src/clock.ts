// The city's clock. Moments are stored as UTC texts (YYYY-MM-DD HH:MM:SS, the
// form SQLite's datetime('now') writes), so that storing, sorting and comparing
// them needs no zone. The city's wall clock is made from them where a diner
// reads a time, and is what meal times, coupon ends and lot expiry days are
// written in: a booking is for a time on the restaurant's own clock.
// Nothing here reads the machine's zone.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A moment as stored: its UTC text. */
export function storedAt(at: Date | number): string {
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ')
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/

function fieldsOf(text: string): number[] {
  const m = STORED.exec(text)
  if (!m) throw new RangeError(`not a date and time: ${text}`)
  return m.slice(1).map(Number)
}

const utcOf = ([y, mo, d, h, mi, s]: number[]) => Date.UTC(y, mo - 1, d, h, mi, s)

/** The moment a stored UTC text names, ms since the epoch. */
export function instantOf(stored: string): number {
  return utcOf(fieldsOf(stored))
}

/** A day n days after a YYYY-MM-DD day, by the calendar. */
export function addDays(day: string, n: number): string {
  const [y, mo, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, mo - 1, d + n)).toISOString().slice(0, 10)
}

/** Answers the zone's name when the runtime knows it; throws a readable error otherwise. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new RangeError(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, got ${zone}`)
  }
  return zone
}

export class CityClock {
  private readonly parts: Intl.DateTimeFormat

  constructor(readonly zone: string = DEFAULT_TIME_ZONE) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: checkTimeZone(zone),
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  }

  /** The city's wall-clock text of a moment, YYYY-MM-DD HH:MM:SS. */
  dateTime(at: Date | number): string {
    const p: Record<string, string> = {}
    for (const { type, value } of this.parts.formatToParts(new Date(at))) p[type] = value
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }

  /** The city's day of a moment, YYYY-MM-DD. */
  date(at: Date | number): string {
    return this.dateTime(at).slice(0, 10)
  }

  /** A stored moment as the city's clock shows it. */
  shown(stored: string): string
  shown(stored: string | null): string | null
  shown(stored: string | null): string | null {
    return stored === null ? null : this.dateTime(instantOf(stored))
  }
}
