import type { AddressBook, ContactField, ImageChoice, PickedFile, ShareCard, SharePicture, SystemInfo } from '../types'
import { redact } from '@/common/log'
import { showModal, showToast } from './feedback'

// Storage: the app's own keys, values as JSON text.

export function getStorage(key: string): unknown {
  const text = localStorage.getItem(key)
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    // written by hand or by an older build: the text itself
    return text
  }
}

export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value) ?? '')
}

export function removeStorage(key: string): void {
  localStorage.removeItem(key)
}

/** Empties the whole storage, this layer's own keys (the push client id) too. */
export function clearStorage(): void {
  localStorage.clear()
}

// Connectivity: the browser's own belief. "online" may still mean a dead link, so
// screens treat it as a hint and learn the truth from their requests.

export function isOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

export function onConnectivity(handler: (online: boolean) => void): () => void {
  const up = () => handler(true)
  const down = () => handler(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

export function systemInfo(): SystemInfo {
  const nav = globalThis.navigator
  const ua = nav?.userAgent ?? ''
  // iPads ask for the desktop site and look like a Mac with a touch screen
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1)) return { platform: 'ios' }
  if (/Android/i.test(ua)) return { platform: 'android' }
  return { platform: 'web' }
}

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
}

export function log(...args: unknown[]): void {
  console.debug('[禾岚]', ...args.map((a) => redact(a)))
}

/** Opens the file chooser; must run inside the tap that asked for it. */
export function chooseImage(req: ImageChoice): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (req.count ?? 9) > 1
    const src = req.sourceType ?? ['camera', 'album']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      finish()
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, req.count ?? 9))
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function makePhoneCall(phoneNumber: string): void {
  const a = document.createElement('a')
  a.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;]/g, '')
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

// The Contact Picker API: the browser shows the book and hands back what the user picked.
interface ContactPicker {
  select(props: string[], opts?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>
}

const PICKER_FIELDS: Record<ContactField, string> = { displayName: 'name', phoneNumbers: 'tel' }

/** Opens where the browser has a contact picker; picking happens at `find`, inside the tap that asked. */
export async function openAddressBook(): Promise<AddressBook> {
  const picker = (globalThis.navigator as { contacts?: ContactPicker } | undefined)?.contacts
  if (typeof picker?.select !== 'function') throw { errMsg: 'openAddressBook:fail not supported' }
  return {
    async find(fields, opts) {
      let picked: Awaited<ReturnType<ContactPicker['select']>>
      try {
        picked = await picker.select(
          fields.map((f) => PICKER_FIELDS[f]),
          { multiple: opts.multiple },
        )
      } catch (e) {
        throw { errMsg: `find:fail ${e instanceof Error ? e.message : String(e)}` }
      }
      // the user closed the picker without choosing
      if (!picked.length) throw { errMsg: 'find:fail cancel' }
      return picked.map((c) => ({
        displayName: fields.includes('displayName') ? (c.name?.[0] ?? '') : '',
        phoneNumbers: fields.includes('phoneNumbers') ? (c.tel ?? []).map((value) => ({ value })) : [],
      }))
    },
  }
}

/** The address that opens the card's route in this app. */
export function shareLink(card: ShareCard): string {
  return location.href.split('#')[0] + '#/' + card.path.replace(/^\/+/, '')
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // no clipboard API on plain http: the old way
    const area = document.createElement('textarea')
    area.value = text
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  }
}

/** The system share sheet where there is one, else the link on the clipboard. */
export async function share(card: ShareCard): Promise<void> {
  const url = shareLink(card)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, url })
      return
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
      // refused (no user gesture, unsupported data): copy the link instead
    }
  }
  if (await copy(url)) showToast({ title: '链接已复制，快去分享吧', icon: 'none', duration: 2000 })
  else void showModal({ title: '分享链接', content: url, showCancel: false })
}

/** The picture as a file the share sheet can take, or undefined when it cannot be fetched. */
async function pictureFile(url: string): Promise<File | undefined> {
  try {
    const res = await fetch(url)
    if (!res.ok) return undefined
    const blob = await res.blob()
    const name = url.split(/[?#]/)[0].split('/').pop() || 'picture'
    return new File([blob], name, { type: blob.type })
  } catch {
    return undefined
  }
}

/**
 * A browser has neither WeChat chats nor Moments: the picture goes to the
 * system share sheet as a file where it takes one, else its address is
 * shared as a link would be.
 */
export async function sharePicture(req: SharePicture): Promise<void> {
  const file = typeof navigator.canShare === 'function' ? await pictureFile(req.imageUrl) : undefined
  if (file && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] })
      return
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
      // refused: the address instead
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ url: req.imageUrl })
      return
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
    }
  }
  if (await copy(req.imageUrl)) showToast({ title: '图片链接已复制，快去分享吧', icon: 'none', duration: 2000 })
  else void showModal({ title: '分享图片', content: req.imageUrl, showCancel: false })
}
