// The search screen: hot terms, suggestions while typing, merchants found
// through their dishes, and merchants found by name or category.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { searchByDish, searchByName, searchKeys, searchSuggestions } from '../../../contract/discovery.js'
import { categoryNames, dishesOf, merchantBriefs, merchantNames, searchTerms, type DishRow } from '../discovery/searchRows.js'
import { normalizeText } from '../discovery/idSet.js'
import type { ListedMerchant } from '../discovery/merchantList.js'
import { absolute } from '../origin.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { keyword, MAX_ROWS, readListRequest, renderList } from './index.js'

const SUGGESTIONS = 10
/** Matching dishes shown under one merchant of the dish result. */
const DISHES_PER_ROW = 20

const yuan = (cents: number) => cents / 100

export function pictures(origin: string, headurl: string): string {
  return headurl
    .split(',')
    .filter((p) => p !== '')
    .map((p) => absolute(origin, p))
    .join(',')
}

export default async function searchRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.get(searchKeys.path, { schema: routeSchema(searchKeys) }, async () => ok({ sysProdValues: await searchTerms(app.data) }))

  app.get(searchSuggestions.path, { schema: routeSchema(searchSuggestions) }, async (request) => {
    const name = keyword(request.query, 'name')
    const kw = normalizeText(name)
    if (kw === '') return ok([])
    const dishNames = async () => (await app.lists.withDishes((d) => d.names())).sort((a, b) => b.merchants - a.merchants).map((d) => d.name)
    const merchants = async () => {
      const ids = await app.lists.bestSellersNamed(name, SUGGESTIONS)
      const byId = await merchantNames(app.data, ids)
      return ids.map((id) => byId.get(id)).filter((n): n is string => n !== undefined)
    }
    // texts that begin with what was typed come first; each text is normalised once,
    // and once enough begin with it nothing later can enter the list, so the later
    // sources are not even asked
    const starts = new Set<string>()
    const rest = new Set<string>()
    scan: for (const source of [() => searchTerms(app.data), () => categoryNames(app.data), dishNames, merchants]) {
      for (const s of await source()) {
        const n = normalizeText(s)
        if (n.startsWith(kw)) {
          starts.add(s)
          if (starts.size >= SUGGESTIONS) break scan
        } else if (n.includes(kw)) rest.add(s)
      }
    }
    return ok([...starts, ...rest].slice(0, SUGGESTIONS).map((s) => ({ name: s })))
  })

  // the readers word every refusal of the two lists (a missing position has its own text), so a failed check is left to them
  app.get(searchByDish.path, { schema: routeSchema(searchByDish), attachValidation: true }, async (request) => {
    const q = request.query
    const value = keyword(q, 'value')
    const req = readListRequest(q, 'monthy_sales', { capRows: MAX_ROWS })
    req.filter = { ...req.filter, dish: value || undefined }
    const { rows, total } = await app.lists.list(req)
    const origin = app.origin(request)
    const kw = normalizeText(value)
    const dishes = await dishesOf(
      app.data,
      rows.map((r) => r.id),
    )
    const dto = (d: DishRow) => ({ id: d.id, icon: absolute(origin, d.icon), name: d.name, price: yuan(d.price_cents) })
    const list = rows.map((r: ListedMerchant) => {
      const m = JSON.parse(r.json) as { id: number; name: string; address: string; score: number | null; status: number }
      const menu = dishes.get(r.id) ?? []
      return {
        id: m.id,
        name: m.name,
        headurl: pictures(origin, r.headurl),
        address: m.address,
        distance: Math.round(r.distance * 100) / 100,
        status: m.status,
        // a rating of 0 is no rating, as the lists show it
        sorce: m.score ? m.score : null,
        goodDTO: menu.length > 0 ? dto(menu[0]) : null,
        goodDTOs: menu
          .filter((d) => normalizeText(d.name).includes(kw))
          .slice(0, DISHES_PER_ROW)
          .map(dto),
      }
    })
    return ok({ list, total })
  })

  app.get(searchByName.path, { schema: routeSchema(searchByName), attachValidation: true }, async (request, reply) => {
    const q = request.query
    const value = keyword(q, 'value')
    const req = readListRequest(q, 'monthy_sales', { capRows: MAX_ROWS })
    req.filter = { ...req.filter, name: value || undefined }
    const { rows, total } = await app.lists.list(req)
    const briefs = await merchantBriefs(
      app.data,
      rows.map((r) => r.id),
    )
    const text = renderList(`${app.origin(request)}/`, rows, total, (r) => `,"brief":${JSON.stringify(briefs.get(r.id) ?? '')}`)
    return reply.type('application/json; charset=utf-8').send(text)
  })
}
