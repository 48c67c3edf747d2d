// The demo accounts' receiving accounts for withdrawals: the first account has
// an Alipay account bound, so its Alipay withdrawal is filed at once, while
// WeChat still asks for the authorisation first. Seeded only into an empty table.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { hasUsers, isEmpty } from './rows.js'
import { storedAt } from '../clock.js'

export const DEMO_ALIPAY = { account: '13800000001', realname: '张禾岚' } as const

export async function seedWalletTransfers(data: Data): Promise<void> {
  const [first] = DEMO_ACCOUNTS
  if (!(await hasUsers(data, [first.id]))) return
  await inTransaction(data, async (trx) => {
    if (!(await isEmpty(trx, 'withdrawal_accounts'))) return
    await trx
      .insertInto('withdrawal_accounts')
      .values({ user_id: first.id, kind: 'alipay', account: DEMO_ALIPAY.account, realname: DEMO_ALIPAY.realname, bound_at: storedAt(Date.now()) })
      .execute()
  })
}
