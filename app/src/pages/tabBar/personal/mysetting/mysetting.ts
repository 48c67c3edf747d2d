// The settings, from the personal centre's name line: rows to the profile, the
// phone change and "关于禾岚".
import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'
import { ROUTES } from '@/routePaths'

export const mysetting = definePage(() => ({
  state: pageState({}),
  /** "个人信息" */
  toUserInfo() {
    platform.navigateTo(ROUTES.profile)
  },
  /** "修改手机" */
  toSetPhone() {
    platform.navigateTo(ROUTES.phoneChange)
  },
  /** "关于禾岚" */
  toAboutUs() {
    platform.navigateTo(ROUTES.about)
  },
}))

export type MysettingPage = ReturnType<typeof mysetting>
