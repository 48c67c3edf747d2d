import { platform } from '@/platform'

// Keys whose values never reach the debug log.
const SECRET = /^(token|code|password|pwd|passWord|newPassword|oldPassword|sign|smsCode)$/i

function redactUrl(text: string): string {
  return text.replace(/([?&])([^=&#]+)=([^&#]*)/g, (m, sep: string, k: string) =>
    SECRET.test(decodeSafe(k)) ? `${sep}${k}=***` : m,
  )
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function redact(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return redactUrl(v)
  if (depth > 4 || !v || typeof v !== 'object') return v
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
