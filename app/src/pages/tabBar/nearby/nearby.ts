// The nearby tab ("附近餐厅"): merchants around the diner's position, opening on the distance sort.
import { merchantList } from '@/features/merchants/merchantList'

export const nearby = merchantList('nearby')
