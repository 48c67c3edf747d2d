// The merchant lists of the list screens besides the home list: best sellers
// or best rated, nearest first with a keyword, the recommended ones, the
// keyword search and the two rankings of the new-shop screen.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { classifyMerchants, hotMerchants, keywordMerchants, merchantSorting, recommendedMerchants } from '../../../contract/discovery.js'
import { haversineKm } from '../discovery/geo.js'
import type { ListRequest, SortField } from '../discovery/merchantList.js'
import { listBody } from '../discovery/listRows.js'
import { routeSchema } from '../http/schemas.js'
import { decimal, int, oneOf, text } from '../validate.js'
import { MAX_ROWS, readListRequest } from './index.js'

const JSON_TYPE = 'application/json; charset=utf-8'

export default async function discoveryRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // These screens read only `data.list`, never the reply code, so the lists
  // do not look at the token: a stale one must not empty a public list.
  const lists: [Omit<typeof hotMerchants, 'path'> & { path: string }, SortField, ((req: ListRequest) => void)?][] = [
    [hotMerchants, 'monthy_sales'],
    [classifyMerchants, 'distance'],
    // the sort tab "推荐": the platform's recommended restaurants
    [recommendedMerchants, 'monthy_sales', (req) => (req.filter = { ...req.filter, recommend: true })],
    [keywordMerchants, 'monthy_sales'],
  ]
  for (const [e, defaultSort, adjust] of lists) {
    // the readers word every refusal (a missing position has its own text), so a failed check is left to them
    app.get(e.path, { schema: routeSchema(e), attachValidation: true }, async (request, reply) => {
      const req = readListRequest(request.query, defaultSort, { capRows: MAX_ROWS })
      adjust?.(req)
      const { rows, total } = await app.lists.list(req)
      return reply.type(JSON_TYPE).send(listBody(`${app.origin(request)}/`, rows, total))
    })
  }

  // new shops first, or the month's best sellers; the screen sends no position
  app.get(merchantSorting.path, { schema: routeSchema(merchantSorting) }, async (request, reply) => {
    const q = request.query
    const sort = oneOf(q, 'orderField', ['create_date', 'monthy_sales'] as const, 'monthy_sales')
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc')
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = Math.min(MAX_ROWS, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 100 }))
    const at =
      text(q, 'longitude').trim() !== '' || text(q, 'latitude').trim() !== ''
        ? { lng: decimal(q, 'longitude', -180, 180), lat: decimal(q, 'latitude', -90, 90) }
        : undefined
    const { rows, total } = await app.lists.sorted(sort, order, pageNo, limit)
    if (at) for (const r of rows) r.distance = haversineKm(at.lat, at.lng, r.lat_e6 / 1e6, r.lng_e6 / 1e6)
    return reply.type(JSON_TYPE).send(listBody(`${app.origin(request)}/`, rows, total))
  })
}
