// SMS verification codes. The service keeps only a salted hash of each code,
// with its number, purpose, expiry and the client address that asked for it;
// the text goes out through the configured gateway.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { ApiError } from '../refusals.js'
import { addressKey, waitText, type GuessLimits, type Limits } from './limits.js'
import type { SmsGateway } from './sms.js'

/** `mobile` proves the number (log-in, registration, binding, phone change); `close` closes the account. */
export type CodePurpose = 'mobile' | 'close'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
// the longest send window, so rows stay as long as they count
const KEEP_MS = DAY_MS

export const MSG_WRONG_CODE = '验证码不正确'
export const MSG_NO_GATEWAY = '短信服务未配置，暂时无法发送验证码'
export const MSG_SEND_FAILED = '短信发送失败，请稍后再试'

const PURPOSE_TEXT: Record<CodePurpose, string> = { mobile: '验证手机号', close: '注销账号' }

const smsText = (code: string, purpose: CodePurpose) => `【禾岚同城】验证码 ${code}（${PURPOSE_TEXT[purpose]}，5分钟内有效），请勿告诉他人。`

/** Who asks: the client address, and for a closing code the account. */
export interface Asker {
  address: string
  userId?: number | null
}

export interface CodeOptions {
  demo: boolean
  /** where the texts go; none refuses every send */
  gateway?: SmsGateway
  limits: Limits
  /** the counters of wrong codes, per number and per address */
  guesses: GuessLimits
  now: () => number
  /** told when the gateway fails a send; the error names no code */
  onSendError?: (err: unknown) => void
}

interface CodeRow {
  id: number
  user_id: number | null
  salt: string
  code_hash: string
  expires_at: number
  tries: number
  state: 'live' | 'used' | 'dead'
}

const digest = (salt: string, mobile: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${salt}\n${mobile}\n${purpose}\n${code}`).digest('hex')

export class SmsCodes {
  /** Demo mode only: the last code sent to each number, for the dev path. */
  private readonly outbox = new Map<string, string>()

  constructor(
    private readonly db: Db,
    private readonly o: CodeOptions,
  ) {}

  /**
   * Makes and sends a new code; the number's earlier code of that purpose
   * stops counting. A send the gateway fails still counts towards the send
   * limits, and its code is dead.
   */
  async send(mobile: string, purpose: CodePurpose, asker: Asker): Promise<void> {
    const gateway = this.o.gateway
    if (!gateway) throw new ApiError(MSG_NO_GATEWAY)
    const now = this.o.now()
    const address = addressKey(asker.address)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = this.db.transaction(() => {
      const last = valueStatement(this.db, 'SELECT max(created_at) FROM sms_codes WHERE mobile = ?').get(mobile) as number | null
      if (last !== null && now - last < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - last)) / 1000)
        throw new ApiError(`验证码发送太频繁，请${wait}秒后再试`)
      }
      this.checkSendLimits(mobile, address, now)
      statement(this.db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - KEEP_MS)
      statement(this.db, "UPDATE sms_codes SET state = 'dead' WHERE mobile = ? AND purpose = ? AND state = 'live'").run(mobile, purpose)
      const salt = randomBytes(16).toString('hex')
      return statement(
        this.db,
        `INSERT INTO sms_codes (mobile, purpose, user_id, salt, code_hash, created_at, expires_at, address)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(mobile, purpose, asker.userId ?? null, salt, digest(salt, mobile, purpose, code), now, now + CODE_TTL_MS, address).lastInsertRowid
    })()
    try {
      await gateway.send({ mobile, text: smsText(code, purpose) })
    } catch (err) {
      statement(this.db, "UPDATE sms_codes SET state = 'dead' WHERE id = ? AND state = 'live'").run(id)
      this.o.onSendError?.(err)
      throw new ApiError(MSG_SEND_FAILED)
    }
    if (this.o.demo) this.outbox.set(mobile, code)
  }

  /** Refuses a send past a limit of the number, of the address or of the whole service, saying how long to wait. */
  private checkSendLimits(mobile: string, address: string, now: number): void {
    const l = this.o.limits
    const windows: [string, unknown, number, number, string][] = [
      ['mobile = ?', mobile, HOUR_MS, l.smsPerNumberHour, '该手机号获取验证码过于频繁'],
      ['mobile = ?', mobile, DAY_MS, l.smsPerNumberDay, '该手机号今日获取验证码次数已达上限'],
      ['address = ?', address, HOUR_MS, l.smsPerAddressHour, '当前网络获取验证码过于频繁'],
      ['address = ?', address, DAY_MS, l.smsPerAddressDay, '当前网络今日获取验证码次数已达上限'],
      ['1 = ?', 1, HOUR_MS, l.smsPerHour, '短信服务繁忙'],
    ]
    for (const [where, value, window, limit, text] of windows) {
      const since = now - window
      const sent = valueStatement(this.db, `SELECT count(*) FROM sms_codes WHERE ${where} AND created_at > ?`).get(value, since) as number
      if (sent < limit) continue
      // the send that has to leave the window before one more fits
      const freedAt = valueStatement(
        this.db,
        `SELECT created_at FROM sms_codes WHERE ${where} AND created_at > ?
          ORDER BY created_at LIMIT 1 OFFSET ?`,
      ).get(value, since, sent - limit) as number
      throw new ApiError(`${text}，请${waitText(freedAt + window - now)}后再试`)
    }
  }

  /**
   * Uses up the number's code of that purpose when `code` is it; otherwise
   * counts a wrong try and refuses. A closing code also has to be the user's.
   * Wrong codes also count against the number and the address, and are
   * refused outright while their wait or hold stands.
   */
  consume(mobile: string, purpose: CodePurpose, code: string, asker: Asker): void {
    const attempt = this.o.guesses.begin('code', mobile, asker.address)
    const now = this.o.now()
    const userId = asker.userId ?? null
    let outcome = 'none' as 'right' | 'wrong' | 'none'
    try {
      const refusal = this.db.transaction((): string | undefined => {
        const row = statement(
          this.db,
          `SELECT id, user_id, salt, code_hash, expires_at, tries, state FROM sms_codes
            WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
        ).get(mobile, purpose) as CodeRow | undefined
        if (!row) {
          outcome = 'wrong'
          return MSG_WRONG_CODE
        }
        if (row.state !== 'live') return '验证码已失效，请重新获取'
        if (row.expires_at <= now) return '验证码已过期，请重新获取'
        const given = Buffer.from(digest(row.salt, mobile, purpose, code.trim()), 'hex')
        const right = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) && (userId === null || row.user_id === userId)
        if (right) {
          statement(this.db, "UPDATE sms_codes SET state = 'used' WHERE id = ?").run(row.id)
          outcome = 'right'
          return undefined
        }
        outcome = 'wrong'
        const tries = row.tries + 1
        statement(this.db, 'UPDATE sms_codes SET tries = ?, state = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 'dead' : 'live', row.id)
        return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : MSG_WRONG_CODE
      })()
      if (refusal !== undefined) throw new ApiError(refusal)
    } finally {
      if (outcome === 'right') attempt.succeeded()
      else if (outcome === 'wrong') attempt.failed()
      else attempt.dropped()
    }
  }

  /** Demo mode only. */
  lastSent(mobile: string): string | undefined {
    return this.o.demo ? this.outbox.get(mobile) : undefined
  }
}
