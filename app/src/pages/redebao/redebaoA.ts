// A red packet claimed with one tap on its picture button; opened by its route only.
import { claimScreen } from '@/features/claims/claim'

export const redebaoA = claimScreen('userCard/getOneBalanceTWO')
