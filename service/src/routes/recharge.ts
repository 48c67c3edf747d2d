// The wallet's money coming in: buying coins in the offered packages through
// a provider, redeeming stored-value cards, and the one-tap gifts of the claim
// screens. Every call acts for the user of the `token` header; a user id the
// screen sends along must be that user's own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { bodyOf, field, formBodies, pathAndBody, recordBodies } from '../accounts/fields.js'
import { paymentInfo } from '../payments/signing.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes, signedInScope } from '../http/signedIn.js'
import { ApiError } from '../refusals.js'
import { text } from '../validate.js'
import { claimGift, cardOfLink, redeemCard, yuanText, type CardAccount } from '../wallet/cards.js'
import { cashCents, createRecharge, offeredPackages, openRechargePayment, payableRecharge } from '../wallet/recharge.js'
import {
  buyCoins,
  cardOfLink as cardOfLinkCall,
  claimGiftOne,
  claimGiftThree,
  claimGiftTwo,
  coinPackages,
  coinsAlipayInfo,
  coinsWxpayInfo,
  redeemCoinCard,
  redeemGiftCard,
} from '../../../contract/wallet.js'
import { wrapped, wrappedRefusal } from './login.js'

const yuan = (cents: number) => cents / 100

export default async function rechargeRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app

  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    await scope.register(signedInScope)
    formBodies(scope)
    recordBodies(scope)

    /** The packages on offer; the screen shows `cash`, in yuan. */
    scope.get(coinPackages.path, { schema: routeSchema(coinPackages) }, async () =>
      ok((await offeredPackages(data)).map((p) => ({ id: p.id, cash: yuan(p.cash_cents), coins: yuan(p.coins_cents) }))),
    )

    /** A purchase of the offered package of that price; answers the order number. */
    scope.post(buyCoins.path, { schema: routeSchema(buyCoins), config: { ownUser: { query: ['id'], body: ['userId'] } } }, async (request) =>
      ok(await createRecharge(data, request.userId, cashCents(field(bodyOf(request), 'cash', 32)), now(), app.clock)),
    )

    /**
     * The payment information for the purchase's stored price; the amount the
     * screen sends is not used. Only the demo has a provider.
     */
    for (const [d, provider] of [
      [coinsWxpayInfo, 'wxpay'],
      [coinsAlipayInfo, 'alipay'],
    ] as const) {
      scope.post(d.path, { schema: routeSchema(d) }, async (request) => {
        const user = request.userId
        const orderNo = field(pathAndBody(request), 'orderNo', 64)
        if (!app.settings.demo) {
          await payableRecharge(data, user, orderNo)
          throw new ApiError('暂未开通在线支付')
        }
        const p = await openRechargePayment(data, user, orderNo, provider, now())
        return ok(paymentInfo(app.payKeys, p, `${app.origin(request)}/sandbox/pay`))
      })
    }
  })

  /** The card of a scanned link: its number, and the link's code in place of the password. */
  app.get(cardOfLinkCall.path, { schema: routeSchema(cardOfLinkCall) }, async (request) => ok(await cardOfLink(data, text(request.query, 'id', 64))))

  signedInRoutes(app, (signedIn) => {
    const me = signedIn.withTypeProvider<TypeBoxTypeProvider>()
    // The redeem and claim calls answer one level deeper, as their screens read them.
    const deeper = { ...wrappedRefusal, ownUser: { query: ['userId'] } }
    for (const [d, into] of [
      [redeemGiftCard, 'gift'],
      [redeemCoinCard, 'balance'],
    ] as const satisfies readonly (readonly [unknown, CardAccount])[]) {
      me.get(d.path, { schema: routeSchema(d), config: deeper }, (request, reply) =>
        wrapped(reply, async () => {
          const q = request.query
          const { amountCents } = await redeemCard(data, request.userId, into, text(q, 'id', 32), text(q, 'password', 128))
          return { code: 0, msg: `充值成功，到账${yuanText(amountCents)}元`, data: { amount: yuan(amountCents) } }
        }),
      )
    }
    for (const [d, giftId] of [
      [claimGiftOne, 1],
      [claimGiftTwo, 2],
      [claimGiftThree, 3],
    ] as const) {
      me.get(d.path, { schema: routeSchema(d), config: deeper }, (request, reply) =>
        wrapped(reply, async () => ({ code: 0, msg: await claimGift(data, request.userId, giftId, now(), app.clock), data: null })),
      )
    }
  })
}
