import { settings } from '@/common/config'
import { definePage, pageState } from '@/runtime/page'

/** Notice-page ids of the two agreements. */
export const AGREEMENT_IDS = {
  user: '1262314277691396099',
  privacy: '1262314277691396098',
} as const

/** The agreement's page on the notice-page host. */
export function agreementAddress(id: string): string {
  return `${settings.noticePage}?id=${id}`
}

/** A screen that is nothing but the web view of one agreement. */
export function documentPage(id: string) {
  return definePage(() => ({ state: pageState({}), src: agreementAddress(id) }))
}
