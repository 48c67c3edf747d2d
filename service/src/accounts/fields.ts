// Readers for JSON and form bodies, whose fields may arrive as texts or numbers.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BadRequest } from '../refusals.js'
import { plainText, type Query } from '../validate.js'

export type Fields = Record<string, unknown>

/**
 * JSON bodies in this scope may be empty: several screens declare JSON and
 * send nothing, their fields being in the path. Anything else is still JSON.
 */
export function emptyJsonBodies(scope: FastifyInstance): void {
  const json = scope.getDefaultJsonParser('error', 'error')
  scope.removeContentTypeParser('application/json')
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    // the default parser answers through done; its type also allows the promise-returning kind of parser
    else void json(request, body as string, done)
  })
}

/** Empty JSON bodies as above, and form bodies read into their fields, in this scope. */
export function formBodies(scope: FastifyInstance): void {
  emptyJsonBodies(scope)
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
}

/**
 * A body that is no record (none at all, a list, a bare value) reads as no
 * fields, as `bodyOf` reads it, before a route's body schema looks at it: the
 * readers then refuse a missing field in their own words, as without a schema.
 */
export function recordBodies(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    const b = request.body
    if (request.routeOptions.schema?.body && (!b || typeof b !== 'object' || Array.isArray(b))) request.body = {}
  })
}

export function bodyOf(request: FastifyRequest): Fields {
  const b = request.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Fields) : {}
}

/** The fields of the path and of the body together; the body's win. */
export function pathAndBody(request: FastifyRequest): Fields {
  return { ...(request.query as Query), ...bodyOf(request) }
}

/**
 * The field as text ("" when absent); numbers are taken as their text. Lists
 * and objects are refused, and a text holds no control characters.
 */
export function field(f: Fields, name: string, maxLength = 200): string {
  const v = f[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new BadRequest(`参数 ${name} 须为文本`)
  if (v.length > maxLength) throw new BadRequest(`参数 ${name} 过长`)
  return plainText(v, name)
}
