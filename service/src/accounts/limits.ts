// Guess limits: failed password log-ins and code checks are counted per
// number and per client address, in the database so that a restart forgives
// nothing. Past a few failures each further attempt waits longer, and past
// more a hold stands; the wait is told in the refusal.
import { isIP } from 'node:net'
import type { Db } from '../db.js'
import { ApiError } from '../refusals.js'

export interface Limits {
  /** failures of one number before the waits begin */
  guessFree: number
  /** the first wait; each further failure doubles it, up to a hold's length */
  guessDelayMs: number
  /** from this many failures of one number on, each failure brings a hold */
  guessHoldAfter: number
  guessHoldMs: number
  /** the same for one client address, where several diners may share it */
  addressGuessFree: number
  addressGuessHoldAfter: number
  /** failures are forgotten after this long without one */
  guessForgetMs: number
  /** codes sent to one number, per rolling hour and day */
  smsPerNumberHour: number
  smsPerNumberDay: number
  /** codes asked for from one client address */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** codes sent by the whole service in an hour */
  smsPerHour: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  guessFree: 5,
  guessDelayMs: 30_000,
  guessHoldAfter: 10,
  guessHoldMs: 15 * 60_000,
  addressGuessFree: 5,
  addressGuessHoldAfter: 20,
  guessForgetMs: 86_400_000,
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsPerAddressHour: 10,
  smsPerAddressDay: 30,
  smsPerHour: 1000,
})

export function limitsOf(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given }
}

/** A wait as a diner reads it: seconds, minutes or hours, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  if (s < 60) return `${s}秒`
  if (s < 2 * 3600) return `${Math.ceil(s / 60)}分钟`
  return `${Math.ceil(s / 3600)}小时`
}

/**
 * The client address as the limits count it: an IPv6 client is its /64, as
 * one line commonly holds a whole /64; an IPv4 address in IPv6 form is that
 * IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped && isIP(mapped[1]) === 4) return mapped[1]
  if (isIP(ip) !== 6) return ip
  const [head, tail] = ip.toLowerCase().split('::')
  const groups = (part: string | undefined) => (part ? part.split(':') : [])
  let h = groups(head)
  let t = groups(tail)
  // an IPv4 ending holds the last two groups
  const last = (tail === undefined ? h : t).at(-1) ?? ''
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number)
    const v4 = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)]
    if (tail === undefined) h = [...h.slice(0, -1), ...v4]
    else t = [...t.slice(0, -1), ...v4]
  }
  const full = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t]
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

export type GuessKind = 'password' | 'code'
type Scope = 'mobile' | 'address'

const HELD_TEXT: Record<GuessKind, string> = {
  password: '密码错误次数过多，已暂停登录',
  code: '验证码错误次数过多，已暂停验证',
}
const WAIT_TEXT: Record<GuessKind, string> = {
  password: '密码错误次数较多',
  code: '验证码错误次数较多',
}

interface CountRow {
  failures: number
  last_at: number
  held_until: number
}

/** One guess under way: ended once, with its outcome. */
export interface Attempt {
  /** the guess was wrong: it counts against the number and the address */
  failed(): void
  /** the guess was right: the number's failures are cleared */
  succeeded(): void
  /** nothing was guessed (the code had expired, say): nothing counts */
  dropped(): void
}

export class GuessLimits {
  // guesses begun and not yet ended count as failures, so that answers
  // sent at once cannot all pass the same check
  private readonly underWay = new Map<string, number>()
  private readonly read
  private readonly write
  private readonly clear
  private readonly prune

  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {
    this.read = db.prepare('SELECT failures, last_at, held_until FROM guess_counts WHERE kind = ? AND scope = ? AND key = ?')
    this.write = db.prepare(`INSERT INTO guess_counts (kind, scope, key, failures, last_at, held_until)
      VALUES (@kind, @scope, @key, @failures, @at, @heldUntil)
      ON CONFLICT (kind, scope, key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
        held_until = excluded.held_until`)
    this.clear = db.prepare('DELETE FROM guess_counts WHERE kind = ? AND scope = ? AND key = ?')
    this.prune = db.prepare('DELETE FROM guess_counts WHERE last_at < ? AND held_until < ?')
  }

