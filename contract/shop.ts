// The restaurant page: the merchant, whether it is open, the favourite mark,
// rooms and meal periods, the menu, comments and the shop's coupons.
import Type from 'typebox'
import { body, endpoint, Id, Nothing, Nullable, Page, query, Row, Unchecked, Yuan } from './endpoint.js'

export const MerchantRecord = Row({
  id: Id(),
  name: Type.String(),
  headurl: Type.String(),
  address: Type.String(),
  tel: Type.String(),
  mobile: Type.String(),
  businesshours: Type.String(),
  closeshophours: Type.String(),
  lat: Type.String(),
  log: Type.String(),
  depost: Yuan(),
  score: Nullable(Type.Number()),
  status: Type.Integer(),
  brief: Type.String(),
  categoryId: Nullable(Id()),
  roomNum: Type.Integer(),
  desk: Type.Integer(),
  monthySales: Type.Integer(),
  monetary: Yuan(),
})

/** A dish as the screens read it; `number` is the cart's, which the screen fills in. */
export const Dish = Row({
  id: Id(),
  name: Type.String(),
  icon: Type.String(),
  introduce: Type.String(),
  sales: Type.Integer(),
  price: Yuan(),
  discountValue: Yuan(),
  showInHot: Type.Integer(),
  number: Type.Integer(),
  martId: Id(),
  goodCategoryId: Nullable(Id()),
  rank: Type.Integer(),
})

/** `discount` is yuan off for an amount (disType 1), the rate in tenths for a rate. */
export const Coupon = Row({
  id: Id(),
  name: Type.String(),
  type: Type.Integer(),
  disType: Type.Integer(),
  discount: Type.Number(),
  money: Yuan(),
  endDate: Type.String(),
  merchantId: Id(),
})

const Comment = Row({
  id: Id(),
  username: Type.String(),
  headImg: Nullable(Type.String()),
  proposal: Type.String(),
  createDate: Type.String(),
  hygiene: Type.Integer(),
  attitude: Type.Integer(),
  flavor: Type.Integer(),
  price: Type.Integer(),
  speed: Type.Integer(),
})

/** A room or table of a merchant in one meal period; `state` 1 when an order holds it. */
const Room = Row({
  id: Id(),
  roomId: Id(),
  roomParamsId: Id(),
  merchantId: Id(),
  type: Type.Integer(),
  name: Type.String(),
  roomName: Type.String(),
  icon: Type.String(),
  numlow: Type.Integer(),
  numhigh: Type.Integer(),
  state: Type.Integer(),
})

export const merchant = endpoint({
  method: 'GET',
  path: '/merchant/getById',
  encoding: 'query',
  token: 'none',
  query: query(['id'], ['id']),
  reply: MerchantRecord,
})

/** 1 open, 2 closed. */
export const merchantStatus = endpoint({
  method: 'GET',
  path: '/merchant/selectMerchantStatus',
  encoding: 'query',
  token: 'none',
  query: query(['martId'], ['martId']),
  reply: Type.Integer(),
})

/** "true" or "false" as text; nobody logged in has no favourites. */
export const isFavourite = endpoint({
  method: 'GET',
  path: '/api/collect/yesOrNo',
  encoding: 'query',
  token: 'optional',
  query: query(['martId', 'userId'], ['martId']),
  reply: Type.Union([Type.Literal('true'), Type.Literal('false')]),
})

export const addFavourite = endpoint({
  method: 'POST',
  path: '/api/collect',
  encoding: 'json',
  token: 'required',
  body: body(['collectId', 'type', 'status', 'clientUserId'], ['collectId']),
  reply: Nothing(),
})

export const dropFavourite = endpoint({
  method: 'GET',
  path: '/api/collect/delete',
  encoding: 'query',
  token: 'required',
  query: query(['martId', 'userId'], ['martId']),
  reply: Nothing(),
})

export const mealPeriods = endpoint({
  method: 'GET',
  path: '/merchantroomparams/allPage',
  encoding: 'query',
  token: 'none',
  query: query(['page', 'limit']),
  reply: Page(Row({ id: Id(), name: Type.String(), content: Type.String() })),
})

