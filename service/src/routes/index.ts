// api/index/*: the merchant lists of the home screen and the list screens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { allMerchants, allMerchantsByDistance } from '../../../contract/discovery.js'
import { userOfTokenIn } from '../accounts/sessions.js'
import { tokenHeader } from '../http/auth.js'
import { listBody, picturesJson, rowsBody } from '../discovery/listRows.js'
import type { ListedMerchant, ListRequest, SortField } from '../discovery/merchantList.js'
import { fail } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { BadRequest, CODE_LOGIN_TIMEOUT, MSG_LOGIN_TIMEOUT } from '../refusals.js'
import { decimal, flag, int, oneOf, optionalDecimal, optionalId, text, type Query } from '../validate.js'

const SORT_FIELDS = ['monthy_sales', 'distance', 'score'] as const
const MAX_LIMIT = 100
const MAX_WITHIN_KM = 100
/**
 * Rows one reply carries at most. Some screens ask for 100000 rows; they get
 * this many (and the true total), which a phone still parses quickly.
 */
export const MAX_ROWS = 2000
export const MAX_KEYWORD = 50

/** A keyword field: "" when absent or blank, which means no keyword filter. */
export function keyword(q: Query, name: string): string {
  return text(q, name, MAX_KEYWORD).trim()
}

/**
 * Reads a list request; `defaultSort` applies when neither sort field is sent.
 * With `capRows`, a larger `limit` is answered with that many rows instead of refused.
 */
export function readListRequest(q: Query, defaultSort: SortField, opts: { capRows?: number } = {}): ListRequest {
  if (text(q, 'longitude').trim() === '' || text(q, 'latitude').trim() === '') {
    throw new BadRequest('缺少定位信息：请传入 longitude 和 latitude')
  }
  const longitude = decimal(q, 'longitude', -180, 180)
  const latitude = decimal(q, 'latitude', -90, 90)
  const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
  const limit = opts.capRows
    ? Math.min(opts.capRows, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }))
    : int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 })
  // the screens name the sort field `orderField` or `orderByField`
  const fieldName = text(q, 'orderField').trim() !== '' ? 'orderField' : 'orderByField'
  const sort = oneOf(q, fieldName, SORT_FIELDS, defaultSort)
  const order = oneOf(q, 'order', ['asc', 'desc'] as const, sort === 'distance' ? 'asc' : 'desc')
  if (sort === 'distance' && order !== 'asc') throw new BadRequest('按距离排序只支持 order=asc')
  const withinKm = optionalDecimal(q, 'distanced', 0, MAX_WITHIN_KM)
  if (withinKm === 0) throw new BadRequest(`参数 distanced 须大于 0`)
  return {
    longitude,
    latitude,
    page: pageNo,
    limit,
    sort,
    order,
    withinKm,
    filter: {
      categoryId: optionalId(q, 'categoryId'),
      special: flag(q, 'special', 'special'),
      party: flag(q, 'party', 'party'),
      recommend: flag(q, 'recommend', '1'),
      name: keyword(q, 'name') || undefined,
    },
  }
}

export { picturesJson }

/**
 * List rows as a JSON array text: the distance (null without a position), the
 * picture addresses and the row's members; `extra` may add members (as
 * `,"name":value` text). The same bytes as `listBody`, as text.
 */
export function renderRows(base: string, rows: ListedMerchant[], extra?: (r: ListedMerchant) => string): string {
  return rowsBody(base, rows, extra).toString('utf8')
}

/** The list reply as JSON text, rows in `data.list`. */
export function renderList(base: string, rows: ListedMerchant[], total: number, extra?: (r: ListedMerchant) => string): string {
  return listBody(base, rows, total, extra).toString('utf8')
}

export default async function indexRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // a log-in that is sent must be valid; no log-in at all is fine. Checked
  // before the fields, as it always was.
  const liveLogin = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenHeader(request)
    if (token !== '' && (await userOfTokenIn(app.data, token)) === undefined) return reply.send(fail(MSG_LOGIN_TIMEOUT, CODE_LOGIN_TIMEOUT))
  }
  for (const [e, defaultSort] of [
    [allMerchants, 'monthy_sales'],
    [allMerchantsByDistance, 'distance'],
  ] as const) {
    // the readers word every refusal (a missing position has its own text), so a failed check is left to them
    app.get(e.path, { schema: routeSchema(e), attachValidation: true, onRequest: liveLogin }, async (request, reply) => {
      const { rows, total } = await app.lists.list(readListRequest(request.query, defaultSort))
      return reply.type('application/json; charset=utf-8').send(listBody(`${app.origin(request)}/`, rows, total))
    })
  }
}
