// The demo accounts' receiving accounts for withdrawals: the first account has
// an Alipay account bound, so its Alipay withdrawal is filed at once, while
// WeChat still asks for the authorisation first. Seeded only into an empty table.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Db } from '../db.js'
import { storedAt } from '../clock.js'

export const DEMO_ALIPAY = { account: '13800000001', realname: '张禾岚' } as const

export function seedWalletTransfers(db: Db): void {
  const [first] = DEMO_ACCOUNTS
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(first.id) === undefined) return
  if ((db.prepare('SELECT count(*) FROM withdrawal_accounts').pluck().get() as number) > 0) return
  db.prepare(`INSERT INTO withdrawal_accounts (user_id, kind, account, realname, bound_at) VALUES (?, 'alipay', ?, ?, ?)`).run(
    first.id,
    DEMO_ALIPAY.account,
    DEMO_ALIPAY.realname,
    storedAt(Date.now()),
  )
}
