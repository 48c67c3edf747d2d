// The wallet's money coming in: buying coins in the offered packages through
// a provider, redeeming stored-value cards, and the one-tap gifts of the claim
// screens. Every call acts for the user of the `token` header; a user id the
// screen sends along must be that user's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyOf, field, formBodies, pathAndBody } from '../accounts/fields.js';
import { paymentInfo, type Provider } from '../payments/signing.js';
import { ok } from '../http/reply.js';
import { signedInRoutes, signedInScope } from '../http/signedIn.js';
import { ApiError } from '../refusals.js';
import { text, type Query } from '../validate.js';
import { claimGift, cardOfLink, redeemCard, yuanText, type CardAccount } from '../wallet/cards.js';
import { cashCents, createRecharge, offeredPackages, openRechargePayment, payableRecharge } from '../wallet/recharge.js';
import { wrapped, wrappedRefusal } from './login.js';

const yuan = (cents: number) => cents / 100;

export default async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;

  app.register(async (scope) => {
    await scope.register(signedInScope);
    formBodies(scope);

    /** The packages on offer; the screen shows `cash`, in yuan. */
    scope.get('/chargrCash/getCash', () =>
      ok(offeredPackages(db).map((p) => ({ id: p.id, cash: yuan(p.cash_cents), coins: yuan(p.coins_cents) }))),
    );

    /** A purchase of the offered package of that price; answers the order number. */
    scope.post('/chargrCash/generateOrder', { config: { ownUser: { query: ['id'], body: ['userId'] } } }, (request) =>
      ok(createRecharge(db, request.userId, cashCents(field(bodyOf(request), 'cash', 32)), now(), app.clock)),
    );

    /**
     * The payment information for the purchase's stored price; the amount the
     * screen sends is not used. Only the demo has a provider.
     */
    const info = (provider: Provider) => (request: FastifyRequest) => {
      const user = request.userId;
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
      const q = request.query as Query;
      const { amountCents } = await redeemCard(db, request.userId, into, text(q, 'id', 32), text(q, 'password', 128));
      return { code: 0, msg: `充值成功，到账${yuanText(amountCents)}元`, data: { amount: yuan(amountCents) } };
    });
  const claim = (giftId: number) => (request: FastifyRequest, reply: FastifyReply) =>
    wrapped(reply, () => ({ code: 0, msg: claimGift(db, request.userId, giftId, now(), app.clock), data: null }));

  signedInRoutes(app, (me) => {
    const deeper = { config: { ...wrappedRefusal, ownUser: { query: ['userId'] } } };
    me.get('/userCard/goCard', deeper, redeem('gift'));
    me.get('/userCard/selectMartCouponForBalance', deeper, redeem('balance'));
    me.get('/userCard/getOneBalance', deeper, claim(1));
    me.get('/userCard/getOneBalanceTWO', deeper, claim(2));
    me.get('/userCard/getOneBalancethree', deeper, claim(3));
  });
}
