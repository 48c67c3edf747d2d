import type { Platform } from './types'

export type * from './types'

/**
 * The platform the app runs on. main.ts installs the web implementation
 * before launch; tests install the recording double.
 */
export let platform: Platform = new Proxy({} as Platform, {
  get() {
    throw new Error('platform used before installPlatform()')
  },
})

export function installPlatform(p: Platform): void {
  platform = p
}
