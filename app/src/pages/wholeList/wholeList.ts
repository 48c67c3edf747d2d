import { merchantList } from '@/pages/merchantList'

/** The full list of a category or a theme: opens on the best sellers. */
export const wholeList = merchantList('whole')
