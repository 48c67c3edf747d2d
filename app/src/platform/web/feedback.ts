import type { ModalOptions, ModalResult, PreviewRequest, ToastOptions } from '../types'
import { lazy } from './lazy'

// Vant's feedback calls, each fetched with its styles on first use so the
// first screen does not carry them.
const toasts = lazy(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
const dialogs = lazy(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const previews = lazy(() =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m),
)

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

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
  quietly(toasts.get().then((t) => t.showLoadingToast({ message: title, forbidClick: true, duration: 0 })))
}

export function hideLoading(): void {
  if (loadingShown) hideToast()
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await dialogs.get()
  return new Promise((resolve) => {
    let settled = false
    const answer = (confirm: boolean) => {
      if (settled) return
      settled = true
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
