// The demo accounts' notices and favourites: the first account has read the
// oldest notice (so "我的消息" shows read and unread ones) and keeps the open
// restaurants nearest the demo position and one closed one as favourites; the
// second keeps the nearest one. Each part is seeded only into an empty table.
// Their coupons (held and to claim) come with the shop seed.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { byDemoDistance, hasUsers, insertRows, isEmpty } from './rows.js'
import { storedAt } from '../clock.js'

export async function seedWalletMine(data: Data): Promise<void> {
  const [first, second] = DEMO_ACCOUNTS
  if (!(await hasUsers(data, [first.id, second.id]))) return

  await inTransaction(data, async (trx) => {
    if (await isEmpty(trx, 'notice_reads')) {
      const oldest = await trx.selectFrom('notices').select('id').where('kind', '=', 'notice').orderBy('created_at').orderBy('id').limit(1).executeTakeFirst()
      if (oldest !== undefined) await trx.insertInto('notice_reads').values({ user_id: first.id, notice_id: oldest.id, read_at: Date.now() }).execute()
    }

    if (await isEmpty(trx, 'collects')) {
      const nearest = async (status: number, limit: number) =>
        (await trx.selectFrom('merchants').select('id').where('status', '=', status).orderBy(byDemoDistance).orderBy('id').limit(limit).execute()).map(
          (m) => m.id,
        )
      const open = await nearest(1, 3)
      const closed = await nearest(2, 1)
      // the nearest comes first in the list, as the newest favourite
      const base = Date.now()
      const kept: { user_id: number; merchant_id: number; created_at: string }[] = [...closed, ...open.slice().reverse()].map((m, i) => ({
        user_id: first.id,
        merchant_id: m,
        created_at: storedAt(new Date(base + i * 1000)),
      }))
      if (open.length) kept.push({ user_id: second.id, merchant_id: open[0], created_at: storedAt(new Date(base)) })
      await insertRows(trx, 'collects', kept)
    }
  })
}
