// The order record as the order lists, the order group and the bill receive it,
// and the small readings of it that several of these screens share.
import { isRecord, rowsOf, textOf, type Row } from '@/common/request'

/** Booking types: a room with dishes, a room only, dishes only. */
export const ROOM_WITH_DISHES = 1
export const ROOM_ONLY = 2
export const DISHES_ONLY = 3

export interface OrderRecord extends Row {
  id?: number | string
  orderId?: number | string
  porderId?: number | string
  status?: number | string
  reservationType?: number | string
  merchantInfo?: Row | null
  merchantId?: number | string
  merchantRoomEntity?: Row | null
  slaveOrder?: Row[] | null
  allpaymoneys?: number | string
  totalMoney?: number | string
  porderYorN?: number | string | null
  checkStatus?: number | string
  evaluateYesOrNo?: string
  eatTime?: string
  payMode?: number | string
  payMoney?: number | string
}

export function statusOf(o: OrderRecord): number {
  return Number(o.status)
}

export function typeOf(o: OrderRecord): number {
  return Number(o.reservationType)
}

export function hasRoom(o: OrderRecord): boolean {
  return isRecord(o.merchantRoomEntity)
}

/** The dish lines, or none when the record carries no list. */
export function dishLines(o: OrderRecord): Row[] {
  return rowsOf(o.slaveOrder) ?? []
}

/** The first dish line's dish (`goodInfo`), if there is one. */
export function firstDish(o: OrderRecord): Row | undefined {
  const good = dishLines(o)[0]?.goodInfo
  return isRecord(good) ? good : undefined
}

/** The record with only the first address of its room's comma-separated pictures. */
export function withFirstRoomImage<T extends OrderRecord>(o: T): T {
  const room = o.merchantRoomEntity
  if (!isRecord(room) || typeof room.icon !== 'string') return o
  return { ...o, merchantRoomEntity: { ...room, icon: room.icon.split(',')[0] } }
}

/** The room's (already cut) picture for a room-only booking, else the first dish's picture. */
export function pictureOf(o: OrderRecord): string {
  if (typeOf(o) === ROOM_ONLY) {
    const room = o.merchantRoomEntity
    return (isRecord(room) && textOf(room.icon)) || ''
  }
  return textOf(firstDish(o)?.icon) ?? ''
}

export function shopNameOf(o: OrderRecord): string {
  return (isRecord(o.merchantInfo) && textOf(o.merchantInfo.name)) || ''
}

/** The restaurant id as the order's `merchantInfo` names it. */
export function shopIdOf(o: OrderRecord): unknown {
  return isRecord(o.merchantInfo) ? o.merchantInfo.id : undefined
}

/** A plain copy of a record, detached from the screen that shows it. */
export function plainCopy<T extends Row>(o: T): T {
  return JSON.parse(JSON.stringify(o)) as T
}
