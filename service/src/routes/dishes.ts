// The dish picker: every dish name on the platform under its initial, and the
// restaurants that serve all the dishes a diner ticked.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { dishMenu, dishMerchants } from '../../../contract/discovery.js'
import { merchantBriefs } from '../discovery/searchRows.js'
import { absolute } from '../origin.js'
import { compareByInitials, initialOf } from '../discovery/pinyin.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { ApiError, BadRequest } from '../refusals.js'
import { plainText, type Query } from '../validate.js'
import { MAX_KEYWORD, MAX_ROWS, readListRequest, renderRows } from './index.js'

const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']
const MAX_DISHES = 100

interface Group {
  name: string
  list: { name: string; info: boolean }[]
}

/** A JSON body field as the query text the list readers take. */
function asField(v: unknown, name: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v === 'number' || typeof v === 'string') return String(v)
  throw new BadRequest(`参数 ${name} 须为数字`)
}

export default async function dishRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  let cached: { version: number; groups: Group[] } | undefined

  // every letter is sent, an empty one too; the screen shows only the filled ones
  app.get(dishMenu.path, { schema: routeSchema(dishMenu) }, async () =>
    ok(
      await app.lists.withDishes((d) => {
        if (cached?.version !== d.version) {
          const byLetter = new Map<string, string[]>(LETTERS.map((l) => [l, []]))
          for (const { name } of d.names()) byLetter.get(initialOf(name))!.push(name)
          const groups = LETTERS.map((l) => ({
            name: l,
            list: byLetter
              .get(l)!
              .sort(compareByInitials)
              .map((name) => ({ name, info: false })),
          }))
          cached = { version: d.version, groups }
        }
        return cached.groups
      }),
    ),
  )

  // The readers word every refusal: no dish ticked is the screen's own text,
  // a body that is no object or a field of the wrong kind a field message of
  // their own, so a failed check is left to them.
  app.post(dishMerchants.path, { schema: routeSchema(dishMerchants), attachValidation: true }, async (request, reply) => {
    const body = request.body
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('请求体须为 JSON 对象')
    const b = body as Record<string, unknown>
    const dishes = b.dishes
    if (!Array.isArray(dishes) || dishes.length === 0) throw new ApiError('请至少选择一个菜品')
    if (dishes.length > MAX_DISHES) throw new ApiError(`最多选择 ${MAX_DISHES} 个菜品`)
    for (const d of dishes) {
      if (typeof d !== 'string' || d === '' || d.length > MAX_KEYWORD) throw new BadRequest('参数 dishes 须为菜名列表')
      plainText(d, 'dishes')
    }
    const q: Query = {
      page: asField(b.page, 'page'),
      limit: asField(b.num, 'num'),
      longitude: asField(b.longitude, 'longitude'),
      latitude: asField(b.latitude, 'latitude'),
    }
    // nearest first: the diner goes to eat there
    const req = readListRequest(q, 'distance', { capRows: MAX_ROWS })
    req.filter = { servesAll: dishes as string[] }
    const { rows, total } = await app.lists.list(req)
    const origin = app.origin(request)
    const briefs = await merchantBriefs(
      app.data,
      rows.map((r) => r.id),
    )
    const text = renderRows(`${origin}/`, rows, (r) => {
      const first = r.headurl.split(',').find((p) => p !== '') ?? ''
      return `,"headUrl":${JSON.stringify(absolute(origin, first))},"brief":${JSON.stringify(briefs.get(r.id) ?? '')}`
    })
    return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"success","data":{"specifyMerchantVos":${text},"total":${total}}}`)
  })
}
