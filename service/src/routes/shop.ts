// The restaurant page's own facts: the merchant record, whether it is open,
// and the favourite mark. Favourites always belong to the user of the
// `token` header, whatever user id the screen sends along.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addFavourite, dropFavourite, isFavourite, merchant, merchantStatus } from '../../../contract/shop.js'
import { bodyOf, field } from '../accounts/fields.js'
import { sentLoginIn } from '../http/auth.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt } from '../clock.js'
import * as favourites from '../shop/favourites.js'
import { merchantExists, merchantId, merchantRecord, requireMerchantIn } from '../shop/merchants.js'

/** A JSON body field that must be a positive integer id. */
export function bodyId(body: Record<string, unknown>, name: string): number {
  const raw = field(body, name, 32).trim()
  if (raw === '') throw new BadRequest(`缺少参数 ${name}`)
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new BadRequest(`参数 ${name} 须为正整数`)
  return Number(raw)
}

/** An optional body field that, when sent, must be one of the given values. */
function onlyValue(body: Record<string, unknown>, name: string, allowed: string, msg: string): void {
  const raw = field(body, name, 32).trim()
  if (raw !== '' && raw !== allowed) throw new ApiError(msg)
}

export default async function shopRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app

  app.get(merchant.path, { schema: routeSchema(merchant) }, async (request) => {
    const m = await requireMerchantIn(data, merchantId(request.query, 'id'))
    return ok(merchantRecord(m, app.origin(request)))
  })

  // 1 open, 2 closed; an unknown merchant is no open one either
  app.get(merchantStatus.path, { schema: routeSchema(merchantStatus) }, async (request) =>
    ok((await requireMerchantIn(data, merchantId(request.query, 'martId'))).status),
  )

  // "true" or "false" as text. Nobody logged in has no favourites; the page
  // asks on every show, also before a log-in.
  app.get(isFavourite.path, { schema: routeSchema(isFavourite) }, async (request) => {
    const martId = merchantId(request.query, 'martId')
    const user = await sentLoginIn(data, request)
    return ok(user !== undefined && (await favourites.isFavourite(data, user, martId)) ? 'true' : 'false')
  })

  signedInRoutes(app, (scope) => {
    const me = scope.withTypeProvider<TypeBoxTypeProvider>()
    // the readers word every refusal of the body (one that is no object reads as no fields), so a failed check is left to them
    me.post(addFavourite.path, { schema: routeSchema(addFavourite), attachValidation: true }, async (request) => {
      const body = bodyOf(request)
      const martId = bodyId(body, 'collectId')
      onlyValue(body, 'type', '1', '只能收藏商家')
      onlyValue(body, 'status', '1', '参数 status 只能是 1')
      if (!(await merchantExists(data, martId))) throw new ApiError('商家不存在')
      await favourites.addFavourite(data, request.userId, martId, storedAt(Date.now()))
      return ok(null, '收藏成功')
    })

    me.get(dropFavourite.path, { schema: routeSchema(dropFavourite) }, async (request) => {
      await favourites.dropFavourite(data, request.userId, merchantId(request.query, 'martId'))
      return ok(null, '已取消收藏')
    })
  })
}
