// re_geo/*: place names for a position.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { placeName } from '../../../contract/discovery.js'
import { placeName as districtNear } from '../discovery/content.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { BadRequest } from '../refusals.js'
import { parseDecimal, text } from '../validate.js'

/** Reads "longitude, latitude" (the screens put a comma and a blank between). */
export function parseLogAndLat(raw: string): { longitude: number; latitude: number } {
  const parts = raw.split(',')
  // Exactly two parts means both indexes below exist: "116.4" splits into one part and "116,4,
  // 39,9" into four, and both are refused.
  if (parts.length !== 2) throw new BadRequest('参数 logAndLat 须为 "经度, 纬度"')
  return {
    longitude: parseDecimal(parts[0], 'logAndLat 的经度', -180, 180),
    latitude: parseDecimal(parts[1], 'logAndLat 的纬度', -90, 90),
  }
}

export default async function geoRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(placeName.path, { schema: routeSchema(placeName) }, async (request) => {
    const raw = text(request.query, 'logAndLat')
    // An empty value would split into one part and be refused for its format, so absence is caught
    // first to get its own message.
    if (raw.trim() === '') throw new BadRequest('缺少参数 logAndLat')
    const { longitude, latitude } = parseLogAndLat(raw)
    // Latitude goes first here, the reverse of the field's order; both are numbers, so the
    // compiler would not notice a swap.
    return ok(await districtNear(app.data, latitude, longitude))
  })
}
