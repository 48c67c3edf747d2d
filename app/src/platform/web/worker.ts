// The offline shell's worker, built as sw.js beside index.html (see app/vite.config.ts).
import { log } from './device'
import { afterNextFrame } from './frame'
import { settingsKeptOffline } from './net'

/** Asks for config.json through the worker, which keeps the copy an offline start reads. */
function keepSettings(): void {
  fetch(new URL('config.json', document.baseURI), { cache: 'no-cache', credentials: 'same-origin' }).catch((e: unknown) =>
    log('settings not kept for offline use', e),
  )
}

/**
 * Registers the worker once the first screen has been drawn and the page has
 * loaded: its script and the files it stores then never compete with the
 * first paint. Only built apps have a worker.
 */
export function registerWorker(drawn: Promise<unknown>): void {
  const sw = globalThis.navigator?.serviceWorker
  if (!import.meta.env.PROD || !sw) return
  const go = () => {
    sw.register(new URL('sw.js', document.baseURI)).catch((e: unknown) => log('offline shell not installed', e))
    // settings that came in the page or past the worker are not kept yet
    if (settingsKeptOffline()) return
    if (sw.controller) keepSettings()
    else sw.addEventListener('controllerchange', keepSettings, { once: true })
  }
  const afterLoad = () => (document.readyState === 'complete' ? go() : window.addEventListener('load', go, { once: true }))
  // whether or not the first screen came up
  const later = () => afterNextFrame(afterLoad)
  drawn.then(later, later)
}
