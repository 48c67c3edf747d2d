// A red packet the diner claims with one tap on its picture button; the service decides
// what it holds, and its answer shows in a dialog.
import { claimScreen } from '@/features/claims/claim'

/** Opened after a WeChat registration. */
export const redebao = claimScreen('userCard/getOneBalance')
