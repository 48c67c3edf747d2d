import type { FastifyRequest } from 'fastify'

/** Scheme and host the client reached us by, unless a public address is configured. */
export function originOf(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  const host = request.headers.host ?? `127.0.0.1`
  return `${request.protocol}://${host}`
}

/** Stored picture paths are relative to the image host; addresses already absolute pass through. */
export function absolute(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return path.charCodeAt(0) === 47 /* "/" */ ? origin + path.replace(/^\/+/, '/') : `${origin}/${path}`
}
