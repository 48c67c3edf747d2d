import { claimScreen } from './claim'

export const redebaoB = claimScreen('userCard/getOneBalancethree')
