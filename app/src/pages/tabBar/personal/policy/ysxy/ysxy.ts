// The privacy agreement ("隐私协议"): the web view of its page on the notice-page
// host.
import { AGREEMENT_IDS, documentPage } from '@/features/agreements/document'

export const ysxy = documentPage(AGREEMENT_IDS.privacy)
export type YsxyPage = ReturnType<typeof ysxy>
