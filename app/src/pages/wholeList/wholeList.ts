// The merchants of one home-screen category or themed picture.
import { merchantList } from '@/features/merchants/merchantList'

/** The full list of a category or a theme: opens on the best sellers. */
export const wholeList = merchantList('whole')
