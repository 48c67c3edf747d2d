// Readers for query fields. Each throws a BadRequest naming the field, so a bad
// request gets a message saying what to fix.
import { BadRequest } from './refusals.js'

export type Query = Record<string, unknown>

// Control characters have no place in anything a diner types or a screen
// sends: C0 but tab, line feed and carriage return (feedback and evaluations
// keep their lines), DEL and C1.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
// half of a surrogate pair on its own: UTF-8 cannot store it as sent
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The one rule for every text the service reads, whether from the path, the query or a body. */
export function plainText(v: string, name: string): string {
  if (CONTROL.test(v)) throw new BadRequest(`参数 ${name} 含有不允许的控制字符`)
  if (LONE_SURROGATE.test(v)) throw new BadRequest(`参数 ${name} 含有无效的字符`)
  return v
}

/** The field as one text; "" when absent. A repeated field is refused. */
export function text(q: Query, name: string, maxLength = 200): string {
  const v = q[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new BadRequest(`参数 ${name} 只能出现一次`)
  if (v.length > maxLength) throw new BadRequest(`参数 ${name} 过长`)
  return plainText(v, name)
}

export function int(q: Query, name: string, opts: { min: number; max: number; default?: number }): number {
  const raw = text(q, name).trim()
  if (raw === '') {
    if (opts.default !== undefined) return opts.default
    throw new BadRequest(`缺少参数 ${name}`)
  }
  if (!/^-?\d+$/.test(raw)) throw new BadRequest(`参数 ${name} 须为整数`)
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < opts.min || n > opts.max) {
    throw new BadRequest(`参数 ${name} 须在 ${opts.min} 到 ${opts.max} 之间`)
  }
  return n
}

/** An optional integer id: undefined when absent or "". */
export function optionalId(q: Query, name: string): number | undefined {
  if (text(q, name).trim() === '') return undefined
  return int(q, name, { min: 1, max: Number.MAX_SAFE_INTEGER })
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

export function parseDecimal(raw: string, name: string, min: number, max: number): number {
  const s = raw.trim()
  if (!DECIMAL.test(s)) throw new BadRequest(`参数 ${name} 须为数字`)
  const n = Number(s)
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new BadRequest(`参数 ${name} 须在 ${min} 到 ${max} 之间`)
  }
  return n
}

export function decimal(q: Query, name: string, min: number, max: number): number {
  const raw = text(q, name)
  if (raw.trim() === '') throw new BadRequest(`缺少参数 ${name}`)
  return parseDecimal(raw, name, min, max)
}

export function optionalDecimal(q: Query, name: string, min: number, max: number): number | undefined {
  const raw = text(q, name)
  if (raw.trim() === '') return undefined
  return parseDecimal(raw, name, min, max)
}

// a sign, whole yuan and any number of decimals, so that too many are refused by name
const YUAN = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))$/

/**
 * A yuan amount as written ("84", "84.5", "84.00", a JSON number's text) in
 * whole cents, read from its digits rather than through floating point; more
 * than two decimals are refused, never rounded. Undefined when the text is no
 * plain decimal (empty, an exponent, hex); the caller says how to refuse that.
 */
export function yuanCents(raw: string, name: string): number | undefined {
  const m = YUAN.exec(raw.trim())
  if (!m) return undefined
  const [, sign, whole = '0', fracA, fracB] = m
  const frac = fracA ?? fracB ?? ''
  if (frac.length > 2) throw new BadRequest(`参数 ${name} 最多两位小数`)
  // beyond 2^53 cents the sum stops being exact; no amount comes near
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return sign === '-' && cents !== 0 ? -cents : cents
}

/** A yuan amount in whole cents, from min to max yuan. */
export function parseCents(raw: string, name: string, min: number, max: number): number {
  const cents = yuanCents(raw, name)
  if (cents === undefined) throw new BadRequest(`参数 ${name} 须为数字`)
  if (!(cents >= min * 100 && cents <= max * 100)) throw new BadRequest(`参数 ${name} 须在 ${min} 到 ${max} 之间`)
  return cents
}

/** A required yuan amount of the query in whole cents. */
export function cents(q: Query, name: string, min: number, max: number): number {
  const raw = text(q, name)
  if (raw.trim() === '') throw new BadRequest(`缺少参数 ${name}`)
  return parseCents(raw, name, min, max)
}

export function oneOf<T extends string>(q: Query, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(q, name).trim()
  if (raw === '') return fallback
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new BadRequest(`参数 ${name} 只能是 ${allowed.join('、')}`)
  }
  return raw as T
}

/**
 * A list filter switch. The screens send the flag's own name ("party") to turn
 * it on and "" to leave it off; "1"/"true" and "0"/"false" are taken as well.
 */
export function flag(q: Query, name: string, onWord: string): boolean {
  const raw = text(q, name).trim()
  if (raw === '' || raw === '0' || raw === 'false') return false
  if (raw === onWord || raw === '1' || raw === 'true') return true
  throw new BadRequest(`参数 ${name} 只能是 ${onWord} 或空`)
}
