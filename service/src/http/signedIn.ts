// The signed-in scope: routes registered in it act for the user of the
// request's `token` header, set on the request before anything else is read.
// A route that sends user ids along names them in its `ownUser` config; each
// must name that user (an empty one names nobody and is ignored).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { bodyOf, field } from '../accounts/fields.js'
import { ApiError, BadRequest, loginInvalid } from '../refusals.js'
import { text, type Query } from '../validate.js'
import { loginIn } from './auth.js'

const MAX_ID = 32

export interface OwnUser {
  params?: readonly string[]
  query?: readonly string[]
  body?: readonly string[]
  /** the refusal's text for another user's id */
  msg?: string
  /** another user's id reads as a log-in no longer valid, the reply to no token at all, so counting up ids learns nothing */
  asLoginInvalid?: true
}

/** How a route that answers in a shape of its own gives a refusal of the scope. */
export type Refusal = (e: ApiError) => { status: number; body: unknown }

declare module 'fastify' {
  interface FastifyRequest {
    /** the token's user; set only in the signed-in scope */
    userId: number
  }
  interface FastifyContextConfig {
    ownUser?: OwnUser
    refused?: Refusal
  }
}

function ownUserOnly(rule: OwnUser, request: FastifyRequest): void {
  const mine = String(request.userId)
  const sent = [
    ...(rule.params ?? []).map((n) => text(request.params as Query, n, MAX_ID)),
    ...(rule.query ?? []).map((n) => text(request.query as Query, n, MAX_ID)),
    ...(rule.body ?? []).map((n) => field(bodyOf(request), n, MAX_ID)),
  ]
  for (const s of sent.map((v) => v.trim())) {
    if (s === '' || s === mine) continue
    throw rule.asLoginInvalid ? loginInvalid() : new BadRequest(rule.msg ?? '无权操作该用户')
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, e: unknown): FastifyReply {
  const shape = request.routeOptions.config.refused
  if (!shape || !(e instanceof ApiError)) throw e
  const { status, body } = shape(e)
  return reply.code(status).send(body)
}

async function signedIn(scope: FastifyInstance): Promise<void> {
  scope.addHook('onRequest', async (request, reply) => {
    try {
      request.userId = await loginIn(scope.data, request)
    } catch (e) {
      return refuse(request, reply, e)
    }
  })
  // before a route schema looks at the fields: another user's id is refused
  // first, as it was when the readers made every check
  scope.addHook('preValidation', async (request, reply) => {
    const rule = request.routeOptions.config.ownUser
    if (!rule) return
    try {
      ownUserOnly(rule, request)
    } catch (e) {
      return refuse(request, reply, e)
    }
  })
}

/** Registered inside a route plugin's own scope: every route of that scope needs a log-in. */
export const signedInScope = fp(signedIn, { fastify: '5.x', name: 'signed-in' })

/** The request's user slot, once for the whole server. */
export const requestUser = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('userId', 0)
  },
  { fastify: '5.x', name: 'request-user' },
)

/** Routes behind the log-in check, in a scope of their own beside the module's open ones. */
export function signedInRoutes(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(signedInScope)
    routes(scope)
  })
}
