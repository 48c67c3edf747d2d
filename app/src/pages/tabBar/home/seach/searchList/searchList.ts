// The search results: merchants matching a keyword, which can be typed again here; sorted and
// filtered like the other merchant lists.
import { merchantList } from '@/features/merchants/merchantList'

export const searchList = merchantList('search')
