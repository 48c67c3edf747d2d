// Small readings shared by the bill, the returns screen and the invitation card.
import { textOf, type Row } from '@/common/request'

/** The first `keep` characters and "..." once the text is longer than `over`; otherwise the text. */
export function cut(text: unknown, over: number, keep: number): string {
  const chars = Array.from(textOf(text) ?? '')
  return chars.length > over ? chars.slice(0, keep).join('') + '...' : chars.join('')
}

function given(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** A restaurant's `lat` and `log` as numbers, or none when it holds no usable place. */
export function placeOf(m: Row): { latitude: number; longitude: number } | undefined {
  if (!given(m.lat) || !given(m.log)) return undefined
  const latitude = Number(m.lat)
  const longitude = Number(m.log)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { latitude, longitude }
}

const LINE_LABELS: Record<number, string> = { 6: '审核中', 7: '已被拒绝', 8: '退菜成功' }

/** How the return of a dish line stands; a line nobody asked to return shows nothing. */
export function lineLabel(status: unknown): string {
  return LINE_LABELS[Number(status)] ?? ''
}
