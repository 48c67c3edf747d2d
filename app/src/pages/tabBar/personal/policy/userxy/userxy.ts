// The user agreement ("用户协议"): the web view of its page on the notice-page host.
import { AGREEMENT_IDS, documentPage } from '@/features/agreements/document'

export const userxy = documentPage(AGREEMENT_IDS.user)
export type UserxyPage = ReturnType<typeof userxy>
