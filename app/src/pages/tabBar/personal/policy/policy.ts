import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'

export const USERXY = '/pages/tabBar/personal/policy/userxy/userxy'
export const YSXY = '/pages/tabBar/personal/policy/ysxy/ysxy'

export const policy = definePage(() => ({
  state: pageState({}),
  /** "隐私协议" */
  toYsxy() {
    platform.navigateTo(YSXY)
  },
  /** "用户协议" */
  toUserxy() {
    platform.navigateTo(USERXY)
  },
}))

export type PolicyPage = ReturnType<typeof policy>
