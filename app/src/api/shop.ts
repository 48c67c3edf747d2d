// Made by `npm run api` from contract/shop.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const addFavourite = /* @__PURE__ */ endpoint<{ collectId: unknown; type?: unknown; status?: unknown; clientUserId?: unknown }, 'json'>(
  'POST',
  'api/collect',
  ['json'],
  'required',
)

export const claimCoupon = /* @__PURE__ */ endpoint<{ couponId: unknown; martId?: unknown; userId?: unknown }, 'json'>(
  'POST',
  'UserCoupon/addCoupon',
  ['json'],
  'required',
)

/** Without `page` or `limit` the plain list of the newest comments; with them, one page. */
export const comments = /* @__PURE__ */ endpoint<{ merchantId: unknown; orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'evaluate/seeComment',
  ['query'],
  'none',
)

/** A missing dish is an HTTP 404. */
export const dishDetails = /* @__PURE__ */ endpoint<{ id: unknown }, 'query'>('GET', 'good/goodDetails', ['query'], 'none')

/** The best sellers of every restaurant. */
export const dishRanking = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown; orderField?: unknown; order?: unknown }, 'query'>(
  'GET',
  'good/goodSorting',
  ['query'],
  'none',
)

export const dropFavourite = /* @__PURE__ */ endpoint<{ martId: unknown; userId?: unknown }, 'query'>('GET', 'api/collect/delete', ['query'], 'required')

export const evaluate = /* @__PURE__ */ endpoint<
  {
    hygiene: unknown
    attitude: unknown
    flavor: unknown
    price: unknown
    speed: unknown
    proposal?: unknown
    masterorderId?: unknown
    martId?: unknown
    uid?: unknown
  },
  'json'
>('POST', 'evaluate/add', ['json'], 'required')

/** "true" or "false" as text; nobody logged in has no favourites. */
export const isFavourite = /* @__PURE__ */ endpoint<{ martId: unknown; userId?: unknown }, 'query'>('GET', 'api/collect/yesOrNo', ['query'], 'optional')

export const mealPeriods = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown }, 'query'>('GET', 'merchantroomparams/allPage', ['query'], 'none')

export const menuPage = /* @__PURE__ */ endpoint<{ merchantId: unknown; page?: unknown; limit?: unknown; orderField?: unknown; order?: unknown }, 'query'>(
  'GET',
  'good/onPage',
  ['query'],
  'none',
)

export const menuSections = /* @__PURE__ */ endpoint<{ martId: unknown }, 'query'>('GET', 'Apigood/getGoodCategoryByMartId', ['query'], 'none')

export const merchant = /* @__PURE__ */ endpoint<{ id: unknown }, 'query'>('GET', 'merchant/getById', ['query'], 'none')

/** 1 open, 2 closed. */
export const merchantStatus = /* @__PURE__ */ endpoint<{ martId: unknown }, 'query'>('GET', 'merchant/selectMerchantStatus', ['query'], 'none')

export const recommendedDishes = /* @__PURE__ */ endpoint<{ martId: unknown }, 'query'>('GET', 'Apigood/getShowInHotbyMartId', ['query'], 'none')

export const roomsAtTime = /* @__PURE__ */ endpoint<{ merchantId: unknown; date: unknown; type?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'merchantroom/roomPageByTime',
  ['query'],
  'none',
)

export const roomsOfPeriod = /* @__PURE__ */ endpoint<{ useDate: unknown; merchantId: unknown; roomParamsId: unknown; type?: unknown }, 'query'>(
  'GET',
  'merchantroomparamsset/getAvailableRoomsByData',
  ['query'],
  'none',
)

export const sectionDishes = /* @__PURE__ */ endpoint<{ martId: unknown; goodCategoryId: unknown }, 'query'>(
  'GET',
  'Apigood/getGoodsByGoodCategoryId',
  ['query'],
  'none',
)

/** The shop's open coupons; `claimed` tells a logged-in user which ones they hold. */
export const shopCoupons = /* @__PURE__ */ endpoint<{ martId: unknown; userId?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'UserCoupon/selectMartCoupon',
  ['query'],
  'optional',
)
