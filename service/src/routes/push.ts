// userPush/*: push client registration, and the push stream the web app listens on.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { devPush, pushClient, pushStream } from '../../../contract/push.js'
import { rememberPushClient } from '../accounts/pushClients.js'
import { userOfTokenIn } from '../accounts/sessions.js'
import { tokenHeader } from '../http/auth.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { BadRequest } from '../refusals.js'
import { text } from '../validate.js'

const KEEP_ALIVE_MS = 15_000 // well inside 30 s, and the app calls a stream silent for 45 s dead

export default async function pushRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(pushClient.path, { schema: routeSchema(pushClient) }, async (request) => {
    const clientId = text(request.query, 'clientId', 200).trim()
    const userId = await userOfTokenIn(app.data, tokenHeader(request))
    // logged out or no client id: nothing to remember, and nothing for the screen to do
    if (userId !== undefined && clientId !== '') await rememberPushClient(app.data, clientId, userId, Date.now())
    return ok(null)
  })

  app.get(pushStream.path, { schema: routeSchema(pushStream) }, (request, reply) => {
    const cid = text(request.query, 'cid', 200).trim()
    if (cid === '') throw new BadRequest('缺少参数 cid')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 1000\n: connected\n\n') // a browser's own reconnection waits 1 s
    app.hub.add(cid, res)
    const ping = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    request.raw.on('close', () => {
      clearInterval(ping)
      app.hub.remove(cid, res)
    })
  })
}

/** Demo only: hands a payload to a client's open streams, on every instance. */
export async function devPushRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  // The checks below are the schema's and word each refusal as this demo tool
  // always has, so the schema's own refusal is left attached and unread.
  app.post(devPush.path, { schema: routeSchema(devPush), attachValidation: true }, async (request) => {
    const body: unknown = request.body
    if (typeof body !== 'object' || body === null) throw new BadRequest('请求体须为 JSON：{cid, payload}')
    const { cid, payload } = body as { cid?: unknown; payload?: unknown }
    if (typeof cid !== 'string' || cid.trim() === '') throw new BadRequest('缺少 cid')
    if (typeof payload !== 'string' && typeof payload !== 'number') throw new BadRequest('payload 须为文本')
    return ok({ delivered: await app.relay.send(cid.trim(), String(payload)) })
  })
}
