// The order tab's reads and changes: the user's lists and order groups, hiding
// an order, cancelling, asking a refund, the dish lines that can go back and a
// dish return, and the public invitation. Which user may act is checked by the
// caller; every statement here is prepared once per database.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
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

export function orderById(db: Db, id: number): StoredOrder | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ?').get(id) as StoredOrder | undefined
}

export function orderByNumber(db: Db, orderNo: string): StoredOrder | undefined {
  return statement(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo) as StoredOrder | undefined
}

const LISTED = `FROM orders WHERE user_id = ? AND deleted = 0 AND main_order_id IS NULL AND state IN (SELECT value FROM json_each(?))`
const LIST_PAGE = { asc: `SELECT * ${LISTED} ORDER BY id ASC LIMIT ? OFFSET ?`, desc: `SELECT * ${LISTED} ORDER BY id DESC LIMIT ? OFFSET ?` }

/** A page of the user's first orders in those states, by id, and how many there are. */
export function userOrders(db: Db, userId: number, states: number[], order: 'asc' | 'desc', p: Paging): { rows: StoredOrder[]; total: number } {
  const set = JSON.stringify(states)
  const rows = statement(db, LIST_PAGE[order]).all(userId, set, p.limit, p.offset) as StoredOrder[]
  return { rows, total: valueStatement(db, `SELECT count(*) ${LISTED}`).get(userId, set) as number }
}

const GROUP = 'FROM orders WHERE (id = @root OR main_order_id = @root) AND user_id = @user AND deleted = 0'

/** A page of a first order and its added orders, first order first, and how many there are. */
export function groupOrders(db: Db, rootId: number, userId: number, p: Paging): { rows: StoredOrder[]; total: number } {
  const rows = statement(db, `SELECT * ${GROUP} ORDER BY main_order_id IS NOT NULL, id LIMIT @limit OFFSET @offset`).all({
    root: rootId,
    user: userId,
    limit: p.limit,
    offset: p.offset,
  }) as StoredOrder[]
  return { rows, total: valueStatement(db, `SELECT count(*) ${GROUP}`).get({ root: rootId, user: userId }) as number }
}

/** Whether an added order of this first order still runs (is in no state that may be hidden). */
export function hasRunningAddedOrder(db: Db, mainId: number): boolean {
  return (
    valueStatement(db, 'SELECT 1 FROM orders WHERE main_order_id = ? AND deleted = 0 AND state NOT IN (SELECT value FROM json_each(?))').get(
      mainId,
      JSON.stringify(DELETABLE_STATES),
    ) !== undefined
  )
}

export function hideOrder(db: Db, id: number): void {
  statement(db, 'UPDATE orders SET deleted = 1 WHERE id = ?').run(id)
}

/** Marks the order cancelled if it is still in state `from`. */
export function markCancelled(db: Db, id: number, from: number, at: string, reason: string): void {
  statement(db, 'UPDATE orders SET state = ?, cancelled_at = ?, refund_reason = ? WHERE id = ? AND state = ?').run(STATE_CANCELLED, at, reason, id, from)
}

/** Marks an accepted order's refund as asked. */
export function markRefundAsked(db: Db, id: number, at: string, reason: string): void {
  statement(db, 'UPDATE orders SET state = ?, refund_asked_at = ?, refund_reason = ? WHERE id = ? AND state = ?').run(
    STATE_REFUND_ASKED,
    at,
    reason,
    id,
    STATE_ACCEPTED,
  )
}

const RETURNABLE = `FROM order_lines l JOIN orders o ON o.id = l.order_id
  WHERE (o.id = @order OR o.main_order_id = @order) AND o.user_id = @user AND o.deleted = 0
    AND o.state IN (SELECT value FROM json_each(@states))`

/**
 * A page of the dish lines of an order and its added orders that the
 * restaurant has accepted, with each line's order number, and how many there are.
 */
export function returnableLines(db: Db, orderId: number, userId: number, p: Paging): { rows: (StoredLine & { order_no: string })[]; total: number } {
  const args = { order: orderId, user: userId, states: JSON.stringify(RETURNABLE_ORDER_STATES) }
  const rows = statement(db, `SELECT l.*, o.order_no ${RETURNABLE} ORDER BY o.id, l.sort, l.id LIMIT @limit OFFSET @offset`).all({
    ...args,
    limit: p.limit,
    offset: p.offset,
  }) as (StoredLine & { order_no: string })[]
  return { rows, total: valueStatement(db, `SELECT count(*) ${RETURNABLE}`).get(args) as number }
}

/** The order's lines of the dish, in their order. */
export function linesOfDish(db: Db, orderId: number, dishId: number): StoredLine[] {
  return statement(db, 'SELECT * FROM order_lines WHERE order_id = ? AND dish_id = ? ORDER BY sort, id').all(orderId, dishId) as StoredLine[]
}

/** Puts an accepted dish line under review. */
export function markReturnAsked(db: Db, lineId: number, reason: string, at: string): void {
  statement(db, 'UPDATE order_lines SET state = 6, return_reason = ?, return_asked_at = ? WHERE id = ? AND state = 2').run(reason, at, lineId)
}

/** What an invitation shows of an accepted order: the room of the order or of its first live added order, and who invites. */
export function invitationOf(db: Db, orderNo: string): ShareRow | undefined {
  return statement(
    db,
    `SELECT o.order_no, o.eat_time, o.contacts, o.contact_number, o.merchant_id,
      coalesce(o.room_id, (SELECT a.room_id FROM orders a WHERE a.main_order_id = o.id AND a.room_id IS NOT NULL
        AND a.state IN (SELECT value FROM json_each(@live)) ORDER BY a.id LIMIT 1)) AS room_id,
      u.nickname, u.avatar, u.mobile
    FROM orders o JOIN users u ON u.id = o.user_id
    WHERE o.order_no = @no AND o.deleted = 0 AND o.state IN (SELECT value FROM json_each(@states))`,
  ).get({ no: orderNo, live: JSON.stringify(LIVE_STATES), states: JSON.stringify(INVITABLE_STATES) }) as ShareRow | undefined
}
