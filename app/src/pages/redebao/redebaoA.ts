import { claimScreen } from '@/features/claims/claim'

export const redebaoA = claimScreen('userCard/getOneBalanceTWO')
