// A merchant's menu for the restaurant page (sections, all dishes, the
// recommended ones, one section), one dish, and the food ranking of all shops.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { dishDetails, dishRanking, menuPage, menuSections, recommendedDishes, sectionDishes } from '../../../contract/shop.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { ApiError } from '../refusals.js'
import { merchantId, requireMerchantIn } from '../shop/merchants.js'
import { Menu, MENU_SORT_FIELDS, RANKING_SORT_FIELDS } from '../shop/menu.js'
import { int, oneOf } from '../validate.js'
import { MAX_ROWS } from './index.js'

const RANKING_LIMIT = 100

export default async function goodRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app
  const menu = new Menu(data)

  app.get(menuSections.path, { schema: routeSchema(menuSections) }, async (request) => {
    const m = await requireMerchantIn(data, merchantId(request.query, 'martId'))
    return ok(await menu.sections(m.id))
  })

  // the page asks for 100000 rows at once; it gets at most MAX_ROWS and the true total
  app.get(menuPage.path, { schema: routeSchema(menuPage) }, async (request) => {
    const q = request.query
    const m = await requireMerchantIn(data, merchantId(q, 'merchantId'))
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = Math.min(MAX_ROWS, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }))
    const sort = oneOf(q, 'orderField', MENU_SORT_FIELDS, 'rank')
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'asc')
    return ok(await menu.page(m.id, sort, order, limit, (pageNo - 1) * limit, app.origin(request)))
  })

  app.get(recommendedDishes.path, { schema: routeSchema(recommendedDishes) }, async (request) => {
    const m = await requireMerchantIn(data, merchantId(request.query, 'martId'))
    return ok(await menu.recommended(m.id, app.origin(request)))
  })

  // a section of another merchant is refused before the missing one is noticed, so the readers word the refusals
  app.get(sectionDishes.path, { schema: routeSchema(sectionDishes), attachValidation: true }, async (request) => {
    const q = request.query
    const m = await requireMerchantIn(data, merchantId(q, 'martId'))
    const section = int(q, 'goodCategoryId', { min: 1, max: Number.MAX_SAFE_INTEGER })
    if ((await menu.ownerOfSection(section)) !== m.id) throw new ApiError('该商家没有这个菜品分类')
    return ok(await menu.ofSection(section, app.origin(request)))
  })

  // the dish detail screen reads the reply only with HTTP 200, so a missing dish is a 404
  app.get(dishDetails.path, { schema: routeSchema(dishDetails) }, async (request) => {
    const id = int(request.query, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER })
    const d = await menu.dish(id, app.origin(request))
    if (!d) throw new ApiError('菜品不存在', 500, 404)
    return ok(d)
  })

  // the best sellers of every restaurant; each row names its merchant for "进入店铺"
  app.get(dishRanking.path, { schema: routeSchema(dishRanking) }, async (request) => {
    const q = request.query
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = int(q, 'limit', { min: 1, max: RANKING_LIMIT, default: 10 })
    const sort = oneOf(q, 'orderField', RANKING_SORT_FIELDS, 'sales')
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc')
    return ok(await menu.ranking(sort, order, limit, (pageNo - 1) * limit, app.origin(request)))
  })
}
