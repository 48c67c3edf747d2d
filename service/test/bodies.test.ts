// The body readers the screens' routes share: JSON that may be empty, form
// bodies, and the path's fields merged under the body's, only in the scope
// that asks for them.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bodyOf, emptyJsonBodies, formBodies, pathAndBody } from '../src/accounts/fields.js'

let app: FastifyInstance
// Fastify keeps a content-type parser within the scope that registers it, so each reader gets a
// scope of its own and /plain, on the root, keeps the defaults.
beforeAll(async () => {
  app = Fastify()
  app.register(async (scope) => {
    formBodies(scope)
    scope.post('/form', (request) => pathAndBody(request))
  })
  app.register(async (scope) => {
    emptyJsonBodies(scope)
    scope.post('/json', (request) => bodyOf(request))
  })
  app.post('/plain', (request) => bodyOf(request))
  // Loads the registered scopes, so their routes exist before the first request.
  await app.ready()
})
afterAll(() => app.close())

const post = (url: string, type: string, payload: string) => app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })

describe('shared body readers', () => {
  // An empty or blank JSON body reads as an empty object, while an empty form field stays as an
  // empty string.
  it.each([
    ['/form', 'application/json', '', {}],
    ['/form', 'application/json', '  ', {}],
    ['/form', 'application/json', '{"orderNo":"A1"}', { orderNo: 'A1' }],
    ['/form', 'application/x-www-form-urlencoded', 'orderNo=A%201&x=', { orderNo: 'A 1', x: '' }],
    ['/json', 'application/json', '', {}],
    ['/json', 'application/json', '{"a":2}', { a: 2 }],
  ])('%s reads %s %j', async (url, type, payload, want) => {
    const r = await post(url, type, payload)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual(want)
  })

  // The leniency ends at empty bodies: text that is there but does not parse is still a 400.
  it('still refuses broken JSON', async () => {
    expect((await post('/form', 'application/json', '{"a":')).statusCode).toBe(400)
    expect((await post('/json', 'application/json', '{"a":')).statusCode).toBe(400)
  })

  it('takes the path and the body together, the body winning', async () => {
    const r = await post('/form?orderNo=PATH&cash=1', 'application/x-www-form-urlencoded', 'orderNo=BODY')
    // `cash` is only in the path and survives, as the string '1'; `orderNo` is in both, and BODY
    // replaces PATH.
    expect(r.json()).toEqual({ orderNo: 'BODY', cash: '1' })
  })

  it('leaves other scopes alone', async () => {
    expect((await post('/plain', 'application/json', '')).statusCode).toBe(400)
    expect((await post('/plain', 'application/x-www-form-urlencoded', 'a=1')).statusCode).toBe(415)
    // The /json scope reads empty JSON but has no form parser, hence 415 here too.
    expect((await post('/json', 'application/x-www-form-urlencoded', 'a=1')).statusCode).toBe(415)
  })
})
