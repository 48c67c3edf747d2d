// The checkout screens' calls: balances, usable coupons and the contact
// number, the price breakdown of the lines, and creating the order. All but
// the coupon information are signed in, for the user of the `token` header; a
// user id sent along must be that user's own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, field } from '../accounts/fields.js';
import { userById } from '../accounts/users.js';
import { balanceOf } from '../ledger.js';
import { createOrder, type Checkout } from '../orders/create.js';
import { yuan } from '../orders/pricing.js';
import { basisOf, couponIdOf, lineRecord, pricedLines, readLines } from '../orders/quote.js';
import { ok } from '../http/reply.js';
import { signedInRoutes, type OwnUser } from '../http/signedIn.js';
import { ApiError, BadRequest } from '../refusals.js';
import { merchantId, requireMerchant } from '../shop/merchants.js';
import { cents, int, plainText, text, type Query } from '../validate.js';
import { couponRecord, type CouponRow } from './coupons.js';

const MSG_OTHER_USER = '无权查看该用户';
const MSG_ORDER_FOR_OTHER = '无权为该用户下单';
const MAX_IDEM_KEY = 100;

/** The four breakdowns and what each applies. */
const BREAKDOWNS: Record<string, { coupon: boolean; gift: boolean }> = {
  calculateGift: { coupon: false, gift: true },
  calculateCoupon: { coupon: true, gift: false },
  calculateGiftCoupon: { coupon: true, gift: true },
  notDiscounts: { coupon: false, gift: false },
};

function idemKeyOf(request: FastifyRequest): string | undefined {
  const v = request.headers['idempotency-key'];
  const key = (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
  if (key === '') return undefined;
  if (key.length > MAX_IDEM_KEY) throw new BadRequest('Idempotency-Key 过长');
  return plainText(key, 'Idempotency-Key');
}

export default async function checkoutRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;
  const usable = db.prepare(`SELECT c.* FROM user_coupons h JOIN coupons c ON c.id = h.coupon_id
    WHERE h.user_id = ? AND h.state = 0 AND c.merchant_id = ? AND c.end_date > ? AND c.min_cents <= ?
    ORDER BY c.end_date, c.id`);
  const couponById = db.prepare('SELECT * FROM coupons WHERE id = ?');

  /** The fields that must name the token's user, and the refusal of another's. */
  const own = (where: Omit<OwnUser, 'msg'>, msg = MSG_OTHER_USER) => ({ config: { ownUser: { ...where, msg } } });

  // public facts of a coupon, by the coupon id the picker hands back
  app.get('/merchantcoupon/getInfo', (request) => {
    const id = int(request.query as Query, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const c = couponById.get(id) as CouponRow | undefined;
    if (!c) throw new ApiError('优惠券不存在');
    return ok(couponRecord(c));
  });

  signedInRoutes(app, (me) => {
    me.get('/UserCoupon/selectGift', own({ query: ['userId'] }), (request) => ok(yuan(balanceOf(db, request.userId, 'gift'))));

    // orderId names the order coins would pay for; the balance is the same for every order
    me.get('/about_coins/can_use_coins', own({ query: ['clientId'] }), (request) => ok(yuan(balanceOf(db, request.userId, 'balance'))));

    // the number is the user's own record: another's id reads as no log-in
    me.get('/api/getMobileByUserId', { config: { ownUser: { query: ['userId'], asLoginInvalid: true } } }, (request) =>
      ok(userById(db, request.userId)?.mobile ?? ''),
    );

    // the user's unspent, unexpired coupons of the shop that the amount reaches, soonest to expire first
    me.get('/UserCoupon/selectCoupon', own({ query: ['userId'] }), (request) => {
      const q = request.query as Query;
      const user = request.userId;
      const m = requireMerchant(db, merchantId(q, 'martId'));
      const money = cents(q, 'money', 0, 100_000_000);
      const rows = usable.all(user, m.id, app.clock.dateTime(now()), money) as CouponRow[];
      return ok(rows.map(couponRecord));
    });

    for (const [name, applies] of Object.entries(BREAKDOWNS)) {
      me.post(`/api/masterOrder/${name}`, own({ body: ['userId'] }), (request) => {
        const body = bodyOf(request);
        const user = request.userId;
        const lines = readLines(body.slaveOrder);
        const mid = field(body, 'mid', 32).trim();
        const basis = basisOf(db, {
          userId: user,
          lines,
          merchantId: mid === '' ? undefined : merchantId({ mid }, 'mid'),
          couponId: applies.coupon ? couponIdOf(body.id) : undefined,
          cityNow: app.clock.dateTime(now()),
        });
        const gift = applies.gift ? basis.giftRuleCents : 0;
        const priced = pricedLines(basis, gift);
        return ok({
          slaveOrder: lines.map((l, i) => lineRecord(l, priced[i])),
          totalMoney: yuan(basis.sumCents),
          discountMoney: yuan(basis.discountCents),
          giftMoney: yuan(gift),
          payMoney: yuan(basis.sumCents - basis.discountCents - gift),
        });
      });
    }

    const create = (checkout: Checkout, mainField?: string) => (request: FastifyRequest) => {
      const q = request.query as Query;
      const user = request.userId;
      const body = bodyOf(request);
      const orderNo = createOrder(db, {
        userId: user,
        checkout,
        body,
        mainOrderNo: mainField ? text(q, mainField, 64) : undefined,
        idemKey: idemKeyOf(request),
        now: now(),
        clock: app.clock,
      });
      return ok(orderNo, checkout === 'reserveRoom' ? '预订成功' : '下单成功');
    };

    // the query's id, and the body's own user fields where a screen sends them
    const forSelf = own({ query: ['id'], body: ['userId', 'clientUserId'] }, MSG_ORDER_FOR_OTHER);
    me.post('/api/masterOrder/generateOrder', forSelf, create('generateOrder'));
    me.post('/api/masterOrder/orderFoodByRoom', forSelf, create('orderFoodByRoom', 'mainOrderId'));
    me.post('/api/masterOrder/generatePorder', forSelf, create('generatePorder'));
    me.post('/api/masterOrder/reserveRoom', forSelf, create('reserveRoom', 'mainOrderId'));
  });
}
