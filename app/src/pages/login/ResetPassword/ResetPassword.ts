// The password reset screen ("重置密码") behind the password log-in's "忘记密码": it shows nothing and offers no action.
import { definePage, pageState } from '@/runtime/page'

export const ResetPassword = definePage(() => ({ state: pageState({}) }))
