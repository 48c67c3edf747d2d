import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'

const P = '/pages/tabBar/personal'

export const mysetting = definePage(() => ({
  state: pageState({}),
  /** "个人信息" */
  toUserInfo() {
    platform.navigateTo(`${P}/setUserInfo/setUserInfo`)
  },
  /** "修改手机" */
  toSetPhone() {
    platform.navigateTo(`${P}/setPhone/setPhone`)
  },
  /** "关于禾岚" */
  toAboutUs() {
    platform.navigateTo(`${P}/aboutUs/aboutUs`)
  },
}))

export type MysettingPage = ReturnType<typeof mysetting>
