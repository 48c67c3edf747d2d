// api/category/*: merchant categories.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { categories } from '../../../contract/discovery.js'
import { CATEGORY_FIELDS, categoryPage } from '../discovery/content.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { int, oneOf } from '../validate.js'

/**
 * Registers one GET route that reads paging and sorting from the query, each with a default, and
 * answers with the matching page of categories in the reply envelope.
 */
export default async function categoryRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(categories.path, { schema: routeSchema(categories) }, async (request) => {
    const q = request.query
    // the home screen asks for every category in one page of 1000
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = int(q, 'limit', { min: 1, max: 1000, default: 10 })
    const field = oneOf(q, 'orderField', CATEGORY_FIELDS, 'sort')
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'asc')
    // Pages count from 1, so the offset is the number of rows before this page: page 3 with limit
    // 10 skips (3 - 1) * 10 = 20 rows.
    return ok(await categoryPage(app.data, field, order, limit, (pageNo - 1) * limit, app.origin(request)))
  })
}
