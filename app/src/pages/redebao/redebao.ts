import { claimScreen } from './claim'

/** Opened after a WeChat registration. */
export const redebao = claimScreen('userCard/getOneBalance')
