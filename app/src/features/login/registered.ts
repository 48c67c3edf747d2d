// Whether a number already has an account, asked by the phone binding and the password registration.
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'

/** The registered test: true when the service says the number has an account. */
export async function isRegistered(phone: string): Promise<boolean | undefined> {
  const reply = await tapRequest(() => accounts.isRegister({ tel: phone }))
  if (reply.failed !== undefined) return undefined
  return reply.data === 1 || reply.data === '1'
}
