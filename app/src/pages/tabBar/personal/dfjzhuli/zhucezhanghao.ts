import { codeSignIn } from '@/features/campaign/codeSignIn'

/** The sign-in is the same for both campaigns: it leads back to whichever help screen opened it. */
export const dfjZhucezhanghao = codeSignIn
