// The agreements menu ("协议说明"): rows to the privacy and the user agreement.
import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'
import { ROUTES } from '@/routePaths'

export const policy = definePage(() => ({
  state: pageState({}),
  /** "隐私协议" */
  toYsxy() {
    platform.navigateTo(ROUTES.privacyAgreement)
  },
  /** "用户协议" */
  toUserxy() {
    platform.navigateTo(ROUTES.userAgreement)
  },
}))

export type PolicyPage = ReturnType<typeof policy>
