// The checkout screens: balances, usable coupons, the contact number, the
// price breakdowns and creating an order.
import Type from 'typebox'
import { BText, body, endpoint, query, Row, Unchecked, Yuan } from './endpoint.js'
import { Coupon } from './shop.js'

/** Gift money of the token user, in yuan. */
export const giftBalance = endpoint({
  method: 'GET',
  path: '/UserCoupon/selectGift',
  encoding: 'query',
  token: 'required',
  query: query(['userId']),
  reply: Yuan(),
})

/** Coins of the token user, in yuan; the same for every order. */
export const usableCoins = endpoint({
  method: 'GET',
  path: '/about_coins/can_use_coins',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['clientId']).properties, orderId: Unchecked() }),
  reply: Yuan(),
})

export const contactNumber = endpoint({
  method: 'GET',
  path: '/api/getMobileByUserId',
  encoding: 'query',
  token: 'required',
  query: query(['userId']),
  reply: Type.String(),
})

/** The user's unspent coupons of the shop that the amount reaches, soonest to expire first. */
export const usableCoupons = endpoint({
  method: 'GET',
  path: '/UserCoupon/selectCoupon',
  encoding: 'query',
  token: 'required',
  query: query(['userId', 'martId', 'money'], ['martId', 'money']),
  reply: Type.Array(Coupon),
})

export const couponInfo = endpoint({
  method: 'GET',
  path: '/merchantcoupon/getInfo',
  encoding: 'query',
  token: 'none',
  query: query(['id'], ['id']),
  reply: Coupon,
})

// Fields the service's readers check, in an order of their own (and each
// checkout reads only some of them), some with refusals of their own: the
// dish lines (a list, or null or "" for none: anything else is "须为菜品列表"),
// the coupon id ("优惠券参数有误"), the amounts ("须为金额"). The schema leaves
// them to the readers, so that the first fault named stays the one they name.

// `preferentialType` and `totalMoney` are sent and not read: the service prices
// from the lines and the coupon itself
const breakdownBody = Type.Object(
  { userId: Type.Optional(BText()), mid: Unchecked(), id: Unchecked(), slaveOrder: Unchecked(), preferentialType: Unchecked(), totalMoney: Unchecked() },
  { additionalProperties: true },
)

/** A line as sent, with its price and shares in yuan. */
const PricedLine = Row({
  price: Yuan(),
  quantity: Type.Integer(),
  newPrice: Yuan(),
  discountsMoney: Yuan(),
  freeGold: Yuan(),
  merchantProceeds: Yuan(),
  platformBrokerage: Yuan(),
  totalMoney: Yuan(),
})

/** The price of the lines: each line's share and the totals, in yuan. */
const Breakdown = Type.Object({
  slaveOrder: Type.Array(PricedLine),
  totalMoney: Yuan(),
  discountMoney: Yuan(),
  giftMoney: Yuan(),
  payMoney: Yuan(),
})

const breakdown = <P extends string>(path: P) => endpoint({ method: 'POST', path, encoding: 'json', token: 'required', body: breakdownBody, reply: Breakdown })

export const breakdownGift = breakdown('/api/masterOrder/calculateGift')
export const breakdownCoupon = breakdown('/api/masterOrder/calculateCoupon')
export const breakdownGiftCoupon = breakdown('/api/masterOrder/calculateGiftCoupon')
export const breakdownPlain = breakdown('/api/masterOrder/notDiscounts')

// the user fields are the token user's own, checked before the schema looks
const orderWithLines = Type.Object(
  {
    ...body(['userId', 'clientUserId']).properties,
    merchantId: Unchecked(),
    payMode: Unchecked(),
    reservationType: Unchecked(),
    eatTime: Unchecked(),
    roomId: Unchecked(),
    reservationId: Unchecked(),
    contacts: Unchecked(),
    contactNumber: Unchecked(),
    remarks: Unchecked(),
    orderId: Unchecked(),
    totalMoney: Unchecked(),
    payMoney: Unchecked(),
    giftMoney: Unchecked(),
    payCoins: Unchecked(),
    discountId: Unchecked(),
    slaveOrder: Unchecked(),
    // sent by the checkouts, not read
    payfs: Unchecked(),
    preferentialType: Unchecked(),
  },
  { additionalProperties: true },
)

/**
 * Creating an order answers its number. The `Idempotency-Key` header makes a
 * repeated send answer the same order.
 */
const create = <P extends string>(path: P, mainField?: 'mainOrderId') =>
  endpoint({
    method: 'POST',
    path,
    encoding: 'json',
    token: 'required',
    query: mainField ? query(['id', mainField]) : query(['id']),
    body: orderWithLines,
    reply: Type.String(),
  })

export const generateOrder = create('/api/masterOrder/generateOrder')
export const orderFoodByRoom = create('/api/masterOrder/orderFoodByRoom', 'mainOrderId')
export const generatePorder = create('/api/masterOrder/generatePorder')
export const reserveRoom = create('/api/masterOrder/reserveRoom', 'mainOrderId')
