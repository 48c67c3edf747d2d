import { AGREEMENT_IDS, documentPage } from '@/features/agreements/document'

export const userxy = documentPage(AGREEMENT_IDS.user)
export type UserxyPage = ReturnType<typeof userxy>
