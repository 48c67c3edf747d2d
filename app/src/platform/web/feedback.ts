import type { ModalOptions, ModalResult, PreviewRequest, ToastOptions } from '../types'
import { lazy } from './lazy'

// Vant's feedback calls, each fetched with its styles on first use so the
// first screen does not carry them.
const toasts = lazy(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
const dialogs = lazy(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const previews = lazy(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m))

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// The control library draws a toast as a focusable dialog without a name; a toast is a
// status message the reader speaks, and the keyboard never stops on it.
const TOAST_ATTRS = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

/** Back to the control that asked, once a dialog has left the focus nowhere or on its own leaving buttons. */
function giveFocusBack(opener: Element | null) {
  if (!(opener instanceof HTMLElement) || opener === document.body || !opener.isConnected) return
  const now = document.activeElement
  if (!now || now === document.body || now.closest('.van-dialog')) opener.focus({ preventScroll: true })
}

// Vant keeps one toast; hideLoading must not close a toast shown after the loading one.
let loadingShown = false

function quietly(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.debug('[禾岚]', 'feedback unavailable', e))
}

export function showToast(o: ToastOptions): void {
  loadingShown = false
  quietly(
    toasts.get().then((t) =>
      t.showToast({
        message: o.title,
        // a toast that names no icon shows the tick, as on the phone
        type: TYPES[o.icon ?? 'success'] ?? 'text',
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        ...TOAST_ATTRS,
      }),
    ),
  )
}

export function hideToast(): void {
  loadingShown = false
  const t = toasts.loaded()
  if (t) quietly(t.then((m) => m.closeToast()))
}

export function showLoading(title: string): void {
  loadingShown = true
  quietly(toasts.get().then((t) => t.showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_ATTRS })))
}

export function hideLoading(): void {
  if (loadingShown) hideToast()
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const opener = document.activeElement
  const { showDialog } = await dialogs.get()
  return new Promise((resolve) => {
    let settled = false
    const answer = (confirm: boolean) => {
      if (settled) return
      settled = true
      giveFocusBack(opener)
      resolve({ confirm, cancel: !confirm })
    }
    const options = {
      title: o.title ?? '',
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      // a closed dialog leaves no hidden buttons behind to be found by their text
      destroyOnClose: true,
      // the library names the dialog by a reference to its own text, which names nothing
      'aria-labelledby': undefined,
      'aria-label': o.title || o.content,
      'aria-modal': 'true',
      // The back button and address changes belong to the navigation runtime; a
      // question stays until it is answered, whatever screen comes up.
      closeOnPopstate: false,
      // A button closes the dialog and names its answer just after; wait for that.
      'onUpdate:show': (shown: boolean) => {
        if (!shown) setTimeout(() => answer(false), 0)
      },
    }
    showDialog(options).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

export function previewImage(req: PreviewRequest): void {
  const start = typeof req.current === 'number' ? req.current : Math.max(0, req.urls.indexOf(req.current ?? ''))
  quietly(previews.get().then((m) => m.showImagePreview({ images: req.urls, startPosition: start })))
}
