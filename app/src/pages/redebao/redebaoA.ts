import { claimScreen } from './claim'

export const redebaoA = claimScreen('userCard/getOneBalanceTWO')
