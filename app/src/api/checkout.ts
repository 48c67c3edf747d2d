// Made by `npm run api` from contract/checkout.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/**
 * The pure mark lets a bundler drop the constant when nothing imports it. That holds because
 * `endpoint` only builds a function, and no request goes out until that function is called. No
 * query list is given, so `id` stays in the JSON body here, unlike in the order calls below.
 */
export const breakdownCoupon = /* @__PURE__ */ endpoint<
  { userId?: unknown; mid?: unknown; id?: unknown; slaveOrder?: unknown; preferentialType?: unknown; totalMoney?: unknown },
  'json'
>('POST', 'api/masterOrder/calculateCoupon', ['json'], 'required')

/**
 * Declares its own copy of the field type, so a field added to `breakdownCoupon` has to be added
 * here too.
 */
export const breakdownGift = /* @__PURE__ */ endpoint<
  { userId?: unknown; mid?: unknown; id?: unknown; slaveOrder?: unknown; preferentialType?: unknown; totalMoney?: unknown },
  'json'
>('POST', 'api/masterOrder/calculateGift', ['json'], 'required')

export const breakdownGiftCoupon = /* @__PURE__ */ endpoint<
  { userId?: unknown; mid?: unknown; id?: unknown; slaveOrder?: unknown; preferentialType?: unknown; totalMoney?: unknown },
  'json'
>('POST', 'api/masterOrder/calculateGiftCoupon', ['json'], 'required')

/**
 * With the `required` rule the token goes along even when storage holds none, then as an empty
 * string; only `anonymous` in the extras leaves it out.
 */
export const breakdownPlain = /* @__PURE__ */ endpoint<
  { userId?: unknown; mid?: unknown; id?: unknown; slaveOrder?: unknown; preferentialType?: unknown; totalMoney?: unknown },
  'json'
>('POST', 'api/masterOrder/notDiscounts', ['json'], 'required')

export const contactNumber = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'api/getMobileByUserId', ['query'], 'required')

/**
 * The rule `none` skips the storage read, so a signed-in user's token is not sent either. The path
 * has no `:id` part, so `id` goes out as request data.
 */
export const couponInfo = /* @__PURE__ */ endpoint<{ id: unknown }, 'query'>('GET', 'merchantcoupon/getInfo', ['query'], 'none')

/**
 * The last argument moves `id` out of the body: `{ id: 7, payMoney: 30 }` becomes
 * `api/masterOrder/generateOrder?id=7` with the body `{ payMoney: 30 }`.
 */
export const generateOrder = /* @__PURE__ */ endpoint<
  {
    /**
     * When null or undefined it is sent nowhere: it is taken out of the body, and the query text
     * skips it.
     */
    id?: unknown
    userId?: unknown
    clientUserId?: unknown
    merchantId?: unknown
    payMode?: unknown
    reservationType?: unknown
    eatTime?: unknown
    roomId?: unknown
    reservationId?: unknown
    contacts?: unknown
    contactNumber?: unknown
    remarks?: unknown
    /**
     * Separate from `id`: this one stays in the body.
     */
    orderId?: unknown
    totalMoney?: unknown
    payMoney?: unknown
    giftMoney?: unknown
    payCoins?: unknown
    discountId?: unknown
    /**
     * Keeps its structure inside the JSON body. If it were named in the query list, an object or
     * array would become one JSON string in the address.
     */
    slaveOrder?: unknown
    payfs?: unknown
    preferentialType?: unknown
  },
  'json'
>('POST', 'api/masterOrder/generateOrder', ['json'], 'required', ['id'])

export const generatePorder = /* @__PURE__ */ endpoint<
  {
    id?: unknown
    userId?: unknown
    clientUserId?: unknown
    merchantId?: unknown
    payMode?: unknown
    reservationType?: unknown
    eatTime?: unknown
    roomId?: unknown
    reservationId?: unknown
    contacts?: unknown
    contactNumber?: unknown
    remarks?: unknown
    orderId?: unknown
    totalMoney?: unknown
    payMoney?: unknown
    giftMoney?: unknown
    payCoins?: unknown
    discountId?: unknown
    slaveOrder?: unknown
    payfs?: unknown
    preferentialType?: unknown
  },
  'json'
>('POST', 'api/masterOrder/generatePorder', ['json'], 'required', ['id'])

/** Gift money of the token user, in yuan. */
export const giftBalance = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'UserCoupon/selectGift', ['query'], 'required')

/**
 * Query order follows the list in the last argument, not the caller's: `{ mainOrderId: 9, id: 7 }`
 * gives `?id=7&mainOrderId=9`.
 */
export const orderFoodByRoom = /* @__PURE__ */ endpoint<
  {
    id?: unknown
    mainOrderId?: unknown
    userId?: unknown
    clientUserId?: unknown
    merchantId?: unknown
    payMode?: unknown
    reservationType?: unknown
    eatTime?: unknown
    roomId?: unknown
    reservationId?: unknown
    contacts?: unknown
    contactNumber?: unknown
    remarks?: unknown
    orderId?: unknown
    totalMoney?: unknown
    payMoney?: unknown
    giftMoney?: unknown
    payCoins?: unknown
    discountId?: unknown
    slaveOrder?: unknown
    payfs?: unknown
    preferentialType?: unknown
  },
  'json'
>('POST', 'api/masterOrder/orderFoodByRoom', ['json'], 'required', ['id', 'mainOrderId'])

export const reserveRoom = /* @__PURE__ */ endpoint<
  {
    id?: unknown
    /**
     * Rides in the query only because the last argument names it; without that entry it would
     * silently move into the body.
     */
    mainOrderId?: unknown
    userId?: unknown
    clientUserId?: unknown
    merchantId?: unknown
    payMode?: unknown
    reservationType?: unknown
    eatTime?: unknown
    roomId?: unknown
    reservationId?: unknown
    contacts?: unknown
    contactNumber?: unknown
    remarks?: unknown
    orderId?: unknown
    totalMoney?: unknown
    payMoney?: unknown
    giftMoney?: unknown
    payCoins?: unknown
    discountId?: unknown
    slaveOrder?: unknown
    payfs?: unknown
    preferentialType?: unknown
  },
  'json'
>('POST', 'api/masterOrder/reserveRoom', ['json'], 'required', ['id', 'mainOrderId'])

/** Coins of the token user, in yuan; the same for every order. */
export const usableCoins = /* @__PURE__ */ endpoint<{ clientId?: unknown; orderId?: unknown }, 'query'>(
  'GET',
  'about_coins/can_use_coins',
  ['query'],
  'required',
)

/** The user's unspent coupons of the shop that the amount reaches, soonest to expire first. */
export const usableCoupons = /* @__PURE__ */ endpoint<{ userId?: unknown; martId: unknown; money: unknown }, 'query'>(
  'GET',
  'UserCoupon/selectCoupon',
  ['query'],
  'required',
)
