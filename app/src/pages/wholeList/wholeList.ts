// The merchants of one home-screen category or themed picture, opening on the best sellers.
import { merchantList } from '@/features/merchants/merchantList'

export const wholeList = merchantList('whole')
