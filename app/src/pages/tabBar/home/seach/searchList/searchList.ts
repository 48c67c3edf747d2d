// The search results: merchants matching the keyword, sorted and filtered like the other merchant lists.
import { merchantList } from '@/features/merchants/merchantList'

/** The merchants matching a keyword, which can be typed on this screen. */
export const searchList = merchantList('search')
