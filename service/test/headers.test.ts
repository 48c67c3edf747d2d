import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, type TestServer } from './helpers.js'

/** A policy as its directives, each with its sources. */
function directives(policy: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  )
}

let s: TestServer
let port = 0
beforeAll(async () => {
  const dist = join(tempDir(), 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>禾岚</title></head>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  s = await startServer({ appDist: dist }, (db) => {
    db.prepare("INSERT INTO notices (id, title, content) VALUES (7, '停电通知', '今晚停电')").run()
  })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.close())

const inject = (o: InjectOptions) => s.app.inject({ ...o, headers: { host: 'svc.test', ...o.headers } })

function expectAppHeaders(headers: Record<string, unknown>) {
  expect(headers).toMatchObject({
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  })
  const csp = directives(headers['content-security-policy'])
  expect(csp['frame-ancestors']).toEqual(["'none'"])
  expect(csp['script-src']).toEqual(["'self'"])
}

describe('replies of the app and the service carry the secure headers', () => {
  it.each<[string, InjectOptions, number]>([
    ['the app page', { url: '/', headers: { 'sec-fetch-mode': 'navigate' } }, 200],
    ['the page the worker stores', { url: '/index.html' }, 200],
    ['a built script', { url: '/assets/index-abc123.js' }, 200],
    ['the worker', { url: '/sw.js' }, 200],
    ['the settings', { url: '/config.json' }, 200],
    ['a drawn picture', { url: '/img/app/all.svg' }, 200],
    ['an API reply', { url: '/api/isToken?token=' }, 200],
    ['an unknown address', { url: '/no/such/path' }, 404],
    ['a missing built file', { url: '/assets/gone.js' }, 404],
    ['a missing upload', { url: '/img/u/0123456789abcdef0123456789abcdef.png' }, 404],
    ['a body that is not JSON', { method: 'POST', url: '/api/userLogin', headers: { 'content-type': 'application/json' }, payload: '{' }, 400],
    ['a refused call', { url: '/push/stream' }, 400],
    ['a preflight', { method: 'OPTIONS', url: '/api/userLogin', headers: { 'access-control-request-method': 'POST' } }, 204],
  ])('%s', async (_name, o, status) => {
    const res = await inject(o)
    expect(res.statusCode).toBe(status)
    expectAppHeaders(res.headers)
  })

  it('the push stream, written past the framework, carries them too', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/push/stream?cid=phone-h' }, (res) => {
        req.destroy()
        resolve(res.headers)
      })
      req.on('error', reject)
      req.end()
    })
    expect(headers['content-type']).toMatch(/^text\/event-stream/)
    expectAppHeaders(headers)
  })
})

describe("the app's policy", () => {
  it('allows the hosts its settings name, loads no inline script and nothing unsafe', async () => {
    const site = await startServer({ publicUrl: 'https://city.example/' })
    const res = await site.app.inject({ url: '/config.json', headers: { host: 'internal:8080' } })
    await site.close()
    const policy = String(res.headers['content-security-policy'])
    expect(policy).not.toMatch(/unsafe|internal|\*/)
    expect(directives(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'https://city.example', 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://city.example'],
      'frame-src': ["'self'", 'https://city.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it.each([
    ['a directive after a semicolon', 'evil.test;script-src'],
    ['a quoted source', "evil.test'unsafe-eval'"],
    ['a wildcard', '*.evil.test'],
  ])('a Host header carrying %s adds no source', async (_name, host) => {
    const res = await inject({ url: '/api/isToken?token=', headers: { host } })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(String(res.headers['content-security-policy'])).not.toContain('evil')
  })

  it('follows the address the service is reached by', async () => {
    const res = await inject({ url: '/', headers: { host: 'h.test:8080', 'sec-fetch-mode': 'navigate' } })
    expect(directives(res.headers['content-security-policy'])['connect-src']).toEqual(["'self'", 'http://h.test:8080'])
  })
})

describe('the pages the app frames', () => {
  it.each([
    ['a notice', '/nt/notice.html?id=7', 200],
    ['a notice that is gone', '/nt/notice.html?id=8', 404],
    ['the manual', '/nt/manual.html', 200],
  ])('%s may be framed by the app only and loads nothing but its own style', async (_name, url, status) => {
    const res = await inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    const style = /<style>([^<]*)<\/style>/.exec(res.body)![1]
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'style-src': [`'sha256-${createHash('sha256').update(style).digest('base64')}'`],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
  })

  it('in demo mode may also be framed by a development server on this machine', async () => {
    const site = await startServer({ demo: true })
    const res = await site.app.inject('/nt/manual.html')
    await site.close()
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'", 'http://127.0.0.1:*', 'http://localhost:*'])
  })
})
