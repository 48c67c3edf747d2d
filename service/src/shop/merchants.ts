// The merchant record of the restaurant page, and the readers every shop path shares.
// Merchants are read on the query builder (`merchantIn` and its kin), the
// merchant of every shop and checkout path through one compiled query.
import type { Data } from '../data/open.js'
import { prepared } from '../data/prepared.js'
import { absolute } from '../origin.js'
import { ApiError } from '../refusals.js'
import { int, type Query } from '../validate.js'

export const yuan = (cents: number) => cents / 100

export const MERCHANT_OPEN = 1

export interface MerchantRow {
  id: number
  name: string
  headurl: string
  address: string
  lat_e6: number
  lng_e6: number
  category_id: number | null
  room_num: number
  desk: number
  monthy_sales: number
  score: number | null
  monetary_cents: number
  status: number
  brief: string
  tel: string
  mobile: string
  businesshours: string
  closeshophours: string
  deposit_cents: number
}

/** A merchant id field: a positive integer. */
export function merchantId(q: Query, name: string): number {
  return int(q, name, { min: 1, max: Number.MAX_SAFE_INTEGER })
}

/** The columns of a `MerchantRow`, for the query builder. */
const MERCHANT_COLUMNS = [
  'id',
  'name',
  'headurl',
  'address',
  'lat_e6',
  'lng_e6',
  'category_id',
  'room_num',
  'desk',
  'monthy_sales',
  'score',
  'monetary_cents',
  'status',
  'brief',
  'tel',
  'mobile',
  'businesshours',
  'closeshophours',
  'deposit_cents',
] as const satisfies readonly (keyof MerchantRow)[]

// every shop route reads its merchant first, the restaurant page several times over
const merchantRows = prepared(
  (data) => data.selectFrom('merchants').select(MERCHANT_COLUMNS).where('id', '=', 0),
  (id: number) => [id],
)

export async function merchantIn(data: Data, id: number): Promise<MerchantRow | undefined> {
  return (await merchantRows(data, id))[0]
}

/** The merchant, or a refusal that says there is none. */
export async function requireMerchantIn(data: Data, id: number): Promise<MerchantRow> {
  const m = await merchantIn(data, id)
  if (!m) throw new ApiError('商家不存在')
  return m
}

export async function merchantExists(data: Data, id: number): Promise<boolean> {
  return (await data.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Comma-separated picture paths made absolute on the image host. */
export function pictureList(origin: string, paths: string): string {
  return paths
    .split(',')
    .filter((p) => p !== '')
    .map((p) => absolute(origin, p))
    .join(',')
}

export function merchantRecord(m: MerchantRow, origin: string) {
  return {
    id: m.id,
    name: m.name,
    headurl: pictureList(origin, m.headurl),
    address: m.address,
    tel: m.tel,
    mobile: m.mobile,
    businesshours: m.businesshours,
    closeshophours: m.closeshophours,
    lat: String(m.lat_e6 / 1e6),
    log: String(m.lng_e6 / 1e6),
    depost: yuan(m.deposit_cents),
    score: m.score,
    status: m.status,
    brief: m.brief,
    categoryId: m.category_id,
    roomNum: m.room_num,
    desk: m.desk,
    monthySales: m.monthy_sales,
    monetary: yuan(m.monetary_cents),
  }
}
