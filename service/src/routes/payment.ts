// Paying orders: the payment information of both providers, the providers'
// notification, settlement by coins, and in demo mode the sandbox provider the
// web payment sheet pays through and a switch for an order's state.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, field, formBodies, pathAndBody } from '../accounts/fields.js';
import type { Db } from '../db.js';
import { amountDue, applyNotification, openPayment, payableOrder, settleByCoins } from '../orders/payment.js';
import { paymentInfo, sandboxNotification, type Provider } from '../payments/signing.js';
import { fail, ok } from '../http/reply.js';
import { signedInRoutes } from '../http/signedIn.js';
import { ApiError, BadRequest } from '../refusals.js';
import { storedAt } from '../clock.js';

/**
 * A provider reads the HTTP status, not our envelope: anything we could not
 * apply must not look received, or it would stop repeating it.
 */
const providerStatus = (err: ApiError) => (err.httpStatus >= 400 ? err.httpStatus : 409);

/** The timestamp column each state sets when an order is moved to it. */
const STATE_TIME: Record<number, string> = { 2: 'accepted_at', 3: 'cancelled_at', 4: 'paid_at', 5: 'cancelled_at', 10: 'finished_at', 11: 'cancelled_at' };

function setOrderState(db: Db, orderNo: string, state: number, now: Date): void {
  const column = STATE_TIME[state];
  const sql = `UPDATE orders SET state = ?${column ? `, ${column} = ?` : ''} WHERE order_no = ?`;
  const args = column ? [state, storedAt(now), orderNo] : [state, orderNo];
  try {
    if (db.prepare(sql).run(...args).changes === 0) throw new ApiError('订单不存在', 500, 404);
  } catch (err) {
    // the room is held by another order in that day and period
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该包房已被其他订单占用', 500, 409);
    throw err;
  }
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;
  const keys = app.payKeys;

  app.register(async (scope) => {
    // Form bodies, and an empty body declared as JSON when the fields are in the path.
    formBodies(scope);

    /**
     * The payment information for the phone's payment app, always for the
     * order's stored amount. Only the demo has a provider: elsewhere the
     * answer is no information and a message, after what is wrong with the
     * order itself.
     */
    const info = (provider: Provider) => (request: FastifyRequest) => {
      const user = request.userId;
      const orderNo = field(pathAndBody(request), 'orderNo', 64);
      if (!app.settings.demo) {
        amountDue(payableOrder(db, user, orderNo));
        throw new ApiError('暂未开通在线支付');
      }
      const p = openPayment(db, user, orderNo, provider, now());
      return ok(paymentInfo(keys, p, `${app.origin(request)}/sandbox/pay`));
    };
    signedInRoutes(scope, (me) => {
      me.post('/api/appPay/wxpay', info('wxpay'));
      me.post('/api/aliApp/appPay', info('alipay'));

      /** Pays the whole amount due from the coin balance. */
      me.get('/chargrCash/chargrCash', (request) => {
        settleByCoins(db, request.userId, field(pathAndBody(request), 'orderNo', 64), now());
        return ok(null, '支付成功');
      });
    });

    /** A provider reports a charge; answered 2xx once it is recorded, for the provider to stop repeating it. */
    scope.post('/api/pay/notify', (request, reply) => {
      try {
        const outcome = applyNotification(db, keys, bodyOf(request), now());
        return ok({ state: outcome.state }, outcome.msg);
      } catch (err) {
        if (err instanceof ApiError) return reply.code(providerStatus(err)).send(fail(err.message, err.code));
        throw err;
      }
    });

    if (!app.settings.demo) return;

    /**
     * The sandbox provider behind the web payment sheet: it charges what the
     * signed payment information says and notifies us. The sheet counts any
     * 2xx as paid and shows the text of anything else.
     */
    scope.post('/sandbox/pay', (request, reply) => {
      const refuse = (status: number, msg: string) => reply.code(status).type('text/plain; charset=utf-8').send(msg);
      try {
        const note = sandboxNotification(keys, bodyOf(request));
        const outcome = applyNotification(db, keys, { ...note }, now());
        if (outcome.state === 'refunded') return refuse(409, outcome.msg);
        return reply.send(ok({ orderNo: note.orderNo }, '支付成功'));
      } catch (err) {
        if (err instanceof ApiError) return refuse(providerStatus(err), err.message);
        throw err;
      }
    });

    /** Puts any order into a state, with the matching time, for tests and demos. */
    scope.post('/dev/order/status', (request) => {
      const body = bodyOf(request);
      const orderNo = field(body, 'orderNo', 64).trim();
      if (orderNo === '') throw new BadRequest('缺少参数 orderNo');
      const raw = field(body, 'status', 8).trim();
      if (!/^\d{1,2}$/.test(raw) || Number(raw) < 1 || Number(raw) > 11) throw new BadRequest('参数 status 须在 1 到 11 之间');
      setOrderState(db, orderNo, Number(raw), now());
      return ok(null);
    });
  });
}
