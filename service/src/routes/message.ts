// api/message/page: the platform's messages, newest first. The screen reads
// the list at the top level of the reply body, not inside `data`.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { messages } from '../../../contract/discovery.js'
import { userOfTokenIn } from '../accounts/sessions.js'
import { tokenHeader } from '../http/auth.js'
import { routeSchema } from '../http/schemas.js'
import { messagePageIn } from '../mine/notices.js'
import { int } from '../validate.js'
import { MAX_ROWS } from './index.js'

export default async function messageRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(messages.path, { schema: routeSchema(messages) }, async (request) => {
    const q = request.query
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = Math.min(MAX_ROWS, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }))
    // the screen reads no reply code: without a valid log-in it gets the messages for everyone
    const user = (await userOfTokenIn(app.data, tokenHeader(request))) ?? -1
    const { list, total } = await messagePageIn(app.data, user, limit, (pageNo - 1) * limit)
    return { code: 0, msg: 'success', data: null, list: list.map((r) => ({ ...r, createDate: app.clock.shown(r.createDate) })), total }
  })
}
