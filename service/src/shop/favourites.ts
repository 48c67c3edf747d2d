// A diner's favourite restaurants on the restaurant page: the mark, adding
// one and taking it away.
import type { Data } from '../data/open.js'

export async function isFavourite(data: Data, userId: number, merchantId: number): Promise<boolean> {
  const row = await data.selectFrom('collects').select('user_id').where('user_id', '=', userId).where('merchant_id', '=', merchantId).executeTakeFirst()
  return row !== undefined
}

/** Adding a favourite twice leaves one. */
export async function addFavourite(data: Data, userId: number, merchantId: number, at: string): Promise<void> {
  await data
    .insertInto('collects')
    .values({ user_id: userId, merchant_id: merchantId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'merchant_id']).doNothing())
    .execute()
}

export async function dropFavourite(data: Data, userId: number, merchantId: number): Promise<void> {
  await data.deleteFrom('collects').where('user_id', '=', userId).where('merchant_id', '=', merchantId).execute()
}
