// A merchant row of the search result, with its introduction, and the text cuts the search screen shares with it.
import type { MerchantSummary } from './merchant'

export interface MerchantResultRow extends MerchantSummary {
  brief: string
}

/** A text of more than `longerThan` characters shows its first `keep` and "...". */
export function cut(text: unknown, longerThan: number, keep: number): string {
  if (text === null || text === undefined) return ''
  // by characters, so a character outside the basic plane is never split
  const chars = Array.from(String(text))
  return chars.length > longerThan ? chars.slice(0, keep).join('') + '...' : chars.join('')
}

/** An introduction or featured price of more than 12 characters shows its first 15 and "..."; a number stays as it is. */
export const cutLong = (text: unknown) => (typeof text === 'number' ? String(text) : cut(text, 12, 15))

/** The introduction of a merchant result row; the text "null" means there is none. */
export const briefText = (brief: unknown) => (brief === 'null' ? '' : cutLong(brief))
