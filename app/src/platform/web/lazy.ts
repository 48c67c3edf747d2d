import type { PlatformError } from '../types'

/** A piece that could not be fetched (offline) fails like the call it serves. */
export function loadFailure(api: string, e: unknown): PlatformError {
  return { errMsg: `${api}:fail ${e instanceof Error ? e.message : String(e)}` }
}

/**
 * Loads a module on first use and keeps it; a failed load (a dropped chunk on
 * a bad connection) is tried again next time.
 */
export function lazy<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): Promise<T> | undefined } {
  let p: Promise<T> | undefined
  return {
    get() {
      p ??= load().catch((e: unknown) => {
        p = undefined
        throw e
      })
      return p
    },
    loaded: () => p,
  }
}
