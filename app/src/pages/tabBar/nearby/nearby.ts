// The nearby tab: merchants around the diner's position, nearest first.
import { merchantList } from '@/features/merchants/merchantList'

/** "附近餐厅": opens on the distance sort. */
export const nearby = merchantList('nearby')
