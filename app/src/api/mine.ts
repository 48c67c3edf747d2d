// Made by `npm run api` from contract/mine.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/** Closed restaurants stay in the list with their status. */
export const favourites = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown; userId?: unknown; clientUserId?: unknown }, 'query'>(
  'GET',
  'api/collect/getCollectMerchantByUserId',
  ['query'],
  'required',
)

/** The screen sends its fields in the query; the feedback is the token user's, whoever `creator` names. */
export const feedback = /* @__PURE__ */ endpoint<
  { messageBoard?: unknown; messageImg?: unknown; type?: unknown; userId?: unknown; creator?: unknown },
  'query'
>('GET', 'opinion/insertOpinion', ['query'], 'required')

export const markNoticeRead = /* @__PURE__ */ endpoint<{ nId: unknown; userId?: unknown; id?: unknown; type?: unknown }, 'query'>(
  'GET',
  'news/insertNews',
  ['query'],
  'required',
)

/** Unspent and unexpired, the soonest to expire first. */
export const myCoupons = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'UserCoupon/myCoupon', ['query'], 'required')

/** `see` is 1 once read. */
export const notices = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown; userId?: unknown; type?: unknown; id?: unknown }, 'query'>(
  'GET',
  'news/news_page',
  ['query'],
  'required',
)
