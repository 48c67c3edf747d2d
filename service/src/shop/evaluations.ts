// Evaluations of finished orders, and the comments they become on the
// restaurant page.
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { ApiError } from '../refusals.js'

export const ORDER_FINISHED = 10

// the aspects in the order of the screen, under the names the screen sends
export const ASPECTS = ['hygiene', 'attitude', 'flavor', 'price', 'speed'] as const
export type Scores = Record<(typeof ASPECTS)[number], number>

export interface CommentRow {
  id: number
  username: string
  head_img: string | null
  proposal: string
  created_at: string
  hygiene: number
  attitude: number
  flavor: number
  price: number
  speed: number
}

export interface Evaluation {
  user: number
  orderNo: string
  /** the merchant the screen names; "" for none */
  martId: string
  scores: Scores
  proposal: string
  at: string
}

/** A page of the merchant's comments, oldest or newest first; an account's comment shows its current name and picture. */
export function commentsOf(data: Data, merchantId: number, order: 'asc' | 'desc', limit: number, offset: number): Promise<CommentRow[]> {
  return data
    .selectFrom('evaluations as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select((eb) => [
      'e.id',
      eb
        .case()
        .when('e.user_id', 'is', null)
        .then(eb.ref('e.username'))
        .else(eb.fn.coalesce('u.nickname', eb.val('')))
        .end()
        .$notNull()
        .as('username'),
      eb
        .case()
        .when('e.user_id', 'is', null)
        .then(eb.ref('e.head_img'))
        .else(eb.fn('nullif', [eb.fn.coalesce('u.avatar', eb.val('')), eb.val('')]))
        .end()
        .$castTo<string | null>()
        .as('head_img'),
      'e.proposal',
      'e.created_at',
      'e.hygiene',
      'e.attitude',
      'e.flavor',
      'e.price',
      'e.speed',
    ])
    .where('e.merchant_id', '=', merchantId)
    .orderBy('e.created_at', order)
    .orderBy('e.id', order)
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countOf(data: Data, merchantId: number): Promise<number> {
  const row = await data
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Stores the evaluation of the user's own finished order, once per order. */
export async function addEvaluation(data: Data, e: Evaluation): Promise<void> {
  await inTransaction(data, async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'user_id', 'merchant_id', 'state']).where('order_no', '=', e.orderNo).executeTakeFirst()
    // someone else's order reads as no order at all
    if (!order || order.user_id !== e.user) throw new ApiError('订单不存在')
    if (e.martId !== '' && e.martId !== String(order.merchant_id)) throw new ApiError('订单与商家不符')
    if (order.state !== ORDER_FINISHED) throw new ApiError('订单完成后才能评价')
    const evaluated = await trx.selectFrom('evaluations').select('id').where('order_id', '=', order.id).executeTakeFirst()
    if (evaluated !== undefined) throw new ApiError('该订单已评价')
    await trx
      .insertInto('evaluations')
      .values({ ...e.scores, merchant_id: order.merchant_id, order_id: order.id, user_id: e.user, proposal: e.proposal, created_at: e.at })
      .execute()
  })
}
