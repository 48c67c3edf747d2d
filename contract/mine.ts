// The personal centre's own lists: coupons held, notices and their read
// marks, feedback and favourite restaurants.
import Type from 'typebox'
import { endpoint, Id, Nothing, Nullable, Page, query, Records, Row, Unchecked, Yuan } from './endpoint.js'
import { Coupon } from './shop.js'

// Every call is the token user's own: the user ids the screens send along (`userId`,
// `id`, `clientUserId`, `creator`) are not read, nor the notices' `type`.

/** Unspent and unexpired, the soonest to expire first. */
export const myCoupons = endpoint({
  method: 'GET',
  path: '/UserCoupon/myCoupon',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ userId: Unchecked() }),
  reply: Type.Array(Coupon),
})

/** `see` is 1 once read. */
export const notices = endpoint({
  method: 'GET',
  path: '/news/news_page',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['page', 'limit']).properties, userId: Unchecked(), type: Unchecked(), id: Unchecked() }),
  reply: Records(Row({ id: Id(), title: Type.String(), createDate: Type.String(), see: Type.Integer() })),
})

export const markNoticeRead = endpoint({
  method: 'GET',
  path: '/news/insertNews',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['nId'], ['nId']).properties, userId: Unchecked(), id: Unchecked(), type: Unchecked() }),
  reply: Nothing(),
})

/** The screen sends its fields in the query; the feedback is the token user's, whoever `creator` names. */
export const feedback = endpoint({
  method: 'GET',
  path: '/opinion/insertOpinion',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['messageBoard', 'messageImg', 'type']).properties, userId: Unchecked(), creator: Unchecked() }),
  reply: Nothing(),
})

/** Closed restaurants stay in the list with their status. */
export const favourites = endpoint({
  method: 'GET',
  path: '/api/collect/getCollectMerchantByUserId',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['page', 'limit']).properties, userId: Unchecked(), clientUserId: Unchecked() }),
  reply: Page(
    Row({
      collectId: Id(),
      id: Id(),
      name: Type.String(),
      headurl: Type.String(),
      address: Type.String(),
      roomNum: Type.Integer(),
      desk: Type.Integer(),
      monthySales: Type.Integer(),
      score: Nullable(Type.Number()),
      monetary: Yuan(),
      status: Type.Integer(),
    }),
  ),
})
