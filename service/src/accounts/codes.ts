// SMS verification codes. The service keeps only a salted hash of each code,
// with its number, purpose, expiry and the client address that asked for it;
// the text goes out through the configured gateway.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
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

const digest = (salt: string, mobile: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${salt}\n${mobile}\n${purpose}\n${code}`).digest('hex')

export class SmsCodes {
  /** Demo mode only: the last code sent to each number, for the dev path. */
  private readonly outbox = new Map<string, string>()

  constructor(
    private readonly data: Data,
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
    const salt = randomBytes(16).toString('hex')
    const { id } = await inTransaction(this.data, async (trx) => {
      const { last } = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('created_at').as('last'))
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
      if (last !== null && now - last < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - last)) / 1000)
        throw new ApiError(`验证码发送太频繁，请${wait}秒后再试`)
      }
      await this.checkSendLimits(trx, mobile, address, now)
      await trx
        .deleteFrom('sms_codes')
        .where('created_at', '<', now - KEEP_MS)
        .execute()
      await trx
        .updateTable('sms_codes')
        .set({ state: 'dead' })
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('state', '=', 'live')
        .execute()
      return trx
        .insertInto('sms_codes')
        .values({
          mobile,
          purpose,
          user_id: asker.userId ?? null,
          salt,
          code_hash: digest(salt, mobile, purpose, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
          address,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    try {
      await gateway.send({ mobile, text: smsText(code, purpose) })
    } catch (err) {
      await this.data.updateTable('sms_codes').set({ state: 'dead' }).where('id', '=', id).where('state', '=', 'live').execute()
      this.o.onSendError?.(err)
      throw new ApiError(MSG_SEND_FAILED)
    }
    if (this.o.demo) this.outbox.set(mobile, code)
  }

  /** Refuses a send past a limit of the number, of the address or of the whole service, saying how long to wait. */
  private async checkSendLimits(trx: Trx, mobile: string, address: string, now: number): Promise<void> {
    const l = this.o.limits
    // which sends a window counts: the number's, the address's, or all of them
    const windows: [{ mobile: string } | { address: string } | null, number, number, string][] = [
      [{ mobile }, HOUR_MS, l.smsPerNumberHour, '该手机号获取验证码过于频繁'],
      [{ mobile }, DAY_MS, l.smsPerNumberDay, '该手机号今日获取验证码次数已达上限'],
      [{ address }, HOUR_MS, l.smsPerAddressHour, '当前网络获取验证码过于频繁'],
      [{ address }, DAY_MS, l.smsPerAddressDay, '当前网络今日获取验证码次数已达上限'],
      [null, HOUR_MS, l.smsPerHour, '短信服务繁忙'],
    ]
    for (const [of, window, limit, text] of windows) {
      const since = now - window
      let inWindow = trx.selectFrom('sms_codes').where('created_at', '>', since)
      if (of && 'mobile' in of) inWindow = inWindow.where('mobile', '=', of.mobile)
      else if (of) inWindow = inWindow.where('address', '=', of.address)
      const { sent } = await inWindow.select((eb) => eb.fn.countAll<number>().as('sent')).executeTakeFirstOrThrow()
      if (sent < limit) continue
      // the send that has to leave the window before one more fits
      const { created_at: freedAt } = await inWindow
        .select('created_at')
        .orderBy('created_at')
        .limit(1)
        .offset(sent - limit)
        .executeTakeFirstOrThrow()
      throw new ApiError(`${text}，请${waitText(freedAt + window - now)}后再试`)
    }
  }

  /**
   * Uses up the number's code of that purpose when `code` is it; otherwise
   * counts a wrong try and refuses. A closing code also has to be the user's.
   * Wrong codes also count against the number and the address, and are
   * refused outright while their wait or hold stands.
   */
  async consume(mobile: string, purpose: CodePurpose, code: string, asker: Asker): Promise<void> {
    const attempt = await this.o.guesses.begin('code', mobile, asker.address)
    const now = this.o.now()
    const userId = asker.userId ?? null
    let outcome = 'none' as 'right' | 'wrong' | 'none'
    try {
      // the outcome is set again on each run, as the work may run more than once
      const refusal = await inTransaction(this.data, async (trx): Promise<string | undefined> => {
        outcome = 'none'
        const row = await trx
          .selectFrom('sms_codes')
          .select(['id', 'user_id', 'salt', 'code_hash', 'expires_at', 'tries', 'state'])
          .where('mobile', '=', mobile)
          .where('purpose', '=', purpose)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .forUpdate()
          .executeTakeFirst()
        if (!row) {
          outcome = 'wrong'
          return MSG_WRONG_CODE
        }
        if (row.state !== 'live') return '验证码已失效，请重新获取'
        if (row.expires_at <= now) return '验证码已过期，请重新获取'
        const given = Buffer.from(digest(row.salt, mobile, purpose, code.trim()), 'hex')
        const right = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) && (userId === null || row.user_id === userId)
        if (right) {
          await trx.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', row.id).execute()
          outcome = 'right'
          return undefined
        }
        outcome = 'wrong'
        const tries = row.tries + 1
        await trx
          .updateTable('sms_codes')
          .set({ tries, state: tries >= MAX_TRIES ? 'dead' : 'live' })
          .where('id', '=', row.id)
          .execute()
        return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : MSG_WRONG_CODE
      })
      if (refusal !== undefined) throw new ApiError(refusal)
    } finally {
      if (outcome === 'right') await attempt.succeeded()
      else if (outcome === 'wrong') await attempt.failed()
      else await attempt.dropped()
    }
  }

  /** Demo mode only. */
  lastSent(mobile: string): string | undefined {
    return this.o.demo ? this.outbox.get(mobile) : undefined
  }
}
