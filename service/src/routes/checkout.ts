// The checkout screens' calls: balances, usable coupons and the contact
// number, the price breakdown of the lines, and creating the order. All but
// the coupon information are signed in, for the user of the `token` header; a
// user id sent along must be that user's own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, field, recordBodies } from '../accounts/fields.js'
import { userByIdIn } from '../accounts/users.js'
import { balanceRead } from '../ledger.js'
import { couponById, usableCoupons } from '../orders/coupons.js'
import { createOrder, type Checkout } from '../orders/create.js'
import { yuan } from '../orders/pricing.js'
import { basisOf, couponIdOf, lineRecord, pricedLines, readLines } from '../orders/quote.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes, type OwnUser } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'
import { merchantId, requireMerchantIn } from '../shop/merchants.js'
import { cents, int, plainText, text } from '../validate.js'
import { couponRecord } from './coupons.js'
import {
  breakdownCoupon,
  breakdownGift,
  breakdownGiftCoupon,
  breakdownPlain,
  contactNumber,
  couponInfo,
  generateOrder,
  generatePorder,
  giftBalance,
  orderFoodByRoom,
  reserveRoom,
  usableCoins,
  usableCoupons as usableCouponsCall,
} from '../../../contract/checkout.js'

const MSG_OTHER_USER = '无权查看该用户'
const MSG_ORDER_FOR_OTHER = '无权为该用户下单'
const MAX_IDEM_KEY = 100

/** The four breakdowns and what each applies. */
const BREAKDOWNS = [
  [breakdownGift, { coupon: false, gift: true }],
  [breakdownCoupon, { coupon: true, gift: false }],
  [breakdownGiftCoupon, { coupon: true, gift: true }],
  [breakdownPlain, { coupon: false, gift: false }],
] as const

function idemKeyOf(request: FastifyRequest): string | undefined {
  const v = request.headers['idempotency-key']
  const key = (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
  if (key === '') return undefined
  if (key.length > MAX_IDEM_KEY) throw new BadRequest('Idempotency-Key 过长')
  return plainText(key, 'Idempotency-Key')
}

export default async function checkoutRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app
  recordBodies(app)

  /** The fields that must name the token's user, and the refusal of another's. */
  const own = (where: Omit<OwnUser, 'msg'>, msg = MSG_OTHER_USER) => ({ ownUser: { ...where, msg } })

  // public facts of a coupon, by the coupon id the picker hands back
  app.get(couponInfo.path, { schema: routeSchema(couponInfo) }, async (request) => {
    const id = int(request.query, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const c = await couponById(data, id)
    if (!c) throw new ApiError('优惠券不存在')
    return ok(couponRecord(c))
  })

  signedInRoutes(app, (signedIn) => {
    const me = signedIn.withTypeProvider<TypeBoxTypeProvider>()
    me.get(giftBalance.path, { schema: routeSchema(giftBalance), config: own({ query: ['userId'] }) }, async (request) =>
      ok(yuan(await balanceRead(data, request.userId, 'gift'))),
    )

    // orderId names the order coins would pay for; the balance is the same for every order
    me.get(usableCoins.path, { schema: routeSchema(usableCoins), config: own({ query: ['clientId'] }) }, async (request) =>
      ok(yuan(await balanceRead(data, request.userId, 'balance'))),
    )

    // the number is the user's own record: another's id reads as no log-in
    me.get(contactNumber.path, { schema: routeSchema(contactNumber), config: { ownUser: { query: ['userId'], asLoginInvalid: true } } }, async (request) =>
      ok((await userByIdIn(data, request.userId))?.mobile ?? ''),
    )

    // the user's unspent, unexpired coupons of the shop that the amount reaches, soonest to expire first
    me.get(usableCouponsCall.path, { schema: routeSchema(usableCouponsCall), config: own({ query: ['userId'] }) }, async (request) => {
      const q = request.query
      const user = request.userId
      const m = await requireMerchantIn(data, merchantId(q, 'martId'))
      const money = cents(q, 'money', 0, 100_000_000)
      const rows = await usableCoupons(data, user, m.id, app.clock.dateTime(now()), money)
      return ok(rows.map(couponRecord))
    })

    for (const [d, applies] of BREAKDOWNS) {
      me.post(d.path, { schema: routeSchema(d), config: own({ body: ['userId'] }) }, async (request) => {
        const body = bodyOf(request)
        const user = request.userId
        const lines = readLines(body.slaveOrder)
        const mid = field(body, 'mid', 32).trim()
        const basis = await basisOf(data, {
          userId: user,
          lines,
          merchant: mid === '' ? undefined : merchantId({ mid }, 'mid'),
          couponId: applies.coupon ? couponIdOf(body.id) : undefined,
          cityNow: app.clock.dateTime(now()),
        })
        const gift = applies.gift ? basis.giftRuleCents : 0
        const priced = pricedLines(basis, gift)
        return ok({
          slaveOrder: lines.map((l, i) => lineRecord(l, priced[i])),
          totalMoney: yuan(basis.sumCents),
          discountMoney: yuan(basis.discountCents),
          giftMoney: yuan(gift),
          payMoney: yuan(basis.sumCents - basis.discountCents - gift),
        })
      })
    }

    // the query's id, and the body's own user fields where a screen sends them
    const forSelf = own({ query: ['id'], body: ['userId', 'clientUserId'] }, MSG_ORDER_FOR_OTHER)
    for (const [d, checkout, addsTo] of [
      [generateOrder, 'generateOrder', false],
      [orderFoodByRoom, 'orderFoodByRoom', true],
      [generatePorder, 'generatePorder', false],
      [reserveRoom, 'reserveRoom', true],
    ] as const satisfies readonly (readonly [unknown, Checkout, boolean])[]) {
      me.post(d.path, { schema: routeSchema(d), config: forSelf }, async (request) => {
        const orderNo = await createOrder(data, {
          userId: request.userId,
          checkout,
          body: bodyOf(request),
          // the first order an added one belongs to
          mainOrderNo: addsTo ? text(request.query, 'mainOrderId', 64) : undefined,
          idemKey: idemKeyOf(request),
          now: now(),
          clock: app.clock,
        })
        return ok(orderNo, checkout === 'reserveRoom' ? '预订成功' : '下单成功')
      })
    }
  })
}
