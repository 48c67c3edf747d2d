// Route schemas from the wire contract. Each route takes the query, path and
// body schemas of its descriptor, so what it reads is typed and checked where
// the contract says so; a failed check answers with the same field message
// the service's readers give (`缺少参数 x`, `参数 x 只能出现一次` …), so the
// wire does not change.
import type { FastifySchema } from 'fastify'
import type { FastifySchemaValidationError, SchemaErrorDataVar } from 'fastify/types/schema.js'
import { encodingsOf, type Endpoint } from '../../../contract/endpoint.js'

/** The part of a descriptor Fastify validates: query, path parts and, for a body encoding, the body. */
export function routeSchema<E extends Endpoint>(e: E): { querystring: E['query']; params: E['params']; body: E['body'] } {
  const s: FastifySchema = {}
  if (e.query) s.querystring = e.query
  if (e.params) s.params = e.params
  if (e.body && encodingsOf(e).some((x) => x === 'json' || x === 'form')) s.body = e.body
  return s as never
}

/** The field a validation error names: a missing one, or the one whose value was wrong. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return decodeURIComponent(error.instancePath.split('/')[1] ?? '')
    .replace(/~1/g, '/')
    .replace(/~0/g, '~')
}

/** The message a reader gives for the first failed check. */
export function fieldMessage(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): string {
  const e = errors[0]
  if (!e) return '请求有误'
  const name = fieldOf(e)
  if (e.keyword === 'required') return `缺少参数 ${name}`
  // a query field given twice arrives as a list
  if (dataVar === 'querystring') return `参数 ${name} 只能出现一次`
  return `参数 ${name} 须为文本`
}

/** The schema error as a plain Error whose message is the field message (answered as a 400). */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  return new Error(fieldMessage(errors, dataVar))
}
