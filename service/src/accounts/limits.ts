// Guess limits: failed password log-ins and code checks are counted per
// number and per client address, in the database so that a restart forgives
// nothing and every instance on one database counts the same; so are the
// guesses under way. Past a few failures each further attempt waits longer,
// and past more a hold stands; the wait is told in the refusal.
import { isIP } from 'node:net'
import type { Data } from '../data/open.js'
import { inLockedTransaction } from '../data/locks.js'
import type { Trx } from '../data/transaction.js'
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
  failed(): Promise<void>
  /** the guess was right: the number's failures are cleared */
  succeeded(): Promise<void>
  /** nothing was guessed (the code had expired, say): nothing counts */
  dropped(): Promise<void>
}

/**
 * How long a guess may take at most. Its rows count no longer than this, so
 * that those of an instance stopped mid-guess lock nobody out for long.
 */
export const GUESS_UNDER_WAY_MS = 60_000

export class GuessLimits {
  constructor(
    private readonly data: Data,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /**
   * Starts a guess for the number (null when the text is no number) from the
   * address; refuses, with the wait, while a wait or hold stands for either.
   */
  async begin(kind: GuessKind, mobile: string | null, address: string): Promise<Attempt> {
    const from = addressKey(address)
    const scopes: [Scope, string][] =
      mobile === null
        ? [['address', from]]
        : [
            ['mobile', mobile],
            ['address', from],
          ]
    // a count and the guesses under way change only under these, on every instance
    const locks = scopes.map(([scope, key]) => `guess\n${kind}\n${scope}\n${key}`)
    // guesses begun and not yet ended count as failures, so that answers sent
    // at once cannot all pass the same check
    const ids = await inLockedTransaction(this.data, locks, async (trx) => {
      const at = this.now()
      const rows: CountRow[] = []
      for (const [scope, key] of scopes) rows.push(await this.counted(trx, kind, scope, key, at))
      const pending = await this.underWay(trx, kind, scopes, at)
      let wait = 0
      let held = false
      scopes.forEach(([scope], i) => {
        const w = this.waitFor(rows[i], pending.get(scope) ?? 0, scope, at)
        if (w.ms > wait) [wait, held] = [w.ms, w.held]
      })
      if (wait > 0) throw new ApiError(`${(held ? HELD_TEXT : WAIT_TEXT)[kind]}，请${waitText(wait)}后再试`)
      const added = await trx
        .insertInto('guesses_under_way')
        .values(scopes.map(([scope, key]) => ({ kind, scope, key, begun_at: at })))
        .returning('id')
        .execute()
      return added.map((r) => r.id)
    })

    let ended = false
    // the guess stays under way until its outcome is written, in the same
    // transaction, so that no check in between misses it or counts it twice;
    // if that transaction fails, its rows count until they are too old
    const end = async (outcome: (trx: Trx, at: number) => Promise<void>) => {
      if (ended) return
      ended = true
      await inLockedTransaction(this.data, locks, async (trx) => {
        await outcome(trx, this.now())
        await trx.deleteFrom('guesses_under_way').where('id', 'in', ids).execute()
      })
    }
    return {
      failed: () =>
        end(async (trx, t) => {
          for (const [scope, key] of scopes) await this.countFailure(trx, kind, scope, key, t)
          await trx
            .deleteFrom('guess_counts')
            .where('last_at', '<', t - this.limits.guessForgetMs)
            .where('held_until', '<', t)
            .execute()
          await trx
            .deleteFrom('guesses_under_way')
            .where('begun_at', '<=', t - GUESS_UNDER_WAY_MS)
            .execute()
        }),
      succeeded: () =>
        end(async (trx) => {
          if (mobile !== null) await this.rows(trx, kind, 'mobile', mobile).execute()
        }),
      dropped: () => end(async () => {}),
    }
  }

  /** How many guesses of each scope are under way for these keys, begun recently enough to count. */
  private async underWay(trx: Trx, kind: GuessKind, scopes: [Scope, string][], at: number): Promise<Map<Scope, number>> {
    const rows = await trx
      .selectFrom('guesses_under_way')
      .select((eb) => ['scope', eb.fn.countAll<number>().as('n')])
      .where('kind', '=', kind)
      .where('begun_at', '>', at - GUESS_UNDER_WAY_MS)
      .where((eb) => eb.or(scopes.map(([scope, key]) => eb.and([eb('scope', '=', scope), eb('key', '=', key)]))))
      .groupBy('scope')
      .execute()
    return new Map(rows.map((r) => [r.scope as Scope, Number(r.n)]))
  }

  /** The one stored count, to delete. */
  private rows(data: Data, kind: GuessKind, scope: Scope, key: string) {
    return data.deleteFrom('guess_counts').where('kind', '=', kind).where('scope', '=', scope).where('key', '=', key)
  }

  private rule(scope: Scope) {
    const l = this.limits
    return scope === 'mobile' ? { free: l.guessFree, holdAfter: l.guessHoldAfter } : { free: l.addressGuessFree, holdAfter: l.addressGuessHoldAfter }
  }

  /** The failures that still count, as stored. */
  private async counted(data: Data, kind: GuessKind, scope: Scope, key: string, at: number, lock = false): Promise<CountRow> {
    const read = data
      .selectFrom('guess_counts')
      .select(['failures', 'last_at', 'held_until'])
      .where('kind', '=', kind)
      .where('scope', '=', scope)
      .where('key', '=', key)
    const row = await (lock ? read.forUpdate() : read).executeTakeFirst()
    if (!row || (row.last_at < at - this.limits.guessForgetMs && row.held_until <= at)) {
      return { failures: 0, last_at: 0, held_until: 0 }
    }
    return row
  }

  private waitFor(row: CountRow, pending: number, scope: Scope, at: number): { ms: number; held: boolean } {
    if (row.held_until > at) return { ms: row.held_until - at, held: true }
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

  private async countFailure(trx: Trx, kind: GuessKind, scope: Scope, key: string, at: number): Promise<void> {
    const failures = (await this.counted(trx, kind, scope, key, at, true)).failures + 1
    const held_until = failures >= this.rule(scope).holdAfter ? at + this.limits.guessHoldMs : 0
    await trx
      .insertInto('guess_counts')
      .values({ kind, scope, key, failures, last_at: at, held_until })
      .onConflict((oc) =>
        oc.columns(['kind', 'scope', 'key']).doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_at: eb.ref('excluded.last_at'),
          held_until: eb.ref('excluded.held_until'),
        })),
      )
      .execute()
  }
}
