// The service's settings: every environment variable it reads is declared
// here once, with its default and what a right value looks like; the
// environment is read and checked once at start (env-schema), and a wrong
// value stops the start with one line naming it. The README's settings tables
// are checked against VARIABLES by a test.
import envSchema from 'env-schema'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { checkTimeZone, DEFAULT_TIME_ZONE } from './clock.js'
import { DEFAULT_LIMITS, type Limits } from './accounts/limits.js'

export interface Settings {
  port: number
  host: string
  dbFile: string
  /** a PostgreSQL database instead of the SQLite file; unset, the file */
  databaseUrl?: string
  demo: boolean
  appDist: string
  publicUrl?: string
  paySecret?: string
  demoAcceptMs: number
  demoRefundMs?: number
  demoReturnMs?: number
  demoFinishMs?: number
  /** demo seeding: when the coin grab opens its first round; unset, the seed's own minute */
  demoGrabFirstMs?: number
  timeZone: string
  log: boolean
  /** false, true (every proxy), or the proxies' addresses and ranges */
  trustProxy: boolean | string[]
  smsGateway?: { url: string; key: string }
  limits: Limits
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

type Kind = 'whole' | 'text' | 'flag' | 'address' | 'database'

interface Variable {
  kind: Kind
  /** what the refusal line says a right value is */
  must: string
  /** as the README's table shows it; none when it has no default */
  default?: number | string
  min?: number
  max?: number
}

const MS = 'a whole number of milliseconds'

const limitVar = (field: keyof Limits): Variable =>
  field.endsWith('Ms')
    ? { kind: 'whole', must: MS, default: DEFAULT_LIMITS[field], min: 0 }
    : { kind: 'whole', must: 'a whole number', default: DEFAULT_LIMITS[field], min: 1 }

/** The environment variable of each limit. */
export const LIMIT_VARS: Record<keyof Limits, string> = {
  guessFree: 'GUESS_FREE',
  guessDelayMs: 'GUESS_DELAY_MS',
  guessHoldAfter: 'GUESS_HOLD_AFTER',
  guessHoldMs: 'GUESS_HOLD_MS',
  addressGuessFree: 'ADDRESS_GUESS_FREE',
  addressGuessHoldAfter: 'ADDRESS_GUESS_HOLD_AFTER',
  guessForgetMs: 'GUESS_FORGET_MS',
  smsPerNumberHour: 'SMS_PER_NUMBER_HOUR',
  smsPerNumberDay: 'SMS_PER_NUMBER_DAY',
  smsPerAddressHour: 'SMS_PER_ADDRESS_HOUR',
  smsPerAddressDay: 'SMS_PER_ADDRESS_DAY',
  smsPerHour: 'SMS_PER_HOUR',
}

// the coin grab's rounds come every ten minutes; the first must open within one
const GRAB_PERIOD_MS = 10 * 60_000

/** Every variable the service reads. */
export const VARIABLES: Record<string, Variable> = {
  PORT: { kind: 'whole', must: 'a port number', default: 8080, min: 0, max: 65535 },
  HOST: { kind: 'text', must: 'a host name or address', default: '127.0.0.1' },
  DB_FILE: { kind: 'text', must: 'a file path', default: 'service/data/app.db' },
  DATABASE_URL: { kind: 'database', must: 'a postgres:// or postgresql:// address' },
  APP_DIST: { kind: 'text', must: 'a folder path', default: 'app/dist' },
  DEMO: { kind: 'flag', must: '1 (demo mode) or 0' },
  PUBLIC_URL: { kind: 'address', must: 'an http or https address' },
  PAY_SECRET: { kind: 'text', must: 'a text' },
  TIME_ZONE: { kind: 'text', must: 'a time zone name such as Asia/Shanghai', default: DEFAULT_TIME_ZONE },
  LOG: { kind: 'flag', must: '1 (the request log) or 0' },
  TRUST_PROXY: { kind: 'text', must: '1, 0 or a comma-separated list of proxy addresses or ranges' },
  SMS_GATEWAY_URL: { kind: 'address', must: 'an http or https address' },
  SMS_GATEWAY_KEY: { kind: 'text', must: 'a text' },
  DEMO_ACCEPT_MS: { kind: 'whole', must: MS, default: 20_000, min: 0 },
  DEMO_REFUND_MS: { kind: 'whole', must: MS, default: 20_000, min: 0 },
  DEMO_RETURN_MS: { kind: 'whole', must: MS, default: 20_000, min: 0 },
  DEMO_FINISH_MS: { kind: 'whole', must: MS, min: 0 },
  DEMO_GRAB_FIRST_MS: { kind: 'whole', must: `${MS} below ${GRAB_PERIOD_MS}`, default: 60_000, min: 0, max: GRAB_PERIOD_MS - 1 },
  ...Object.fromEntries((Object.entries(LIMIT_VARS) as [keyof Limits, string][]).map(([field, name]) => [name, limitVar(field)])),
}

/** The JSON schema env-schema checks against: texts, since the defaults are applied after the check. */
function schemaOf() {
  const properties: Record<string, object> = {}
  for (const [name, v] of Object.entries(VARIABLES)) {
    properties[name] =
      v.kind === 'whole' ? { type: 'string', pattern: '^\\s*\\d+\\s*$' } : v.kind === 'flag' ? { type: 'string', enum: ['0', '1'] } : { type: 'string' }
  }
  return { type: 'object', properties }
}

/** Reads and checks the settings; throws a SettingsError naming the first wrong variable. */
export function readSettings(env: Env = process.env): Settings {
  // a variable set to nothing is not set
  const data: Record<string, string> = {}
  for (const name of Object.keys(VARIABLES)) {
    const v = env[name]
    if (v !== undefined && v.trim() !== '') data[name] = v
  }
  let read: Record<string, string>
  try {
    read = envSchema({ schema: schemaOf(), data, env: false, dotenv: false }) as Record<string, string>
  } catch (err) {
    const first = (err as { errors?: { instancePath: string }[] }).errors?.[0]
    const name = first?.instancePath.replace(/^\//, '')
    if (name && VARIABLES[name]) throw refusal(name, data[name])
    throw err
  }

  const whole = (name: string): number | undefined => {
    const raw = read[name]
    if (raw === undefined) return VARIABLES[name].default as number | undefined
    const v = VARIABLES[name]
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n < (v.min ?? 0) || n > (v.max ?? Number.MAX_SAFE_INTEGER)) throw refusal(name, raw)
    return n
  }
  const text = (name: string): string | undefined => read[name] ?? (VARIABLES[name].default as string | undefined)
  const flag = (name: string): boolean => read[name] === '1'
  const address = (name: string): string | undefined => {
    const raw = read[name]
    if (raw === undefined) return undefined
    const url = parsed(raw)
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:') throw refusal(name, raw)
    return raw
  }
  const database = (name: string): string | undefined => {
    const raw = read[name]
    if (raw === undefined) return undefined
    const url = parsed(raw)
    if (url?.protocol !== 'postgres:' && url?.protocol !== 'postgresql:') {
      // the address may carry a password: the refusal names its scheme only
      throw new SettingsError(`${name} must be ${VARIABLES[name].must}${url ? `, got a ${url.protocol} address` : ''}`)
    }
    return raw
  }

  const timeZone = text('TIME_ZONE')!
  try {
    checkTimeZone(timeZone)
  } catch (err) {
    throw new SettingsError((err as Error).message)
  }

  const gatewayUrl = address('SMS_GATEWAY_URL')
  const gatewayKey = text('SMS_GATEWAY_KEY')
  // the key itself is never repeated in a message
  if (gatewayUrl !== undefined && gatewayKey === undefined) throw new SettingsError('SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL')
  if (gatewayUrl === undefined && gatewayKey !== undefined) throw new SettingsError('SMS_GATEWAY_URL must be set with SMS_GATEWAY_KEY')

  const limits = { ...DEFAULT_LIMITS }
  for (const [field, name] of Object.entries(LIMIT_VARS) as [keyof Limits, string][]) limits[field] = whole(name)!
  if (limits.guessHoldAfter < limits.guessFree)
    throw new SettingsError(`GUESS_HOLD_AFTER must be at least GUESS_FREE (${limits.guessFree}), got ${limits.guessHoldAfter}`)
  if (limits.addressGuessHoldAfter < limits.addressGuessFree) {
    throw new SettingsError(`ADDRESS_GUESS_HOLD_AFTER must be at least ADDRESS_GUESS_FREE (${limits.addressGuessFree}), got ${limits.addressGuessHoldAfter}`)
  }

  const set = (name: string) => read[name] !== undefined
  return {
    port: whole('PORT')!,
    host: text('HOST')!,
    dbFile: resolve(text('DB_FILE')!),
    databaseUrl: database('DATABASE_URL'),
    demo: flag('DEMO'),
    appDist: resolve(text('APP_DIST')!),
    publicUrl: address('PUBLIC_URL'),
    // signs payment information and provider notifications; unset, each start makes its own
    paySecret: text('PAY_SECRET'),
    demoAcceptMs: whole('DEMO_ACCEPT_MS')!,
    // unset, the order rules keep their own defaults
    demoRefundMs: set('DEMO_REFUND_MS') ? whole('DEMO_REFUND_MS') : undefined,
    demoReturnMs: set('DEMO_RETURN_MS') ? whole('DEMO_RETURN_MS') : undefined,
    demoFinishMs: whole('DEMO_FINISH_MS'),
    demoGrabFirstMs: set('DEMO_GRAB_FIRST_MS') ? whole('DEMO_GRAB_FIRST_MS') : undefined,
    timeZone,
    log: flag('LOG'),
    trustProxy: trustProxyOf(read.TRUST_PROXY),
    smsGateway: gatewayUrl !== undefined && gatewayKey !== undefined ? { url: gatewayUrl, key: gatewayKey } : undefined,
    limits,
  }
}

function parsed(raw: string): URL | undefined {
  try {
    return new URL(raw)
  } catch {
    return undefined
  }
}

function refusal(name: string, raw: string | undefined): SettingsError {
  return new SettingsError(`${name} must be ${VARIABLES[name].must}, got ${raw}`)
}

/** Off, `1` for every proxy in front, or a comma-separated list of proxy addresses and ranges. */
function trustProxyOf(raw: string | undefined): boolean | string[] {
  if (raw === undefined || raw === '0') return false
  if (raw === '1') return true
  const list = raw.split(',').map((s) => s.trim())
  for (const entry of list) {
    const [ip, bits, extra] = entry.split('/')
    const family = isIP(ip)
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (family === 0 || !fits || extra !== undefined) throw refusal('TRUST_PROXY', raw)
  }
  return list
}
