import { AGREEMENT_IDS, documentPage } from '@/features/agreements/document'

export const ysxy = documentPage(AGREEMENT_IDS.privacy)
export type YsxyPage = ReturnType<typeof ysxy>
