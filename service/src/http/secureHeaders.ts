// The headers every reply carries, whatever answers it: the app's pages load
// only from the hosts its settings name, nothing frames them, and no browser
// guesses a type or passes an address on.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { appConfig } from '../routes/site.js'

type Settings = ReturnType<typeof appConfig>

// scheme, host and port only: the Host header a client sends reaches the
// policy through the settings, and nothing else may become a source
const ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/

/** The origin of an address as a policy source, or undefined when it has none. */
export function sourceOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin
    return ORIGIN.test(origin) ? origin : undefined
  } catch {
    return undefined
  }
}

const sources = (...urls: string[]) => urls.map(sourceOf).filter((s) => s !== undefined)

/** What the app's pages may load and talk to: its own files and the hosts of its settings. */
export function appPolicy(s: Settings): string {
  // the settings mostly name one host several times
  const list = (...items: string[]) => [...new Set(items)].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the views set styles through the DOM, never as attributes or <style> text
    "style-src 'self'",
    // the sandbox's WeChat avatars are data: addresses, a picture picked for upload is shown from a blob:
    `img-src ${list("'self'", ...sources(s.imageHost, s.host), 'data:', 'blob:')}`,
    // the control library's icon font is a data: address inside its styles
    "font-src 'self' data:",
    // the service, the push stream, and pictures fetched to be shared as files
    `connect-src ${list("'self'", ...sources(s.host, s.pushUrl, s.imageHost))}`,
    `frame-src ${list("'self'", ...sources(s.noticePage, s.manualPage))}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The same headers on every reply; a page meant for the app's web view sets its own policy and frame rule. */
export function secureHeaders(app: FastifyInstance): void {
  // one service mostly answers under one address
  let last = { origin: '', policy: '' }
  const policyFor = (request: FastifyRequest) => {
    const origin = app.origin(request)
    if (origin !== last.origin) last = { origin, policy: appPolicy(appConfig(origin, app.settings.demo)) }
    return last.policy
  }

  app.addHook('onRequest', (request, reply, done) => {
    // on the raw response, so that replies written past Fastify (the push
    // stream) carry them too; a route's own reply.header still wins
    const res = reply.raw
    res.setHeader('content-security-policy', policyFor(request))
    res.setHeader('x-frame-options', 'DENY')
    res.setHeader('x-content-type-options', 'nosniff')
    res.setHeader('referrer-policy', 'no-referrer')
    done()
  })
}
