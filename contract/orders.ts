// The order tab: the three lists, one bill, the order group, deleting,
// cancelling, refunds, dish returns and the public invitation.
import Type from 'typebox'
import { body, endpoint, Id, Nothing, Nullable, Page, params, query, Row, Unchecked, Yuan } from './endpoint.js'

const Line = Row({
  id: Id(),
  orderId: Type.String(),
  goodId: Id(),
  goodInfo: Row({ id: Id(), name: Type.String(), icon: Type.String() }),
  status: Type.Integer(),
  quantity: Type.Integer(),
  price: Yuan(),
  payMoney: Yuan(),
})

/** An order as the lists and the bill show it. */
export const Order = Row({
  id: Id(),
  /** the order number */
  orderId: Type.String(),
  status: Type.Integer(),
  reservationType: Type.Integer(),
  merchantId: Id(),
  merchantInfo: Nullable(Row({ id: Id(), name: Type.String(), headurl: Type.String(), address: Type.String() })),
  merchantRoomEntity: Nullable(Row({ id: Id(), type: Type.Integer(), name: Type.String(), icon: Type.String() })),
  slaveOrder: Type.Array(Line),
  allpaymoneys: Yuan(),
  totalMoney: Yuan(),
  payMoney: Yuan(),
  accountPaymoney: Yuan(),
  giftMoney: Yuan(),
  discountsMoney: Nullable(Yuan()),
  coinsMoney: Yuan(),
  ppaymoney: Yuan(),
  /** of a group with a room: 1 when dishes were ordered too, 0 when not */
  porderYorN: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  porderId: Type.Integer(),
  checkStatus: Type.Integer(),
  evaluateYesOrNo: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  eatTime: Type.String(),
  payMode: Nullable(Type.Integer()),
  contacts: Type.String(),
  contactNumber: Type.String(),
  createDate: Type.String(),
  description: Type.String(),
})

const listQuery = query(['userId', 'orderField', 'order', 'page', 'limit'])
const list = <P extends string>(path: P) => endpoint({ method: 'GET', path, encoding: 'query', token: 'required', query: listQuery, reply: Page(Order) })

export const allOrders = list('/api/masterOrder/allOrderPage')
export const runningOrders = list('/api/masterOrder/payFinishOrderPageCopy')
export const refundOrders = list('/api/masterOrder/agreeRefundOrderPage')

/** The bill of one order, by its number. */
export const bill = endpoint({
  method: 'GET',
  path: '/api/masterOrder/order/:orderNo',
  encoding: 'query',
  token: 'required',
  params: params('orderNo'),
  reply: Order,
})

/** A first order and its added orders, first order first. */
export const orderGroup = endpoint({
  method: 'GET',
  path: '/api/masterOrder/getAuxiliaryOrder',
  encoding: 'query',
  token: 'required',
  query: query(['orderId', 'page', 'limit']),
  reply: Page(Order),
})

/** The reply's data is itself a result: the list shows its text when its code is not 0. */
export const deleteOrder = endpoint({
  method: 'GET',
  path: '/api/masterOrder/deleteOrder',
  encoding: 'query',
  token: 'required',
  query: query(['orderId']),
  reply: Type.Object({ code: Type.Integer(), data: Type.String() }),
})

const cancelQuery = query(['id', 'refundReason', 'verify'], ['id'])

/** Cancels an unpaid order. */
export const cancelUnpaid = endpoint({
  method: 'PUT',
  path: '/api/masterOrder/orderCancel',
  encoding: 'path',
  token: 'required',
  query: cancelQuery,
  reply: Nothing(),
})

/** Cancels a paid order the restaurant has not accepted yet. */
export const cancelPaid = endpoint({
  method: 'PUT',
  path: '/api/masterOrder/cancelUpdate',
  encoding: 'path',
  token: 'required',
  query: cancelQuery,
  reply: Nothing(),
})

/** "退单" of an accepted order: the restaurant reviews it. */
export const applyRefund = endpoint({
  method: 'PUT',
  path: '/api/masterOrder/userApplyRefund',
  encoding: 'path',
  token: 'required',
  query: query(['id', 'refundReason'], ['id']),
  reply: Nothing(),
})

/** The dish lines the restaurant accepted, with their return states. */
export const returnableLines = endpoint({
  method: 'GET',
  path: '/api/slaveOrder/getOandPoGood',
  encoding: 'query',
  token: 'required',
  query: query(['orderId', 'shopid', 'page', 'limit']),
  reply: Page(
    Row({
      id: Id(),
      cgeIcon: Type.String(),
      cgName: Type.String(),
      status: Type.Integer(),
      goodId: Id(),
      orderId: Type.String(),
      price: Yuan(),
      quantity: Type.Integer(),
      payMoney: Yuan(),
    }),
  ),
})

/** One whole dish line goes under review. */
export const returnDish = endpoint({
  method: 'PUT',
  path: '/api/slaveOrder/refundGood',
  encoding: 'json',
  token: 'required',
  // a missing reason is refused, as the screen shows it, before a missing dish; the line's
  // price and pay ride along, and the service takes them from the line itself
  body: Type.Object({ ...body(['refundReason', 'goodId', 'quantity', 'orderId', 'merchantId']).properties, price: Unchecked(), payMoney: Unchecked() }),
  reply: Nothing(),
})

/** The invitation card friends open without an account. */
export const invitation = endpoint({
  method: 'GET',
  path: '/api/masterOrder/shareOrder',
  encoding: 'query',
  token: 'none',
  query: query(['orderId']),
  reply: Row({
    orderId: Type.String(),
    name: Nullable(Type.String()),
    head_photo: Nullable(Type.String()),
    mobile: Type.String(),
    dinnerTime: Type.String(),
    week: Type.String(),
    roomName: Type.String(),
    roomType: Nullable(Type.Integer()),
    roomCount: Nullable(Type.Integer()),
    merchantEntity: Nullable(
      Row({ id: Id(), name: Type.String(), headurl: Type.String(), address: Type.String(), lat: Type.String(), log: Type.String(), tel: Type.String() }),
    ),
  }),
})
