// The order record as the order tab, the order group and the bill read it,
// built for many orders at once with one query per kind of fact. Amounts are
// yuan; the order number is a text (it is longer than a double holds).
//
// An order can grow: dishes added later and a room booked later are orders
// of their own under the first one (main_order_id). The lists show first
// orders only, each standing for its group: its row carries the dish lines
// of the whole group and the group's amount in `allpaymoneys`, so that the
// row's summary and buttons see the dishes added to it. Added orders that
// were cancelled, refunded or timed out no longer count there.
import type { CityClock } from '../clock.js'
import type { Selectable } from 'kysely'
import type { Data } from '../data/open.js'
import { inList } from '../data/portable.js'
import type { OrderLines, Orders } from '../data/schema.js'
import { STATE_FINISHED } from './states.js'
import { avatarAddress } from '../accounts/users.js'
import { absolute } from '../origin.js'
import { pictureList } from '../shop/merchants.js'
import { yuan } from './pricing.js'

/** States in which an added order's dishes and amount still belong to its group. */
export const LIVE_STATES = [1, 2, 4, 6, 7, 10]

export type StoredOrder = Selectable<Orders>
export type StoredLine = Selectable<OrderLines>

interface MerchantFacts {
  id: number
  name: string
  headurl: string
  address: string
  mobile: string
  tel: string
  lat_e6: number
  lng_e6: number
}

const MERCHANT_FACTS = ['id', 'name', 'headurl', 'address', 'mobile', 'tel', 'lat_e6', 'lng_e6'] as const
const ROOM_FACTS = ['id', 'type', 'name', 'icon', 'numlow', 'numhigh'] as const

interface RoomFacts {
  id: number
  type: number
  name: string
  icon: string
  numlow: number
  numhigh: number
}

/** How a record is meant: a list row stands for its group, an entry for itself. */
export type View = 'row' | 'entry'

export function lineRecord(l: StoredLine, orderNo: string, origin: string) {
  return {
    id: l.id,
    orderId: orderNo,
    goodId: l.dish_id,
    goodInfo: { id: l.dish_id, name: l.name, icon: absolute(origin, l.icon) },
    status: l.state,
    quantity: l.quantity,
    price: yuan(l.price_cents),
    payMoney: yuan(l.pay_cents),
  }
}

export function merchantInfo(m: MerchantFacts | undefined, origin: string) {
  if (!m) return null
  return {
    id: m.id,
    name: m.name,
    headurl: pictureList(origin, m.headurl),
    address: m.address,
    mobile: m.mobile,
    tel: m.tel,
    lat: String(m.lat_e6 / 1e6),
    log: String(m.lng_e6 / 1e6),
  }
}

export type OrderRecord = ReturnType<OrderRecords['recordOf']>

/** What the records of a batch of orders are built from. */
export interface Facts {
  merchants: Map<number, MerchantFacts>
  rooms: Map<number, RoomFacts>
  lines: Map<number, StoredLine[]>
  /** live added orders of each first order */
  added: Map<number, StoredOrder[]>
  roots: Map<number, StoredOrder>
  evaluated: Set<number | null>
}

/** The rows `read` finds for the ids: no query for none, and the list in a few lengths (see `inList`). */
const byIds = <T>(ids: number[], read: (list: number[]) => Promise<T[]>): Promise<T[]> => (ids.length === 0 ? Promise.resolve([]) : read(inList(ids)))

function grouped<T>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  const by = new Map<number, T[]>()
  for (const r of rows) {
    const list = by.get(key(r)) ?? []
    list.push(r)
    by.set(key(r), list)
  }
  return by
}

export class OrderRecords {
  constructor(
    private readonly data: Data,
    private readonly clock: CityClock,
  ) {}

  /** The records of the orders, in the order given. */
  async build(orders: StoredOrder[], origin: string, view: View): Promise<OrderRecord[]> {
    if (orders.length === 0) return []
    const f = await this.facts(orders)
    return orders.map((o) => this.recordOf(o, f, origin, view))
  }

  private async facts(orders: StoredOrder[]): Promise<Facts> {
    const d = this.data
    const rootIds = orders.map((o) => o.main_order_id ?? o.id)
    const roots = new Map<number, StoredOrder>(orders.filter((o) => o.main_order_id === null).map((o) => [o.id, o]))
    const missing = rootIds.filter((id) => !roots.has(id))
    for (const r of await byIds(missing, (list) => d.selectFrom('orders').selectAll().where('id', 'in', list).execute())) roots.set(r.id, r)
    const addedRows = await d
      .selectFrom('orders')
      .selectAll()
      .where('main_order_id', 'in', inList(rootIds))
      .where('deleted', '=', 0)
      .where('state', 'in', LIVE_STATES)
      .orderBy('id')
      .execute()
    const added = grouped(addedRows, (a) => a.main_order_id!)
    const all = [...orders, ...roots.values(), ...addedRows]
    const lines = grouped(
      await d
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', 'in', inList(all.map((o) => o.id)))
        .orderBy('order_id')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      (l) => l.order_id,
    )
    const merchants = new Map<number, MerchantFacts>()
    const merchantRows = await d
      .selectFrom('merchants')
      .select(MERCHANT_FACTS)
      .where('id', 'in', inList(orders.map((o) => o.merchant_id)))
      .execute()
    for (const m of merchantRows) merchants.set(m.id, m)
    const rooms = new Map<number, RoomFacts>()
    const roomIds = orders.map((o) => o.room_id).filter((r): r is number => r !== null)
    for (const r of await byIds(roomIds, (list) => d.selectFrom('merchant_rooms').select(ROOM_FACTS).where('id', 'in', list).execute())) rooms.set(r.id, r)
    const evaluatedRows = await d
      .selectFrom('evaluations')
      .select('order_id')
      .where('order_id', 'in', inList(orders.map((o) => o.id)))
      .execute()
    const evaluated = new Set(evaluatedRows.map((e) => e.order_id))
    return { merchants, rooms, lines, added, roots, evaluated }
  }

