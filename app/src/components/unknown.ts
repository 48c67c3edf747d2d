// A number the service has not given us (not yet, or not readably) is shown
// as "--": a made-up 0 would read as a real balance, count or time left.

/** What a value shows until the service has said what it is. */
export const UNKNOWN = '--'

/** A number or numeric text from a reply, as shown; "--" for anything else. A real 0 stays "0". */
export function shownNumber(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : UNKNOWN
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v
  return UNKNOWN
}

/** `value` as text once `known`, else "--". */
export function whenKnown(known: boolean, value: string | number): string {
  return known ? String(value) : UNKNOWN
}
