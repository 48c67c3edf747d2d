// The order tab's calls: the three lists, the order group, the bill, deleting,
// cancelling, refund applications, dish returns, and the public invitation.
// Every call but the invitation acts for the user of the `token` header on
// that user's own orders only; an order of someone else reads as no order at
// all. Each action is allowed only in the states whose buttons offer it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, emptyJsonBodies, field } from '../accounts/fields.js';
import { demoDelays, demoRules } from '../orders/decisions.js';
import { LIVE_STATES, OrderRecords, shareRecord, type ShareRow, type StoredLine, type StoredOrder } from '../orders/records.js';
import { CANCEL_REASON, endAddedOrders, refundWholeOrder } from '../orders/refunds.js';
import { yuan } from '../orders/pricing.js';
import { absolute } from '../origin.js';
import { ok, page } from '../http/reply.js';
import { signedInScope } from '../http/signedIn.js';
import { ApiError, BadRequest } from '../refusals.js';
import { storedAt } from '../clock.js';
import { int, oneOf, text, type Query } from '../validate.js';

const UNPAID = 1;
const ACCEPTED = 2;
const PAID = 4;
const CANCELLED = 5;
const REFUND_ASKED = 6;
const REFUND_REFUSED = 7;

/** "进行中": paid and waiting for the restaurant, accepted, and running on after a refused refund. */
export const RUNNING_STATES = [PAID, ACCEPTED, REFUND_REFUSED];
/** "退款": a refund asked and under review, and refunded. */
export const REFUND_STATES = [REFUND_ASKED, 8];
const ALL_STATES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** The states whose row offers "删除订单". */
export const DELETABLE_STATES = [3, 5, 8, 11];
/** The states in which dishes may be returned: the restaurant has the order and no refund is pending. */
export const RETURNABLE_ORDER_STATES = [ACCEPTED, REFUND_REFUSED];
/** Orders whose invitation can be opened: the restaurant accepted them. */
export const INVITABLE_STATES = [ACCEPTED, REFUND_REFUSED, 10];

const MAX_LIMIT = 1000;
const MAX_REASON = 200;
const MSG_NO_ORDER = '订单不存在';

function paging(q: Query) {
  const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
  const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 });
  return { pageNo, limit, offset: (pageNo - 1) * limit };
}

function positiveId(raw: string, name: string): number {
  const s = raw.trim();
  if (s === '') throw new BadRequest(`缺少参数 ${name}`);
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new BadRequest(`参数 ${name} 须为正整数`);
  return Number(s);
}

function reasonOf(raw: string): string {
  const r = raw.trim();
  if ([...r].length > MAX_REASON) throw new ApiError(`原因不能超过${MAX_REASON}字`);
  return r;
}

function cannotCancel(state: number): string {
  if (state === 3 || state === CANCELLED) return '订单已取消';
  if (state === 11) return '订单已超时';
  if (state === PAID) return '订单已支付，请刷新后再试';
  if (state === ACCEPTED || state === REFUND_REFUSED) return '商家已接单，请申请退单';
  return '该订单当前不能取消';
}

