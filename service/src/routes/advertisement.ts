// advertisement/*: the start-up advertisement.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { startupPage } from '../../../contract/discovery.js'
import { advertisement } from '../discovery/content.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { int } from '../validate.js'

/**
 * Registers one GET route that reads a numeric `type` from the query, looks up the advertisement
 * for it together with the request's origin, and wraps the result in the reply envelope.
 */
export default async function advertisementRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(startupPage.path, { schema: routeSchema(startupPage) }, async (request) => {
    // `type` is bounded to 1 to 99, with 1 as its default.
    const type = int(request.query, 'type', { min: 1, max: 99, default: 1 })
    return ok(await advertisement(app.data, type, app.origin(request)))
  })
}
