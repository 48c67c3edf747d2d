// The helper's SMS code sign-in ("注册"): it leads back to whichever help screen
// opened it.
import { codeSignIn } from '@/features/campaign/codeSignIn'

export const zhucezhanghao = codeSignIn
