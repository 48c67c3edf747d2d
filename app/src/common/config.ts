import type { Settings } from '@/platform'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '@/platform/types'

/** Settings from config.json; filled once before launch. */
export const settings: Settings = {
  host: '',
  imageHost: '',
  noticePage: '',
  manualPage: '',
  call: '',
  miniProgramId: '',
  shareFallbackUrl: '',
  demoPosition: null,
  places: [],
  pushUrl: '',
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
}

export function applySettings(s: Partial<Settings>): void {
  Object.assign(settings, s)
}

/** Address of a picture on the image host. */
export function image(name: string): string {
  return settings.imageHost + name
}
