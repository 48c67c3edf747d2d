// Push: the client registration and the stream the web app listens on.
import Type from 'typebox'
import { endpoint, Nothing, query } from './endpoint.js'

/** Remembers which client belongs to the token user; without a log-in it does nothing. */
export const pushClient = endpoint({
  method: 'GET',
  path: '/userPush/userClient',
  encoding: 'query',
  token: 'optional',
  query: query(['clientId']),
  reply: Nothing(),
})

/** Server-Sent Events; each notice is one `data:` line. */
export const pushStream = endpoint({
  method: 'GET',
  path: '/push/stream',
  encoding: 'query',
  token: 'none',
  query: query(['cid'], ['cid']),
  media: 'text/event-stream',
  reply: Type.Unknown(),
})

/** Hands a payload to a client's open streams. */
export const devPush = endpoint({
  method: 'POST',
  path: '/dev/push',
  encoding: 'json',
  token: 'none',
  demoOnly: true,
  body: Type.Object({ cid: Type.String(), payload: Type.Union([Type.String(), Type.Number()]) }, { additionalProperties: true }),
  reply: Type.Object({ delivered: Type.Integer() }),
})
