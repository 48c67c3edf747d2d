// A merchant row as every merchant list shows it: home, nearby, new shops, search and favourites.
import type { Row } from '@/common/request'

/** One row of a merchant list, as the service sends it. */
export interface MerchantSummary extends Row {
  id: number | string
  name: string
  headurl: string
  distance: number
  roomNum: number
  desk: number
  monthySales: number
  score: number | null
  status: number
  monetary: number
  lat: string
  log: string
  address: string
}

/** Shows only the first of a row's comma-separated pictures. */
export function firstPicture<T extends Row>(row: T): T {
  if (typeof row.headurl === 'string') return { ...row, headurl: row.headurl.split(',')[0] }
  return row
}

/** Appends rows, keeping the first row of each id. */
export function mergeById<T extends Row>(shown: T[], more: T[]): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  for (const row of [...shown, ...more]) {
    const id = String(row.id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(row)
  }
  return out
}

/** The list shows open merchants only. */
export function openShops<T extends Row>(list: T[]): T[] {
  return list.filter((r) => Number(r.status) === 1)
}

/** "暂无" stands for a missing rating. */
export function scoreText(score: unknown): string {
  return score === 0 || score === null || score === undefined || score === '' ? '暂无' : String(score)
}
