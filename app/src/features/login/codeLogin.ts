// The code log-in and what it shares with the registration and campaign screens: the code request and its
// countdown, the log-in call kept under the typed number, and the referrer read from a scanned link.
import { isRecord, textOf, type Reply } from '@/common/request'
import * as accounts from '@/api/accounts'
import * as discovery from '@/api/discovery'
import { tapRequest } from '@/common/load'
import { inner, loginResult, phoneOk, saveLogin, type LoginResult } from '@/common/account'
import { toast } from '@/common/util'
import type { PageContext } from '@/runtime/page'
import { outsideRoute, type RouteUrl } from '@/routePaths'

export const IDLE = '获取验证码'
export const SECONDS = 60
/** fourteen nines: no referrer */
export const NO_REFERRER = '99999999999999'

/**
 * The referrer id of a scanned link: decoded once, the query after the first
 * "?", the value of the first pair named `id`, not decoded further.
 */
export function referrerOf(q: string | undefined): string | undefined {
  if (!q) return undefined
  let text: string
  try {
    text = decodeURIComponent(q)
  } catch {
    return undefined
  }
  const qm = text.indexOf('?')
  if (qm < 0) return undefined
  for (const pair of text.slice(qm + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq >= 0 ? pair.slice(0, eq) : pair
    if (name === 'id') {
      const value = eq >= 0 ? pair.slice(eq + 1) : ''
      // an empty id names nobody
      return value === '' ? undefined : value
    }
  }
  return undefined
}

/** The start-up advertisement's route after a log-in that began at it; undefined when none came. */
export async function advertisementRoute(): Promise<RouteUrl | undefined> {
  const reply = await discovery.startupPage({ type: 1 })
  const url = isRecord(reply.data) ? textOf(reply.data.url) : undefined
  return url ? outsideRoute('/' + url) : undefined
}

/** What a code log-in sends, in the query's order as a screen writes them; a screen without a referrer leaves `bmId` out. */
export interface CodeLoginFields {
  mobile: string
  unionid: string
  bmId?: string
  code: string
}

/**
 * The code log-in, its fields in the path's query: keeps the log-in and
 * answers true, or shows the refusal and answers false.
 */
export async function sendCodeLogin(fields: CodeLoginFields, mobile: string): Promise<boolean> {
  const reply = await tapRequest(() => accounts.userLogin(fields, { encoding: 'path' }))
  if (reply.failed !== undefined) return false
  const r = innerLogin(reply)
  if (!r.result) {
    if (r.msg) toast(r.msg)
    return false
  }
  saveLogin(r.result, mobile)
  return true
}

/**
 * A reply wrapped one level deeper (code log-in, WeChat check): the log-in
 * result, or the message of a refusal. The outer envelope speaks only when
 * the service answered without an inner result.
 */
export function innerLogin(reply: Reply): { result?: LoginResult; code?: number; msg?: string } {
  const r = inner(reply)
  if (r.code === undefined) return { code: reply.code, msg: reply.msg }
  const result = r.code === 0 ? loginResult(r.data) : undefined
  return { result, code: r.code, msg: r.msg }
}

/**
 * The code countdown (60 seconds unless a screen says otherwise): the caption
 * shows the seconds at once, then the remaining seconds tick by tick down to
 * 1, and the resting caption `idle` at the last tick, when the timer stops.
 */
export function startCountdown(ctx: PageContext, state: { getCode: string }, idle: string, seconds = SECONDS): void {
  let left = seconds
  state.getCode = `${left}s后重新获取`
  const timer = ctx.setInterval(() => {
    left -= 1
    if (left > 0) {
      state.getCode = `${left}s后重新获取`
    } else {
      ctx.clearTimer(timer)
      state.getCode = idle
    }
  }, 1000)
}

/**
 * Asks the service to text a code to `state.phone`. The reply never carries
 * the code: success only marks that one was sent; a refusal says why.
 */
export async function askCode(state: { phone: string; iscode: string }, extras: { contentType?: false } = {}): Promise<void> {
  const reply = await tapRequest(() => accounts.userRegisterByCode({ tel: state.phone }, extras))
  if (reply.failed !== undefined) return
  state.iscode = reply.code === 0 ? '1' : ''
  if (reply.code !== 0 && reply.msg) toast(reply.msg)
}

/** "获取验证码" of the code log-in: a right phone number, one countdown at a time, then the code asked. */
export async function requestCode(ctx: PageContext, state: { phone: string; iscode: string; getCode: string }): Promise<void> {
  if (!phoneOk(state.phone)) return toast('请填写正确的手机号')
  if (state.getCode !== IDLE) return
  startCountdown(ctx, state, IDLE)
  await askCode(state)
}
