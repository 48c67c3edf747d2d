import { codeSignIn } from '@/features/campaign/codeSignIn'

/** The helper's code sign-in: it leads back to whichever help screen opened it. */
export const zhucezhanghao = codeSignIn
