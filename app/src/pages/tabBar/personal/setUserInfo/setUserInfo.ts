// The profile ("个人信息"): nickname and avatar picture, saved with "确认".
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, textOf, type Row } from '@/common/request'
import * as accounts from '@/api/accounts'
import { firstLoad, loadState, NETWORK_DOWN, tapRequest, type LoadState } from '@/common/load'
import { getlocal, toast } from '@/common/util'
import { uploadImage } from '@/common/upload'

export interface SetUserInfoState {
  /** the avatar's address: the record's, then an uploaded one */
  img: string
  /** the nickname field */
  name: string
  /** the stored log-in token, read at every show */
  token: string
  /** the user record last received; "" before one came */
  info: Row | ''
  /** the profile's first load, which the form starts from */
  load: LoadState
}

export const setUserInfo = definePage((ctx) => {
  const state = pageState<SetUserInfoState>({ img: '', name: '', token: '', info: '', load: loadState() })
  const first = firstLoad(ctx, state.load, () => getInfo())
  let sending = false

  async function getInfo() {
    const reply = await accounts.userRecord({ id: appState.userid }, { contentType: 'form' })
    if (!first.landed(reply)) return
    if (!isRecord(reply.data)) return
    state.info = reply.data
    state.img = textOf(reply.data.headImg) ?? ''
    state.name = textOf(reply.data.username) ?? ''
  }

  /** The avatar area: pick one picture and upload it; the profile keeps it only on "确认". */
  async function chooseImg() {
    let files
    try {
      files = await platform.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    } catch {
      return
    }
    if (!files.length) return
    platform.showLoading('上传中')
    const reply = await uploadImage(files[0])
    if (reply.src) state.img = reply.src
    platform.hideLoading()
    if (reply.failed !== undefined) toast(NETWORK_DOWN)
  }

  async function confirm() {
    if (state.name === '') return toast('请输入昵称')
    if (state.img === '') return toast('请上传头像')
    if (sending) return
    sending = true
    const reply = await tapRequest(() => accounts.updateProfile({ username: state.name, headImg: state.img, id: appState.userid }))
    if (reply.code === 0) {
      platform.showToast({ title: '修改成功', icon: 'success', duration: 1500 })
      ctx.setTimeout(() => platform.navigateBack(), 1500)
      return
    }
    sending = false
    if (reply.failed === undefined) toast('修改失败')
  }

  return {
    state,
    retry: first.retry,
    getInfo,
    chooseImg,
    confirm,
    onShow() {
      const token = getlocal(STORAGE.token)
      state.token = typeof token === 'string' ? token : ''
      void getInfo()
    },
  }
})

export type SetUserInfoPage = ReturnType<typeof setUserInfo>
