// advertisement/*: the start-up advertisement.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { startupPage } from '../../../contract/discovery.js'
import { HomeContent } from '../discovery/content.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { int } from '../validate.js'

export default async function advertisementRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const content = new HomeContent(app.db)
  app.get(startupPage.path, { schema: routeSchema(startupPage) }, (request) => {
    const type = int(request.query, 'type', { min: 1, max: 99, default: 1 })
    return ok(content.advertisement(type, app.origin(request)))
  })
}
