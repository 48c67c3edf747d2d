// Coins past their last day leave the balance on the order timer. Several
// instances may run that timer on one PostgreSQL database, so each user's
// expiry claims the user's row as the order steps claim theirs.
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { eachOrder } from '../orders/lifecycle.js'
import { expireLotsIn } from './coins.js'

/**
 * The order timer's rule: every user's lots past their last day, one user per
 * transaction, at most `limit` users; answers the users whose lots it settled.
 * A user's row is claimed as the orders' are, passing over one another
 * transaction holds (another instance's timer, the user's own request): if
 * that one does not settle the lots, the next run finds them still due.
 */
export async function expireDueCoins(data: Data, today: string, limit?: number): Promise<number> {
  const due = await data
    .selectFrom('coin_lots')
    .select('user_id')
    .distinct()
    .where('settled', '=', 0)
    .where('expires_on', '<', today)
    .orderBy('user_id')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
  const settle = (userId: number) =>
    inTransaction(data, async (trx) => {
      const claimed = await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().skipLocked().executeTakeFirst()
      if (claimed === undefined) return false
      // under the lock: another timer may have settled them since the list was read
      const still = await trx
        .selectFrom('coin_lots')
        .select('id')
        .where('user_id', '=', userId)
        .where('settled', '=', 0)
        .where('expires_on', '<', today)
        .limit(1)
        .executeTakeFirst()
      if (still === undefined) return false
      await expireLotsIn(trx, userId, today)
      return true
    })
  return eachOrder(
    due.map((d) => d.user_id),
    settle,
    "users' coins could not expire",
  )
}
