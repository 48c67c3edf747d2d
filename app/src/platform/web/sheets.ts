import { createApp, type Component } from 'vue'
import type { OverlayProps } from 'vant/es/overlay'
import type { PaymentInfo, PaymentRequest, Place, PlatformError, WechatIdentity } from '../types'
import { gcj02ToWgs84 } from './gcj02'
import { loadFailure } from './lazy'
import { send } from './net'
import { randomDigits, randomHex } from './random'
import { carryOverUser, keepUser, keptUser } from './wechatUser'
import { isWebAddress } from '@/components/WebView/webAddress'
import { tabRound } from '@/components/dialogFocus'

export type Outcome<T> = { ok: T } | { err: PlatformError }

/** A sheet's overlay closes it on a tap but is no control: the keyboard has the sheet's buttons and Escape. */
export const PLAIN_OVERLAY: Partial<OverlayProps> & { role?: undefined; tabindex?: undefined } = { role: undefined, tabindex: undefined }

/**
 * Mounts a sheet into its own element at the end of the page and removes it
 * when it reports its outcome (after its closing animation).
 */
export function openSheet<T>(api: string, load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<T> {
  // the control that opened the sheet gets the focus back when it closes
  const opener = document.activeElement
  return new Promise<T>((resolve, reject) => {
    load().then(
      ({ default: sheet }) => {
        const el = document.createElement('div')
        document.body.appendChild(el)
        const app = createApp(sheet, {
          ...props,
          onDone(o: Outcome<T>) {
            el.removeEventListener('keydown', keepFocusIn)
            app.unmount()
            el.remove()
            if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true })
            if ('ok' in o) resolve(o.ok)
            else reject(o.err)
          },
        })
        app.mount(el)
        el.addEventListener('keydown', keepFocusIn)
        // the sheet itself takes the focus, so a reader announces its name first
        el.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true })
      },
      (e: unknown) => reject(loadFailure(api, e)),
    )
  })
}

/** Tab and Shift+Tab go round the sheet's controls and never behind it. */
function keepFocusIn(e: KeyboardEvent) {
  if (e.key !== 'Tab') return
  // the sheet itself holds the focus only until the first Tab
  const sheet = (e.currentTarget as HTMLElement).querySelector<HTMLElement>('[role="dialog"]')
  if (sheet) tabRound(sheet, e)
}

export function chooseLocation(places: Place[]): Promise<Place> {
  return openSheet('chooseLocation', () => import('./PlaceSheet.vue'), { places })
}

/** A link to a world map, which wants WGS-84. */
export function mapLink(place: Place): string {
  const w = gcj02ToWgs84(place)
  const lat = w.latitude.toFixed(6)
  const lon = w.longitude.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`
}

export function openLocation(place: Place): Promise<void> {
  return openSheet('openLocation', () => import('./MapSheet.vue'), { place, link: mapLink(place) })
}

const PROVIDERS: Record<string, string> = { wxpay: '微信', alipay: '支付宝' }

export function amountText(amount: PaymentInfo['amount']): string {
  if (amount === undefined || amount === null || amount === '') return ''
  const n = Number(amount)
  return '¥' + (Number.isFinite(n) ? n.toFixed(2) : String(amount))
}

/** The sandbox pays by posting the payment information back to the service. */
async function settle(info: PaymentInfo & { sandboxPayUrl: string }): Promise<void> {
  const res = await send(
    info.sandboxPayUrl,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(info) },
    60000,
    'requestPayment',
  )
  if (res.status < 200 || res.status > 299) throw { errMsg: res.body || `requestPayment:fail HTTP ${res.status}` }
}

export function requestPayment(req: PaymentRequest): Promise<void> {
  const info = req.orderInfo
  const url = info?.sandboxPayUrl
  if (!url || !isWebAddress(url)) return Promise.reject({ errMsg: 'requestPayment:fail no sandboxPayUrl' })
  return openSheet('requestPayment', () => import('./PaySheet.vue'), {
    label: PROVIDERS[req.provider] ?? req.provider,
    amount: amountText(info.amount),
    orderNo: info.orderNo ?? '',
    pay: () => settle({ ...info, sandboxPayUrl: url }),
  })
}

function avatar(letter: string, hue: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="12" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

/** The sandbox user, without the authorisation code minted for one log-in. */
export type SandboxUser = Omit<WechatIdentity, 'code'>

/** The sandbox user of this browser, made on first use and kept (outside the app's storage). */
export function sandboxUser(): SandboxUser {
  carryOverUser()
  let kept = keptUser()
  if (!kept) {
    kept = { unionId: 'sandbox-' + randomHex(12), digits: randomDigits(4) }
    keepUser(kept)
  }
  // the name and the picture follow from the digits
  return { unionId: kept.unionId, nickName: '微信用户' + kept.digits, avatarUrl: avatar('微', Number(kept.digits) % 360) }
}

const fail = (reason: string): PlatformError => ({ errMsg: 'login:fail ' + reason })

type Envelope = { code?: unknown; msg?: unknown; data?: { code?: unknown } }

function envelope(text: string): Envelope | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as Envelope) : undefined
  } catch {
    return undefined
  }
}

/**
 * Has the service's sandbox provider mint an authorisation code for the user,
 * as WeChat does for a real log-in: POST JSON to `sandbox/wechat/authorize`,
 * the code in the envelope's `data.code`.
 */
export async function authorize(host: string, user: SandboxUser): Promise<string> {
  if (!host) throw fail('no host')
  const res = await send(
    host + 'sandbox/wechat/authorize',
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(user) },
    60000,
    'login',
  )
  const env = envelope(res.body)
  const code = env?.data && typeof env.data === 'object' ? env.data.code : undefined
  if (res.status >= 200 && res.status <= 299 && env?.code === 0 && typeof code === 'string' && code !== '') return code
  throw fail(typeof env?.msg === 'string' && env.msg ? env.msg : res.status >= 200 && res.status <= 299 ? 'no code' : `HTTP ${res.status}`)
}

/** The sandbox authorisation "微信授权": on "允许" the service mints the code the log-in carries. */
export function wechatLogin(host: string): Promise<WechatIdentity> {
  const identity = sandboxUser()
  return openSheet('login', () => import('./WechatSheet.vue'), { identity, authorize: () => authorize(host, identity) })
}
