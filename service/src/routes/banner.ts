// banner/*: the home carousel.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { banners } from '../../../contract/discovery.js'
import { HomeContent } from '../discovery/content.js'
import { routeSchema } from '../http/schemas.js'

// the settings route sends the carousel along too
export { bannerList } from '../discovery/content.js'

export default async function bannerRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const content = new HomeContent(app.db)
  // the one reply without the envelope: the screen reads the list itself
  app.get(banners.path, { schema: routeSchema(banners) }, (request) => content.banners(app.origin(request)))
}
