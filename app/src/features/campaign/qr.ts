import { platform, type ShareScene } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { qrCodeOf, type Campaign } from './relay'
import { askRelay, storedText } from './campaign'
import { firstLoad, loadState, type LoadState } from '@/common/load'

export interface QrState {
  /** the stored user id, whose relay the picture leads to */
  id: string
  /** the QR picture's address */
  ssc: string
  load: LoadState
}

/** The QR picture of the user's help link, to show and share as a picture. */
export function qrScreen(c: Campaign) {
  return definePage((ctx) => {
    const state = pageState<QrState>({ id: '', ssc: '', load: loadState() })
    const first = firstLoad(ctx, state.load, () => getPicture())

    async function getPicture() {
      const reply = await askRelay(c, state.id)
      if (!first.landed(reply)) return
      const qr = qrCodeOf(reply.data)
      if (qr) state.ssc = qr
    }

    function share(scene: ShareScene) {
      if (!state.ssc) return
      platform.sharePicture({ imageUrl: state.ssc, scene }).catch(() => {
        // cancelled or not shared: nothing to say
      })
    }

    return {
      state,
      // `caoid` comes along from the campaign list, but the picture is always the user's own
      async onLoad() {
        state.id = storedText(STORAGE.userid)
        await getPicture()
      },
      retry: first.retry,

      /** "分享到朋友圈" */
      moments() {
        share('timeline')
      },
      /** "分享给朋友" */
      friend() {
        share('session')
      },
      /** a tap on the picture */
      preview() {
        if (state.ssc) platform.previewImage({ urls: [state.ssc], current: state.ssc })
      },
    }
  })
}

export type QrPage = ReturnType<ReturnType<typeof qrScreen>>
