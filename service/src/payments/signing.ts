// What orders and coin purchases share with the payment providers: the payment
// information we hand out and the notifications providers send back, both
// signed with keys derived from the one payment secret, and the demo provider
// that pays through them. Nothing here knows what is being paid for.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, BadRequest } from '../refusals.js'
import { plainText, yuanCents } from '../validate.js'

export type Provider = 'wxpay' | 'alipay'
export const PROVIDERS: readonly Provider[] = ['wxpay', 'alipay']
/**
 * The two signing keys, both derived from the one payment secret: one for the
 * payment information we hand out, one for the provider's notifications, so
 * that a signature of one kind is never accepted as the other.
 */
export interface PayKeys {
  info: Buffer
  notify: Buffer
}

export function makePayKeys(secret?: string): PayKeys {
  const root = secret !== undefined && secret !== '' ? Buffer.from(secret, 'utf8') : randomBytes(32)
  const derive = (label: string) => createHmac('sha256', root).update(label).digest()
  return { info: derive('helan pay info'), notify: derive('helan pay notify') }
}

/** The fields are written as a JSON array, so no two field lists sign alike. */
function sign(key: Buffer, fields: readonly (string | number)[]): string {
  return createHmac('sha256', key).update(JSON.stringify(fields)).digest('hex')
}

function sameSign(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given.toLowerCase(), 'hex'))
}

export interface InfoFields {
  provider: Provider
  payId: string
  orderNo: string
  amountCents: number
}

const infoFields = (f: InfoFields) => ['info', f.provider, f.payId, f.orderNo, f.amountCents]

export function signInfo(keys: PayKeys, f: InfoFields): string {
  return sign(keys.info, infoFields(f))
}

/**
 * What the phone's payment app is handed: the signed payment information, the
 * amount in yuan, and where the demo's sandbox provider takes it.
 */
export function paymentInfo(keys: PayKeys, p: InfoFields, sandboxPayUrl: string) {
  return { sandboxPayUrl, orderNo: p.orderNo, amount: p.amountCents / 100, provider: p.provider, payId: p.payId, sign: signInfo(keys, p) }
}

export function checkInfoSign(keys: PayKeys, f: InfoFields, given: unknown): boolean {
  return sameSign(signInfo(keys, f), given)
}

/** What a provider reports once it has taken the money. */
export interface Notification {
  notifyId: string
  payId: string
  orderNo: string
  /** cents */
  amount: number
  provider: Provider
}

const noticeFields = (n: Notification) => ['notify', n.notifyId, n.payId, n.orderNo, n.amount, n.provider]

export function signNotification(keys: PayKeys, n: Notification): string {
  return sign(keys.notify, noticeFields(n))
}

function readNotification(body: Record<string, unknown>): Notification & { sign: unknown } {
  const str = (name: string, max: number) => {
    const v = body[name]
    if (typeof v !== 'string' || v.trim() === '' || v.length > max) throw new BadRequest(`通知字段 ${name} 无效`)
    return plainText(v, name)
  }
  const provider = str('provider', 16)
  if (!(PROVIDERS as readonly string[]).includes(provider)) throw new BadRequest('通知字段 provider 无效')
  const raw = body.amount
  const amount = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : raw
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) throw new BadRequest('通知字段 amount 无效')
  return {
    notifyId: str('notifyId', 64),
    payId: str('payId', 20),
    orderNo: str('orderNo', 64),
    amount,
    provider: provider as Provider,
    sign: body.sign,
  }
}

/** A provider's notification as it claims, once its signature is ours; a forged one is refused. */
export function verifiedNotification(keys: PayKeys, body: Record<string, unknown>): Notification {
  const { sign, ...n } = readNotification(body)
  if (!sameSign(signNotification(keys, n), sign)) throw new ApiError('通知签名无效', 500, 401)
  return n
}

/**
 * The demo provider's charge: it takes the payment information exactly as it
 * handed it out, checks our signature on it, and reports the charge with a
 * signed notification, as a real provider would. The notification id follows
 * the payment, so paying the same sheet twice is one charge.
 */
export function sandboxNotification(keys: PayKeys, record: Record<string, unknown>): Notification & { sign: string } {
  const provider = record.provider
  const payId = record.payId
  const orderNo = record.orderNo
  const raw = record.amount
  // the amount is read as the yuan it was handed out in, never rounded to a cent
  const amountCents = (typeof raw === 'number' && Number.isFinite(raw)) || typeof raw === 'string' ? yuanCents(String(raw), 'amount') : undefined
  const fine =
    typeof provider === 'string' &&
    (PROVIDERS as readonly string[]).includes(provider) &&
    typeof payId === 'string' &&
    payId.length <= 20 &&
    typeof orderNo === 'string' &&
    orderNo.length <= 64 &&
    amountCents !== undefined &&
    amountCents >= 0 &&
    amountCents <= 1e14
  if (!fine) throw new BadRequest('支付信息无效')
  const info: InfoFields = { provider: provider as Provider, payId, orderNo, amountCents }
  if (!checkInfoSign(keys, info, record.sign)) throw new ApiError('支付信息签名无效', 500, 401)
  const n: Notification = { notifyId: `sandbox-${payId}`, payId, orderNo, amount: info.amountCents, provider: info.provider }
  return { ...n, sign: signNotification(keys, n) }
}