export const roomsOfPeriod = endpoint({
  method: 'GET',
  path: '/merchantroomparamsset/getAvailableRoomsByData',
  encoding: 'query',
  token: 'none',
  query: query(['useDate', 'merchantId', 'roomParamsId', 'type'], ['useDate', 'merchantId', 'roomParamsId']),
  reply: Type.Array(Room),
})

export const roomsAtTime = endpoint({
  method: 'GET',
  path: '/merchantroom/roomPageByTime',
  encoding: 'query',
  token: 'none',
  query: query(['merchantId', 'date', 'type', 'page', 'limit'], ['merchantId', 'date']),
  reply: Page(Room),
})

export const menuSections = endpoint({
  method: 'GET',
  path: '/Apigood/getGoodCategoryByMartId',
  encoding: 'query',
  token: 'none',
  query: query(['martId'], ['martId']),
  reply: Type.Array(Row({ id: Id(), name: Type.String(), sort: Type.Integer() })),
})

export const menuPage = endpoint({
  method: 'GET',
  path: '/good/onPage',
  encoding: 'query',
  token: 'none',
  query: query(['merchantId', 'page', 'limit', 'orderField', 'order'], ['merchantId']),
  reply: Page(Dish),
})

export const recommendedDishes = endpoint({
  method: 'GET',
  path: '/Apigood/getShowInHotbyMartId',
  encoding: 'query',
  token: 'none',
  query: query(['martId'], ['martId']),
  reply: Type.Array(Dish),
})

export const sectionDishes = endpoint({
  method: 'GET',
  path: '/Apigood/getGoodsByGoodCategoryId',
  encoding: 'query',
  token: 'none',
  query: query(['martId', 'goodCategoryId'], ['martId', 'goodCategoryId']),
  reply: Type.Array(Dish),
})

/** A missing dish is an HTTP 404. */
export const dishDetails = endpoint({
  method: 'GET',
  path: '/good/goodDetails',
  encoding: 'query',
  token: 'none',
  query: query(['id'], ['id']),
  reply: Dish,
})

/** The best sellers of every restaurant. */
export const dishRanking = endpoint({
  method: 'GET',
  path: '/good/goodSorting',
  encoding: 'query',
  token: 'none',
  query: query(['page', 'limit', 'orderField', 'order']),
  reply: Page(Dish),
})

/** Without `page` or `limit` the plain list of the newest comments; with them, one page. */
export const comments = endpoint({
  method: 'GET',
  path: '/evaluate/seeComment',
  encoding: 'query',
  token: 'none',
  query: query(['merchantId', 'orderField', 'order', 'page', 'limit'], ['merchantId']),
  reply: Type.Union([Type.Array(Comment), Page(Comment)]),
})

export const evaluate = endpoint({
  method: 'POST',
  path: '/evaluate/add',
  encoding: 'json',
  token: 'required',
  body: Type.Object({
    ...body(
      ['hygiene', 'attitude', 'flavor', 'price', 'speed', 'proposal', 'masterorderId', 'martId'],
      // a too long proposal is refused before a missing order number
      ['hygiene', 'attitude', 'flavor', 'price', 'speed'],
    ).properties,
    // the screen sends the user id too; the token says who evaluates
    uid: Unchecked(),
  }),
  reply: Nothing(),
})

/** The shop's open coupons; `claimed` tells a logged-in user which ones they hold. */
export const shopCoupons = endpoint({
  method: 'GET',
  path: '/UserCoupon/selectMartCoupon',
  encoding: 'query',
  token: 'optional',
  query: query(['martId', 'userId', 'page', 'limit'], ['martId']),
  reply: Type.Array(Type.Intersect([Coupon, Row({ claimed: Type.Boolean() })])),
})

export const claimCoupon = endpoint({
  method: 'POST',
  path: '/UserCoupon/addCoupon',
  encoding: 'json',
  token: 'required',
  body: body(['couponId', 'martId', 'userId'], ['couponId']),
  reply: Nothing(),
})
