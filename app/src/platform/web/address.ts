import type { AddressBar } from '@/runtime/nav'

const TOP = 'helan-top'

/** The route a shared card or scanned code opened the app with, if any. */
export function deepLink(): string | undefined {
  const h = decodeHash(location.hash)
  return h.startsWith('/pages/') ? h : undefined
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/**
 * Keeps the browser's address on the top route. History holds a base entry
 * and one entry for the app above it: the browser's back button lands on the
 * base entry, which we turn into "go back 1" and push the app's entry again.
 */
export function webAddressBar(handlers: { back(): void; open(url: string): void }): AddressBar {
  history.replaceState({ helan: 'base' }, '', location.href.split('#')[0] + '#')
  addEventListener('popstate', (ev: PopStateEvent) => {
    const st = ev.state as { helan?: string } | null
    // an older app entry is left behind by an address typed by hand; landing
    // on it, like landing on the base entry, is the back button
    if (st?.helan === TOP || st?.helan === 'base') return handlers.back()
    // the address was edited by hand: open that route
    const url = decodeHash(location.hash)
    history.replaceState({ helan: TOP }, '', location.href)
    if (url.startsWith('/pages/')) handlers.open(url)
  })
  return {
    show(url, title) {
      document.title = title
      const st = history.state as { helan?: string } | null
      if (st?.helan === TOP) history.replaceState({ helan: TOP }, '', '#' + url)
      else history.pushState({ helan: TOP }, '', '#' + url)
    },
    exit() {
      history.back()
    },
  }
}

/** Calls back when the app goes to the background (false) or returns (true). */
export function watchVisibility(cb: (shown: boolean) => void): void {
  document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'))
}
