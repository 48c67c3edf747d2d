// The helper's SMS code sign-in of the pay-for-others help campaign, the same for
// both campaigns: it leads back to whichever help screen opened it.
import { codeSignIn } from '@/features/campaign/codeSignIn'

export const dfjZhucezhanghao = codeSignIn