  /**
   * Starts a guess for the number (null when the text is no number) from the
   * address; refuses, with the wait, while a wait or hold stands for either.
   */
  begin(kind: GuessKind, mobile: string | null, address: string): Attempt {
    const at = this.now()
    const from = addressKey(address)
    const scopes: [Scope, string][] =
      mobile === null
        ? [['address', from]]
        : [
            ['mobile', mobile],
            ['address', from],
          ]
    let wait = 0
    let held = false
    for (const [scope, key] of scopes) {
      const w = this.waitFor(kind, scope, key, at)
      if (w.ms > wait) [wait, held] = [w.ms, w.held]
    }
    if (wait > 0) throw new ApiError(`${(held ? HELD_TEXT : WAIT_TEXT)[kind]}，请${waitText(wait)}后再试`)

    const names = scopes.map(([scope, key]) => `${kind}\n${scope}\n${key}`)
    for (const name of names) this.underWay.set(name, (this.underWay.get(name) ?? 0) + 1)
    let ended = false
    const end = (outcome: () => void) => {
      if (ended) return
      ended = true
      for (const name of names) {
        const left = (this.underWay.get(name) ?? 1) - 1
        if (left > 0) this.underWay.set(name, left)
        else this.underWay.delete(name)
      }
      outcome()
    }
    return {
      failed: () =>
        end(() =>
          this.db.transaction(() => {
            const t = this.now()
            for (const [scope, key] of scopes) this.countFailure(kind, scope, key, t)
            this.prune.run(t - this.limits.guessForgetMs, t)
          })(),
        ),
      succeeded: () =>
        end(() => {
          if (mobile !== null) this.clear.run(kind, 'mobile', mobile)
        }),
      dropped: () => end(() => {}),
    }
  }

  private rule(scope: Scope) {
    const l = this.limits
    return scope === 'mobile' ? { free: l.guessFree, holdAfter: l.guessHoldAfter } : { free: l.addressGuessFree, holdAfter: l.addressGuessHoldAfter }
  }

  /** The failures that still count, as stored. */
  private counted(kind: GuessKind, scope: Scope, key: string, at: number): CountRow {
    const row = this.read.get(kind, scope, key) as CountRow | undefined
    if (!row || (row.last_at < at - this.limits.guessForgetMs && row.held_until <= at)) {
      return { failures: 0, last_at: 0, held_until: 0 }
    }
    return row
  }

  private waitFor(kind: GuessKind, scope: Scope, key: string, at: number): { ms: number; held: boolean } {
    const row = this.counted(kind, scope, key, at)
    if (row.held_until > at) return { ms: row.held_until - at, held: true }
    const pending = this.underWay.get(`${kind}\n${scope}\n${key}`) ?? 0
    const { free, holdAfter } = this.rule(scope)
    const failures = row.failures + pending
    if (failures < free) return { ms: 0, held: false }
    // an answer still awaited counts as a failure made just now
    if (pending > 0) return { ms: this.delay(Math.min(failures, holdAfter - 1), free), held: false }
    // past a hold one more try is let through; failing it brings the next hold
    if (row.failures >= holdAfter) return { ms: 0, held: false }
    return { ms: Math.max(0, row.last_at + this.delay(row.failures, free) - at), held: false }
  }

  /** Doubles with each failure past the free ones, up to the length of a hold. */
  private delay(failures: number, free: number): number {
    return Math.min(this.limits.guessDelayMs * 2 ** Math.min(failures - free, 30), this.limits.guessHoldMs)
  }

  private countFailure(kind: GuessKind, scope: Scope, key: string, at: number): void {
    const failures = this.counted(kind, scope, key, at).failures + 1
    const heldUntil = failures >= this.rule(scope).holdAfter ? at + this.limits.guessHoldMs : 0
    this.write.run({ kind, scope, key, failures, at, heldUntil })
  }
}
