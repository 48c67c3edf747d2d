// Made by `npm run api` from contract/orders.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const allOrders = /* @__PURE__ */ endpoint<{ userId?: unknown; orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/masterOrder/allOrderPage',
  ['query'],
  'required',
)

/** "退单" of an accepted order: the restaurant reviews it. */
export const applyRefund = /* @__PURE__ */ endpoint<{ id: unknown; refundReason?: unknown }, 'path'>(
  'PUT',
  'api/masterOrder/userApplyRefund',
  ['path'],
  'required',
)

/** The bill of one order, by its number. */
export const bill = /* @__PURE__ */ endpoint<{ orderNo: unknown }, 'query'>('GET', 'api/masterOrder/order/:orderNo', ['query'], 'required')

/** Cancels a paid order the restaurant has not accepted yet. */
export const cancelPaid = /* @__PURE__ */ endpoint<{ id: unknown; refundReason?: unknown; verify?: unknown }, 'path'>(
  'PUT',
  'api/masterOrder/cancelUpdate',
  ['path'],
  'required',
)

/** Cancels an unpaid order. */
export const cancelUnpaid = /* @__PURE__ */ endpoint<{ id: unknown; refundReason?: unknown; verify?: unknown }, 'path'>(
  'PUT',
  'api/masterOrder/orderCancel',
  ['path'],
  'required',
)

/** The reply's data is itself a result: the list shows its text when its code is not 0. */
export const deleteOrder = /* @__PURE__ */ endpoint<{ orderId?: unknown }, 'query'>('GET', 'api/masterOrder/deleteOrder', ['query'], 'required')

/** The invitation card friends open without an account. */
export const invitation = /* @__PURE__ */ endpoint<{ orderId?: unknown }, 'query'>('GET', 'api/masterOrder/shareOrder', ['query'], 'none')

/** A first order and its added orders, first order first. */
export const orderGroup = /* @__PURE__ */ endpoint<{ orderId?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/masterOrder/getAuxiliaryOrder',
  ['query'],
  'required',
)

export const refundOrders = /* @__PURE__ */ endpoint<{ userId?: unknown; orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/masterOrder/agreeRefundOrderPage',
  ['query'],
  'required',
)

/** One whole dish line goes under review. */
export const returnDish = /* @__PURE__ */ endpoint<
  { refundReason?: unknown; goodId?: unknown; quantity?: unknown; orderId?: unknown; merchantId?: unknown; price?: unknown; payMoney?: unknown },
  'json'
>('PUT', 'api/slaveOrder/refundGood', ['json'], 'required')

/** The dish lines the restaurant accepted, with their return states. */
export const returnableLines = /* @__PURE__ */ endpoint<{ orderId?: unknown; shopid?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/slaveOrder/getOandPoGood',
  ['query'],
  'required',
)

export const runningOrders = /* @__PURE__ */ endpoint<{ userId?: unknown; orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/masterOrder/payFinishOrderPageCopy',
  ['query'],
  'required',
)