function cannotRefund(state: number): string {
  if (state === REFUND_ASKED) return '已申请退款，请等待商家审核';
  if (state === 8) return '订单已退款';
  if (state === PAID) return '商家尚未接单，请直接取消订单';
  return '该订单当前不能退单';
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;
  const records = new OrderRecords(db, app.clock);

  if (app.settings.demo) for (const rule of demoRules(demoDelays(app.settings.demoDelays), app.clock)) app.orderLife.add(rule);

  const byId = db.prepare('SELECT * FROM orders WHERE id = ?');
  const byNo = db.prepare('SELECT * FROM orders WHERE order_no = ?');
  const listSql = (dir: 'ASC' | 'DESC') =>
    db.prepare(`SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND main_order_id IS NULL
      AND state IN (SELECT value FROM json_each(?)) ORDER BY id ${dir} LIMIT ? OFFSET ?`);
  const lists = { asc: listSql('ASC'), desc: listSql('DESC') };
  const listCount = db
    .prepare(`SELECT count(*) FROM orders WHERE user_id = ? AND deleted = 0 AND main_order_id IS NULL
      AND state IN (SELECT value FROM json_each(?))`)
    .pluck();
  const groupPage = db.prepare(`SELECT * FROM orders WHERE (id = @root OR main_order_id = @root) AND user_id = @user AND deleted = 0
    ORDER BY main_order_id IS NOT NULL, id LIMIT @limit OFFSET @offset`);
  const groupCount = db
    .prepare('SELECT count(*) FROM orders WHERE (id = @root OR main_order_id = @root) AND user_id = @user AND deleted = 0')
    .pluck();

  /** The user's own order, not deleted; anything else is "no order". */
  const own = (o: StoredOrder | undefined, user: number): StoredOrder => {
    if (!o || o.user_id !== user || o.deleted === 1) throw new ApiError(MSG_NO_ORDER);
    return o;
  };
  const ownById = (user: number, id: number) => own(byId.get(id) as StoredOrder | undefined, user);
  const ownByNo = (user: number, raw: string) => {
    const no = raw.trim();
    if (no === '') throw new BadRequest('缺少参数 orderId');
    return own(byNo.get(no) as StoredOrder | undefined, user);
  };

  const listOf = (states: number[]) => (request: FastifyRequest) => {
    const user = request.userId;
    const q = request.query as Query;
    oneOf(q, 'orderField', ['id', 'create_date'] as const, 'id');
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc');
    const { limit, offset } = paging(q);
    const set = JSON.stringify(states);
    const rows = lists[order].all(user, set, limit, offset) as StoredOrder[];
    return ok(page(records.build(rows, app.origin(request), 'row'), listCount.get(user, set) as number));
  };

  // everything here but the invitation is signed in
  app.register(async (scope) => {
    await scope.register(signedInScope);
    // The group's PUTs carry their fields in the path and no body, declared as JSON.
    emptyJsonBodies(scope);

    const ownLists = { config: { ownUser: { query: ['userId'], msg: '无权查看该用户的订单' } } };
    scope.get('/api/masterOrder/allOrderPage', ownLists, listOf(ALL_STATES));
    scope.get('/api/masterOrder/payFinishOrderPageCopy', ownLists, listOf(RUNNING_STATES));
    scope.get('/api/masterOrder/agreeRefundOrderPage', ownLists, listOf(REFUND_STATES));

    // the bill of one order
    scope.get('/api/masterOrder/order/:orderNo', (request) => {
      const user = request.userId;
      const o = ownByNo(user, text(request.params as Query, 'orderNo', 64));
      return ok(records.build([o], app.origin(request), 'entry')[0]);
    });

    // A first order and its added orders, first order first. An added
    // order's number opens the group it belongs to.
    scope.get('/api/masterOrder/getAuxiliaryOrder', (request) => {
      const user = request.userId;
      const q = request.query as Query;
      const o = ownByNo(user, text(q, 'orderId', 64));
      const root = o.main_order_id === null ? o : ownById(user, o.main_order_id);
      const { limit, offset } = paging(q);
      const rows = groupPage.all({ root: root.id, user, limit, offset }) as StoredOrder[];
      return ok(page(records.build(rows, app.origin(request), 'entry'), groupCount.get({ root: root.id, user }) as number));
    });

    // The reply's data is itself a result: the list shows its text when the code is not 0.
    scope.get('/api/masterOrder/deleteOrder', (request) => {
      const user = request.userId;
      const no = text(request.query as Query, 'orderId', 64).trim();
      const result = (code: number, msg: string) => ok({ code, data: msg });
      return db.transaction(() => {
        const o = byNo.get(no) as StoredOrder | undefined;
        if (no === '' || !o || o.user_id !== user || o.deleted === 1) return result(500, MSG_NO_ORDER);
        if (!DELETABLE_STATES.includes(o.state)) return result(500, '该订单当前不能删除');
        // hiding a first order hides its group: not while an added order still runs
        const running = db
          .prepare('SELECT 1 FROM orders WHERE main_order_id = ? AND deleted = 0 AND state NOT IN (SELECT value FROM json_each(?))')
          .pluck()
          .get(o.id, JSON.stringify(DELETABLE_STATES));
        if (running !== undefined) return result(500, '该订单还有未完成的加单，不能删除');
        db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id);
        return result(0, '删除成功');
      })();
    });

    /** Cancels the user's own order in state `from`, giving everything back. */
    const cancel = (request: FastifyRequest, from: number) => {
      const user = request.userId;
      const q = request.query as Query;
      const id = int(q, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
      const reason = reasonOf(text(q, 'refundReason', 1000));
      db.transaction(() => {
        const o = ownById(user, id);
        if (o.state !== from) throw new ApiError(cannotCancel(o.state));
        const at = storedAt(now());
        db.prepare('UPDATE orders SET state = ?, cancelled_at = ?, refund_reason = ? WHERE id = ? AND state = ?').run(
          CANCELLED,
          at,
          reason,
          o.id,
          from,
        );
        refundWholeOrder(db, o.id, CANCEL_REASON, now());
        endAddedOrders(db, o.id, CANCEL_REASON, now());
      }).immediate();
      return ok(null, '取消成功');
    };
    // the screen names its user; it must be the token's
    const named = { config: { ownUser: { query: ['verify'], msg: '无权操作该订单' } } };
    // an unpaid order; a paid one the restaurant has not accepted yet
    scope.put('/api/masterOrder/orderCancel', named, (request) => cancel(request, UNPAID));
    scope.put('/api/masterOrder/cancelUpdate', named, (request) => cancel(request, PAID));

    // "退单" of an accepted order: the restaurant reviews it
    scope.put('/api/masterOrder/userApplyRefund', (request) => {
      const user = request.userId;
      const q = request.query as Query;
      const id = int(q, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
      const reason = reasonOf(text(q, 'refundReason', 1000));
      db.transaction(() => {
        const o = ownById(user, id);
        if (o.state !== ACCEPTED) throw new ApiError(cannotRefund(o.state));
        db.prepare('UPDATE orders SET state = ?, refund_asked_at = ?, refund_reason = ? WHERE id = ? AND state = ?').run(
          REFUND_ASKED,
          storedAt(now()),
          reason,
          o.id,
          ACCEPTED,
        );
      }).immediate();
      return ok(null, '申请成功！请等待商家审核');
    });

    // The dish lines of an order and its added orders that the restaurant has
    // accepted, with their return states.
    const returnable = (dir: 'count' | 'rows') =>
      db.prepare(`SELECT ${dir === 'count' ? 'count(*)' : 'l.*, o.order_no'} FROM order_lines l JOIN orders o ON o.id = l.order_id
        WHERE (o.id = @order OR o.main_order_id = @order) AND o.user_id = @user AND o.deleted = 0
          AND o.state IN (SELECT value FROM json_each(@states))
        ${dir === 'count' ? '' : 'ORDER BY o.id, l.sort, l.id LIMIT @limit OFFSET @offset'}`);
    const returnableRows = returnable('rows');
    const returnableCount = returnable('count').pluck();

    const sameShop = (raw: string, o: StoredOrder) => {
      const s = raw.trim();
      if (s !== '' && s !== String(o.merchant_id)) throw new ApiError('订单与商家不符');
    };

    scope.get('/api/slaveOrder/getOandPoGood', (request) => {
      const user = request.userId;
      const q = request.query as Query;
      const o = ownByNo(user, text(q, 'orderId', 64));
      sameShop(text(q, 'shopid', 32), o);
      const { limit, offset } = paging(q);
      const args = { order: o.id, user, states: JSON.stringify(RETURNABLE_ORDER_STATES) };
      const origin = app.origin(request);
      const rows = returnableRows.all({ ...args, limit, offset }) as (StoredLine & { order_no: string })[];
      const list = rows.map((l) => ({
        id: l.id,
        cgeIcon: absolute(origin, l.icon),
        cgName: l.name,
        status: l.state,
        goodId: l.dish_id,
        orderId: l.order_no,
        price: yuan(l.price_cents),
        quantity: l.quantity,
        payMoney: yuan(l.pay_cents),
      }));
      return ok(page(list, returnableCount.get(args) as number));
    });

    // One whole dish line goes under review; the restaurant decides later.
    scope.put('/api/slaveOrder/refundGood', (request) => {
      const user = request.userId;
      const b = bodyOf(request);
      const reason = reasonOf(field(b, 'refundReason', 1000));
      if (reason === '') throw new ApiError('请填写退菜原因');
      const goodId = positiveId(field(b, 'goodId', 32), 'goodId');
      const quantity = field(b, 'quantity', 16).trim();
      db.transaction(() => {
        const o = ownByNo(user, field(b, 'orderId', 64));
        sameShop(field(b, 'merchantId', 32), o);
        if (!RETURNABLE_ORDER_STATES.includes(o.state)) throw new ApiError('该订单当前不能退菜');
        const lines = db
          .prepare('SELECT * FROM order_lines WHERE order_id = ? AND dish_id = ? ORDER BY sort, id')
          .all(o.id, goodId) as StoredLine[];
        if (lines.length === 0) throw new ApiError('订单中没有该菜品');
        // the same dish may stand on two lines: the one with the count the screen showed
        const open = lines.filter((l) => l.state === 2);
        const line = open.find((l) => String(l.quantity) === quantity) ?? open[0];
        if (!line) throw new ApiError(lines.some((l) => l.state === 6) ? '该菜品正在审核中' : '该菜品不能再退');
        db.prepare('UPDATE order_lines SET state = 6, return_reason = ?, return_asked_at = ? WHERE id = ? AND state = 2').run(
          reason,
          storedAt(now()),
          line.id,
        );
      }).immediate();
      return ok(null, '申请成功，请等待商家审核');
    });
  });

  // The invitation card is opened by friends without an account, so it
  // needs no token: it shows who invites (name and telephone, which the
  // inviter shares on purpose), when and where, and nothing else, and only
  // once the restaurant has accepted the order.
  const shareOf = db.prepare(`SELECT o.order_no, o.eat_time, o.contacts, o.contact_number, o.merchant_id,
      coalesce(o.room_id, (SELECT a.room_id FROM orders a WHERE a.main_order_id = o.id AND a.room_id IS NOT NULL
        AND a.state IN (SELECT value FROM json_each(@live)) ORDER BY a.id LIMIT 1)) AS room_id,
      u.nickname, u.avatar, u.mobile
    FROM orders o JOIN users u ON u.id = o.user_id
    WHERE o.order_no = @no AND o.deleted = 0 AND o.state IN (SELECT value FROM json_each(@states))`);
  app.get('/api/masterOrder/shareOrder', (request) => {
    const no = text(request.query as Query, 'orderId', 64).trim();
    const s =
      no === ''
        ? undefined
        : (shareOf.get({ no, live: JSON.stringify(LIVE_STATES), states: JSON.stringify(INVITABLE_STATES) }) as ShareRow | undefined);
    if (!s) throw new ApiError('邀请函不存在');
    return ok(shareRecord(db, s, app.origin(request)));
  });
}
