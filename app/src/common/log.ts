import { platform } from '@/platform'

// Keys whose values never reach the debug log.
const SECRET_KEYS = 'token|code|password|pwd|passWord|newPassword|oldPassword|sign|smsCode'
const SECRET = new RegExp(`^(${SECRET_KEYS})$`, 'i')
// "token":"…" inside a text, such as a reply an error quotes
const SECRET_PAIR = new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi')

function redactUrl(text: string): string {
  // a query's pairs, and key=value pairs written into a message
  return text.replace(/(^|[?&\s])([^=&#?\s]+)=([^&#\s]*)/g, (m, sep: string, k: string) => (SECRET.test(decodeSafe(k)) ? `${sep}${k}=***` : m))
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function redactText(text: string): string {
  return redactUrl(text).replace(SECRET_PAIR, '$1"***"')
}

/** Lines of an error's stack kept: where it was thrown, and what called that. */
export const STACK_LINES = 5

function isError(v: object): v is Error {
  return v instanceof Error || (typeof (v as Error).message === 'string' && typeof (v as Error).stack === 'string')
}

/** An error's own fields are not enumerable, so as a plain record it would log as {}. */
function errorRecord(e: Error, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = { name: e.name, message: redactText(e.message) }
  if (typeof e.stack === 'string')
    out.stack = redactText(
      e.stack
        .split('\n')
        .slice(0, STACK_LINES + 1)
        .join('\n'),
    )
  if (e.cause !== undefined) out.cause = redact(e.cause, depth + 1)
  for (const [k, x] of Object.entries(e)) out[k] = SECRET.test(k) ? '***' : redact(x, depth + 1)
  return out
}

export function redact(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return redactText(v)
  if (depth > 4 || !v || typeof v !== 'object') return v
  if (isError(v)) return errorRecord(v, depth)
  if (Array.isArray(v)) return v.map((x) => redact(x, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[k] = SECRET.test(k) ? '***' : redact(x, depth + 1)
  return out
}

/** Writes to the platform's debug log with secrets masked. */
export function debugLog(...args: unknown[]): void {
  try {
    platform.log(...args.map((a) => redact(a)))
  } catch {
    // logging never breaks a screen
  }
}
