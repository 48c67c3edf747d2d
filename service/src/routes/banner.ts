// banner/*: the home carousel.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { banners } from '../../../contract/discovery.js'
import { bannerList } from '../discovery/content.js'
import { routeSchema } from '../http/schemas.js'

// the settings route sends the carousel along too
export { bannerList } from '../discovery/content.js'

export default async function bannerRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // the one reply without the envelope: the screen reads the list itself
  app.get(banners.path, { schema: routeSchema(banners) }, (request) => bannerList(app.data, app.origin(request)))
}
