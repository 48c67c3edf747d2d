// The order tab's reads and changes: the user's lists and order groups, hiding
// an order, cancelling, asking a refund, the dish lines that can go back and a
// dish return, and the public invitation. Which user may act is checked by the
// caller. The changes take the transaction they belong to.
import type { ExpressionBuilder } from 'kysely'
import type { Data } from '../data/open.js'
import type { Trx } from '../data/transaction.js'
import { LIVE_STATES, type ShareRow, type StoredLine, type StoredOrder } from './records.js'
import {
  STATE_ACCEPTED,
  STATE_CANCELLED,
  STATE_FINISHED,
  STATE_PAID,
  STATE_REFUND_ASKED,
  STATE_REFUND_REFUSED,
  STATE_REFUNDED,
  STATE_TIMED_OUT,
} from './states.js'

export const ALL_STATES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
/** "进行中": paid and waiting for the restaurant, accepted, and running on after a refused refund. */
export const RUNNING_STATES = [STATE_PAID, STATE_ACCEPTED, STATE_REFUND_REFUSED]
/** "退款": a refund asked and under review, and refunded. */
export const REFUND_STATES = [STATE_REFUND_ASKED, STATE_REFUNDED]
/** The states whose row offers "删除订单". */
export const DELETABLE_STATES = [3, STATE_CANCELLED, STATE_REFUNDED, STATE_TIMED_OUT]
/** The states in which dishes may be returned: the restaurant has the order and no refund is pending. */
export const RETURNABLE_ORDER_STATES = [STATE_ACCEPTED, STATE_REFUND_REFUSED]
/** Orders whose invitation can be opened: the restaurant accepted them. */
export const INVITABLE_STATES = [STATE_ACCEPTED, STATE_REFUND_REFUSED, STATE_FINISHED]

export interface Paging {
  limit: number
  offset: number
}

/**
 * The order of this id or number. `lock`, inside a transaction, keeps its
 * row locked to the end where the engine locks rows.
 */
export function orderOf(q: Data, by: { id: number } | { orderNo: string }, lock = false): Promise<StoredOrder | undefined> {
  const all = q.selectFrom('orders').selectAll()
  const one = 'id' in by ? all.where('id', '=', by.id) : all.where('order_no', '=', by.orderNo)
  return (lock ? one.forUpdate() : one).executeTakeFirst()
}

/** `count(*)`, a number on both engines */
const countOf = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) => eb.fn.countAll<number>().as('n')

/** A page of the user's first orders in those states, by id, and how many there are. */
export async function userOrders(
  data: Data,
  userId: number,
  states: number[],
  order: 'asc' | 'desc',
  p: Paging,
): Promise<{ rows: StoredOrder[]; total: number }> {
  const listed = data
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('main_order_id', 'is', null)
    .where('state', 'in', states)
  const rows = await listed.selectAll().orderBy('id', order).limit(p.limit).offset(p.offset).execute()
  const { n } = await listed.select(countOf).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** A page of a first order and its added orders, first order first, and how many there are. */
export async function groupOrders(data: Data, rootId: number, userId: number, p: Paging): Promise<{ rows: StoredOrder[]; total: number }> {
  const group = data
    .selectFrom('orders')
    .where((eb) => eb.or([eb('id', '=', rootId), eb('main_order_id', '=', rootId)]))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
  const rows = await group
    .selectAll()
    .orderBy((eb) => eb('main_order_id', 'is not', null))
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const { n } = await group.select(countOf).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** Whether an added order of this first order still runs (is in no state that may be hidden). */
export async function hasRunningAddedOrder(q: Data, mainId: number): Promise<boolean> {
  const running = await q
    .selectFrom('orders')
    .select('id')
    .where('main_order_id', '=', mainId)
    .where('deleted', '=', 0)
    .where('state', 'not in', DELETABLE_STATES)
    .limit(1)
    .executeTakeFirst()
  return running !== undefined
}

export async function hideOrder(q: Data, id: number): Promise<void> {
  await q.updateTable('orders').set({ deleted: 1 }).where('id', '=', id).execute()
}

/** Marks the order cancelled if it is still in state `from`. */
export async function markCancelled(q: Data, id: number, from: number, at: string, reason: string): Promise<void> {
  await q
    .updateTable('orders')
    .set({ state: STATE_CANCELLED, cancelled_at: at, refund_reason: reason })
    .where('id', '=', id)
    .where('state', '=', from)
    .execute()
}

/** Marks an accepted order's refund as asked. */
export async function markRefundAsked(q: Data, id: number, at: string, reason: string): Promise<void> {
  await q
    .updateTable('orders')
    .set({ state: STATE_REFUND_ASKED, refund_asked_at: at, refund_reason: reason })
    .where('id', '=', id)
    .where('state', '=', STATE_ACCEPTED)
    .execute()
}

/**
 * A page of the dish lines of an order and its added orders that the
 * restaurant has accepted, with each line's order number, and how many there are.
 */
export async function returnableLines(
  data: Data,
  orderId: number,
  userId: number,
  p: Paging,
): Promise<{ rows: (StoredLine & { order_no: string })[]; total: number }> {
  const returnable = data
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .where((eb) => eb.or([eb('o.id', '=', orderId), eb('o.main_order_id', '=', orderId)]))
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0)
    .where('o.state', 'in', RETURNABLE_ORDER_STATES)
  const rows = await returnable.selectAll('l').select('o.order_no').orderBy('o.id').orderBy('l.sort').orderBy('l.id').limit(p.limit).offset(p.offset).execute()
  const { n } = await returnable.select(countOf).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** The order's lines of the dish, in their order, locked to the end of the transaction where the engine locks rows. */
export function linesOfDish(trx: Trx, orderId: number, dishId: number): Promise<StoredLine[]> {
  return trx
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('dish_id', '=', dishId)
    .orderBy('sort')
    .orderBy('id')
    .forUpdate()
    .execute()
}

/** Puts an accepted dish line under review. */
export async function markReturnAsked(trx: Trx, lineId: number, reason: string, at: string): Promise<void> {
  await trx.updateTable('order_lines').set({ state: 6, return_reason: reason, return_asked_at: at }).where('id', '=', lineId).where('state', '=', 2).execute()
}

/** What an invitation shows of an accepted order: the room of the order or of its first live added order, and who invites. */
export function invitationOf(data: Data, orderNo: string): Promise<ShareRow | undefined> {
  return data
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      'o.order_no',
      'o.eat_time',
      'o.contacts',
      'o.contact_number',
      'o.merchant_id',
      eb.fn
        .coalesce(
          'o.room_id',
          eb
            .selectFrom('orders as a')
            .select('a.room_id')
            .whereRef('a.main_order_id', '=', 'o.id')
            .where('a.room_id', 'is not', null)
            .where('a.state', 'in', LIVE_STATES)
            .orderBy('a.id')
            .limit(1),
        )
        .as('room_id'),
      'u.nickname',
      'u.avatar',
      'u.mobile',
    ])
    .where('o.order_no', '=', orderNo)
    .where('o.deleted', '=', 0)
    .where('o.state', 'in', INVITABLE_STATES)
    .executeTakeFirst()
}
