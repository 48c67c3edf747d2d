// The wallet's money coming in: buying coins in the offered packages through
// a provider, redeeming stored-value cards, and the one-tap gifts of the claim
// screens. Every call acts for the user of the `token` header; a user id the
// screen sends along must be that user's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, field, formBodies, ownIdOnly, pathAndBody } from '../accounts/fields.js';
import { requireUser } from '../accounts/sessions.js';
import { paymentInfo, type Provider } from '../payments/signing.js';
import { ok } from '../http/reply.js';
import { ApiError } from '../refusals.js';
import { text, type Query } from '../validate.js';
import { claimGift, cardOfLink, redeemCard, yuanText, type CardAccount } from '../wallet/cards.js';
import { cashCents, createRecharge, offeredPackages, openRechargePayment, payableRecharge } from '../wallet/recharge.js';
import { wrapped } from './login.js';

const yuan = (cents: number) => cents / 100;

export default async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;

  app.register(async (scope) => {
    formBodies(scope);

    /** The packages on offer; the screen shows `cash`, in yuan. */
    scope.get('/chargrCash/getCash', (request) => {
      requireUser(db, request);
      return ok(offeredPackages(db).map((p) => ({ id: p.id, cash: yuan(p.cash_cents), coins: yuan(p.coins_cents) })));
    });

    /** A purchase of the offered package of that price; answers the order number. */
    scope.post('/chargrCash/generateOrder', (request) => {
      const user = requireUser(db, request);
      const body = bodyOf(request);
      ownIdOnly(text(request.query as Query, 'id', 32), user);
      ownIdOnly(field(body, 'userId', 32), user);
      return ok(createRecharge(db, user, cashCents(field(body, 'cash', 32)), now(), app.clock));
    });

    /**
     * The payment information for the purchase's stored price; the amount the
     * screen sends is not used. Only the demo has a provider.
     */
    const info = (provider: Provider) => (request: FastifyRequest) => {
      const user = requireUser(db, request);
      const orderNo = field(pathAndBody(request), 'orderNo', 64);
      if (!app.settings.demo) {
        payableRecharge(db, user, orderNo);
        throw new ApiError('暂未开通在线支付');
      }
      const p = openRechargePayment(db, user, orderNo, provider, now());
      return ok(paymentInfo(app.payKeys, p, `${app.origin(request)}/sandbox/pay`));
    };
    scope.post('/cashWxPay/wxpay', info('wxpay'));
    scope.post('/api/aliApp/appCashPay', info('alipay'));
  });

  /** The card of a scanned link: its number, and the link's code in place of the password. */
  app.get('/userCard/getById', (request) => ok(cardOfLink(db, text(request.query as Query, 'id', 64))));

  // The redeem and claim calls answer one level deeper, as their screens read them.
  const redeem = (into: CardAccount) => (request: FastifyRequest, reply: FastifyReply) =>
    wrapped(reply, async () => {
      const user = requireUser(db, request);
      const q = request.query as Query;
      ownIdOnly(text(q, 'userId', 32), user);
      const { amountCents } = await redeemCard(db, user, into, text(q, 'id', 32), text(q, 'password', 128));
      return { code: 0, msg: `充值成功，到账${yuanText(amountCents)}元`, data: { amount: yuan(amountCents) } };
    });
  app.get('/userCard/goCard', redeem('gift'));
  app.get('/userCard/selectMartCouponForBalance', redeem('balance'));

  const claim = (giftId: number) => (request: FastifyRequest, reply: FastifyReply) =>
    wrapped(reply, () => {
      const user = requireUser(db, request);
      ownIdOnly(text(request.query as Query, 'userId', 32), user);
      return { code: 0, msg: claimGift(db, user, giftId, now(), app.clock), data: null };
    });
  app.get('/userCard/getOneBalance', claim(1));
  app.get('/userCard/getOneBalanceTWO', claim(2));
  app.get('/userCard/getOneBalancethree', claim(3));
}
