// A shop's coupons and claiming them. Both act for the user of the `token`
// header, whatever user id the screen sends; each user claims a coupon once.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { claimCoupon, shopCoupons } from '../../../contract/shop.js'
import { bodyOf, field } from '../accounts/fields.js'
import { sentLoginIn } from '../http/auth.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { claimCoupon as claim, openCoupons } from '../shop/coupons.js'
import { merchantId, requireMerchantIn } from '../shop/merchants.js'
import { storedAt } from '../clock.js'
import { int, text } from '../validate.js'
import { bodyId } from './shop.js'

// the checkout and the personal centre show coupons as this list does
export { couponRecord, type CouponRow } from '../shop/coupons.js'

const MAX_LIMIT = 100

export default async function couponRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app

  // The list is public; `claimed` tells a logged-in user which ones they hold.
  // Without paging it holds every open coupon of the shop.
  app.get(shopCoupons.path, { schema: routeSchema(shopCoupons) }, async (request) => {
    const q = request.query
    const user = (await sentLoginIn(data, request)) ?? -1
    const m = await requireMerchantIn(data, merchantId(q, 'martId'))
    const paged = text(q, 'page').trim() !== '' || text(q, 'limit').trim() !== ''
    const pageNo = paged ? int(q, 'page', { min: 1, max: 100_000, default: 1 }) : 1
    const limit = paged ? int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 }) : -1
    const offset = paged ? (pageNo - 1) * limit : 0
    return ok(await openCoupons(data, { user, merchant: m.id, now: app.clock.dateTime(Date.now()), limit, offset }))
  })

  signedInRoutes(app, (scope) => {
    const me = scope.withTypeProvider<TypeBoxTypeProvider>()
    // the readers word every refusal of the body (one that is no object reads as no fields), so a failed check is left to them
    me.post(claimCoupon.path, { schema: routeSchema(claimCoupon), attachValidation: true }, async (request) => {
      const body = bodyOf(request)
      const couponId = bodyId(body, 'couponId')
      const martId = field(body, 'martId', 32).trim()
      await claim(data, { user: request.userId, couponId, martId, now: app.clock.dateTime(Date.now()), at: storedAt(Date.now()) })
      return ok(null, '领取成功')
    })
  })
}
