// The feedback screen ("意见反馈"): a text, and at most one picture, sent to the
// platform.
import { platform, type PickedFile } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as mine from '@/api/mine'
import { uploadImage } from '@/common/upload'
import { notice } from '@/common/util'

const BACK_AFTER_TOAST_MS = 1500

export interface FeedbackState {
  content: string
  /** the chosen picture as the picker gave it; the first is shown */
  imageSrc: PickedFile[]
  /** address of the uploaded picture, "" for none */
  icon: string
}

export const feedback = definePage((ctx) => {
  const state = pageState<FeedbackState>({ content: '', imageSrc: [], icon: '' })
  // only the upload of the latest pick may set the address
  let pick = 0

  /** The add-picture button: pick one, show it, upload it. */
  async function chooseImg() {
    let files: PickedFile[]
    try {
      files = await platform.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    } catch {
      return
    }
    if (!files.length) return
    const mine = ++pick
    state.imageSrc = files
    // the earlier picture's address must not ride along with the new picture
    state.icon = ''
    const reply = await uploadImage(files[0])
    if (mine === pick && reply.src) state.icon = reply.src
  }

  /** "提交" */
  async function submit() {
    if (state.content === '') return notice('请填写反馈内容')
    const reply = await tapRequest(() =>
      mine.feedback({ type: 0, creator: appState.userid, messageBoard: state.content, messageImg: state.icon }, { contentType: 'form' }),
    )
    if (reply.failed !== undefined) return
    notice(reply.code === 0 ? '提交成功' : '提交失败')
    ctx.setTimeout(() => platform.navigateBack(), BACK_AFTER_TOAST_MS)
  }

  return { state, chooseImg, submit }
})

export type FeedbackPage = ReturnType<typeof feedback>