  /**
   * `porderYorN`, from what the group holds: 0 for a booked room without
   * dishes yet (the row offers "去点餐"), 1 once there are dishes with a
   * room (adding and returning dishes), absent for dishes without a room
   * (which may still book one).
   */
  private addedKind(root: StoredOrder, f: Facts): 0 | 1 | undefined {
    const group = [root, ...(f.added.get(root.id) ?? [])]
    const room = group.some((o) => o.room_id !== null)
    const dishes = group.some((o) => (f.lines.get(o.id)?.length ?? 0) > 0)
    if (!room) return undefined
    return dishes ? 1 : 0
  }

  recordOf(o: StoredOrder, f: Facts, origin: string, view: View) {
    const rootId = o.main_order_id ?? o.id
    const root = f.roots.get(rootId) ?? o
    const isRoot = o.main_order_id === null
    const added = isRoot ? (f.added.get(o.id) ?? []) : []
    const own = f.lines.get(o.id) ?? []
    const lineRecords = own.map((l) => lineRecord(l, o.order_no, origin))
    if (view === 'row') {
      for (const a of added) for (const l of f.lines.get(a.id) ?? []) lineRecords.push(lineRecord(l, a.order_no, origin))
    }
    const room = o.room_id === null ? undefined : f.rooms.get(o.room_id)
    const addedCents = added.reduce((sum, a) => sum + a.total_cents, 0)
    const addedDishCents = added.filter((a) => (f.lines.get(a.id)?.length ?? 0) > 0).reduce((sum, a) => sum + a.total_cents, 0)
    const porderYorN = this.addedKind(root, f)
    return {
      id: o.id,
      orderId: o.order_no,
      status: o.state,
      reservationType: o.reservation_type,
      merchantId: o.merchant_id,
      merchantInfo: merchantInfo(f.merchants.get(o.merchant_id), origin),
      merchantRoomEntity: room ? { id: room.id, type: room.type, name: room.name, icon: pictureList(origin, room.icon) } : null,
      slaveOrder: lineRecords,
      allpaymoneys: yuan(o.total_cents + addedCents),
      totalMoney: yuan(o.total_cents),
      payMoney: yuan(o.pay_cents),
      accountPaymoney: yuan(o.total_cents),
      giftMoney: yuan(o.gift_cents),
      discountsMoney: o.user_coupon_id === null ? null : yuan(o.discount_cents),
      coinsMoney: yuan(o.coins_cents),
      ppaymoney: yuan(addedDishCents),
      ...(porderYorN === undefined ? {} : { porderYorN }),
      porderId: o.main_order_id ?? 0,
      checkStatus: o.state === STATE_FINISHED ? 1 : 0,
      evaluateYesOrNo: f.evaluated.has(o.id) ? '1' : '0',
      eatTime: o.eat_time,
      payMode: o.pay_mode,
      contacts: o.contacts,
      contactNumber: o.contact_number,
      createDate: this.clock.shown(o.created_at),
      description: o.remarks,
    }
  }
}

export interface ShareRow {
  order_no: string
  eat_time: string
  contacts: string
  contact_number: string
  nickname: string
  avatar: string
  mobile: string | null
  merchant_id: number
  room_id: number | null
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/**
 * The invitation of an accepted order: who invites (the booking's contact,
 * else the account's name), when and where. Nothing else of the order or
 * the account is in it.
 */
export async function shareRecord(data: Data, s: ShareRow, origin: string) {
  const m = await data.selectFrom('merchants').select(MERCHANT_FACTS).where('id', '=', s.merchant_id).executeTakeFirst()
  const room = s.room_id === null ? undefined : await data.selectFrom('merchant_rooms').select(ROOM_FACTS).where('id', '=', s.room_id).executeTakeFirst()
  const [y, mo, d] = s.eat_time.slice(0, 10).split('-').map(Number)
  const name = s.contacts.trim() || s.nickname.trim()
  return {
    orderId: s.order_no,
    name: name === '' ? null : name,
    head_photo: avatarAddress(origin, s.avatar) || null,
    mobile: s.contact_number.trim() || s.mobile || '',
    dinnerTime: s.eat_time,
    week: WEEK[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()],
    roomName: room?.name ?? '',
    roomType: room?.type ?? null,
    roomCount: room ? room.numhigh : null,
    merchantEntity: m
      ? {
          id: m.id,
          name: m.name,
          headurl: pictureList(origin, m.headurl),
          address: m.address,
          lat: String(m.lat_e6 / 1e6),
          log: String(m.lng_e6 / 1e6),
          tel: m.tel || m.mobile,
        }
      : null,
  }
}
