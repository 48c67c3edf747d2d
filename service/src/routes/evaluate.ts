// Evaluations of finished orders, and the comments they become on the
// restaurant page. An evaluation is always the token user's own, for their
// own finished order, and there is one per order.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { comments, evaluate } from '../../../contract/shop.js'
import { bodyOf, field } from '../accounts/fields.js'
import { avatarAddress } from '../accounts/users.js'
import { ok, page } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'
import { merchantId, requireMerchantIn } from '../shop/merchants.js'
import { storedAt } from '../clock.js'
import { addEvaluation, ASPECTS, commentsOf, countOf, type CommentRow, type Scores } from '../shop/evaluations.js'
import { int, oneOf, text } from '../validate.js'

export const MAX_PROPOSAL = 500
const MAX_LIMIT = 100
/** Comments the stand-alone ordering screen gets without paging: the newest. */
const UNPAGED = 100

function score(body: Record<string, unknown>, name: string): number {
  const raw = field(body, name, 8).trim()
  if (!/^[1-5]$/.test(raw)) throw new BadRequest(`参数 ${name} 须为 1 到 5 的评分`)
  return Number(raw)
}

export default async function evaluateRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app

  const commentRecord = (c: CommentRow, origin: string) => ({
    id: c.id,
    username: c.username === '' ? '匿名用户' : c.username,
    headImg: avatarAddress(origin, c.head_img ?? '') || null,
    proposal: c.proposal,
    createDate: app.clock.shown(c.created_at),
    hygiene: c.hygiene,
    attitude: c.attitude,
    flavor: c.flavor,
    price: c.price,
    speed: c.speed,
  })

  // Comments are public: the token the page sends along is not looked at, so
  // a stale one cannot log the diner out while reading. Without `page` the
  // reply is the plain list of the newest comments; with it, one page.
  app.get(comments.path, { schema: routeSchema(comments) }, async (request) => {
    const q = request.query
    const m = await requireMerchantIn(data, merchantId(q, 'merchantId'))
    oneOf(q, 'orderField', ['create_date'] as const, 'create_date')
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc')
    const origin = app.origin(request)
    const paged = text(q, 'page').trim() !== '' || text(q, 'limit').trim() !== ''
    if (!paged) return ok((await commentsOf(data, m.id, order, UNPAGED, 0)).map((c) => commentRecord(c, origin)))
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 })
    const rows = await commentsOf(data, m.id, order, limit, (pageNo - 1) * limit)
    return ok(
      page(
        rows.map((c) => commentRecord(c, origin)),
        await countOf(data, m.id),
      ),
    )
  })

  signedInRoutes(app, (scope) => {
    const me = scope.withTypeProvider<TypeBoxTypeProvider>()
    // the readers word every refusal of the body (a score left out is "须为 1 到 5 的评分"), so a failed check is left to them
    me.post(evaluate.path, { schema: routeSchema(evaluate), attachValidation: true }, async (request) => {
      const body = bodyOf(request)
      const scores = Object.fromEntries(ASPECTS.map((a) => [a, score(body, a)])) as Scores
      const proposal = field(body, 'proposal', 10_000).trim()
      if ([...proposal].length > MAX_PROPOSAL) throw new ApiError(`建议/意见不能超过${MAX_PROPOSAL}字`)
      const orderNo = field(body, 'masterorderId', 64).trim()
      if (orderNo === '') throw new BadRequest('缺少参数 masterorderId')
      const martId = field(body, 'martId', 32).trim()
      await addEvaluation(data, { user: request.userId, orderNo, martId, scores, proposal, at: storedAt(Date.now()) })
      return ok(null, '评价成功')
    })
  })
}
