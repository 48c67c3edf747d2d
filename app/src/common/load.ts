// What a screen shows while its first reply is on the way, and when that
// reply never came or could not be read: the wait, the failure with a way to
// try again, and a fresh try once the network comes back. The view side is
// components/LoadGate.vue.
import { platform } from '@/platform'
import type { PageContext } from '@/runtime/page'
import type { Reply } from './request'
import { isLoginExpiry, toast } from './util'

/** The one text for a call that reached no service. */
export const NETWORK_DOWN = '网络不可用，请检查网络设置'
/** What a failed load says when the service gave no words of its own. */
export const LOAD_FAILED = '加载失败，请稍后重试'

export type LoadPhase = 'loading' | 'done' | 'failed'

/** A part of a screen's state: where its first load stands. */
export interface LoadState {
  phase: LoadPhase
  /** what the failure says */
  reason: string
}

export function loadState(): LoadState {
  return { phase: 'loading', reason: '' }
}

/**
 * Why a reply cannot be used, or '' when it can: no reply at all, an HTTP
 * error, a body that is not JSON (an HTML error page, nothing), or a refusal
 * with its own words. Expired log-ins are the screens' own business.
 */
export function unusable(reply: Reply): string {
  if (reply.failed !== undefined) return NETWORK_DOWN
  if (reply.status >= 400 || reply.body === null || typeof reply.body === 'string') return LOAD_FAILED
  if (reply.code !== undefined && reply.code !== 0 && !isLoginExpiry(reply.code)) return reply.msg || LOAD_FAILED
  return ''
}

export interface Loader {
  /**
   * Takes one reply of the load. False when the screen cannot use it: before
   * anything was shown the screen then shows the failure; afterwards it keeps
   * what it shows.
   */
  landed(reply: Reply): boolean
  /** Loads again from the wait; the failure's button and the network's return call it. */
  retry(): void
  /**
   * Goes back to the wait for a load of a new choice, which the caller then
   * sends: what was shown for the old choice does not belong to it, so a
   * failure of the new one is shown instead of keeping the old.
   */
  restart(): void
}

/** Follows the load `run` of a screen in `load`, and runs it again when the network returns after a failure. */
export function firstLoad(ctx: PageContext, load: LoadState, run: () => unknown): Loader {
  return follow(ctx, load, run, true)
}

/**
 * The same for a list loaded page by page: every page that fails shows the
 * failure (under the rows already there), until a page comes.
 */
export function pagedLoad(ctx: PageContext, load: LoadState, run: () => unknown): Loader {
  return follow(ctx, load, run, false)
}

function follow(ctx: PageContext, load: LoadState, run: () => unknown, once: boolean): Loader {
  let shown = false
  function restart() {
    shown = false
    load.phase = 'loading'
    load.reason = ''
  }
  function retry() {
    restart()
    void run()
  }
  ctx.whenUnloaded(
    platform.onConnectivity((online) => {
      if (online && load.phase === 'failed') retry()
    }),
  )
  return {
    landed(reply) {
      const why = unusable(reply)
      if (why) {
        if (!(once && shown)) {
          load.phase = 'failed'
          load.reason = why
        }
        return false
      }
      // another call of the same first load may have failed already: that failure stays
      if (load.phase === 'loading' || !once) load.phase = 'done'
      shown = true
      return true
    },
    retry,
    restart,
  }
}

/** True, and told to the diner, when the device has no network: a tap that needs the service then changes nothing. */
export function saysOffline(): boolean {
  if (platform.isOnline()) return false
  toast(NETWORK_DOWN)
  return true
}

/**
 * A service call made by a tap. Offline it is not sent; when no reply comes
 * the diner is told it was the network. Either way the reply has `failed`, so
 * the screen changes nothing.
 */
export async function tapRequest(send: () => Promise<Reply>): Promise<Reply> {
  if (saysOffline()) return { status: 0, failed: 'offline' }
  const reply = await send()
  if (reply.failed !== undefined) toast(NETWORK_DOWN)
  return reply
}

/** Shows a refusal's own words with the common toast; true when the reply was one. */
export function showRefusal(reply: Reply): boolean {
  if (reply.code === undefined || reply.code === 0) return false
  if (reply.msg) toast(reply.msg)
  return true
}

/** True unless the reply is a success; a refusal's own words are shown with the common toast. */
export function refused(reply: Reply): boolean {
  return showRefusal(reply) || reply.code !== 0
}
