import { claimScreen } from '@/features/claims/claim'

export const redebaoB = claimScreen('userCard/getOneBalancethree')
