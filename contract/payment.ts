// Paying orders: the payment information of both providers, settling by
// coins, the providers' notification, and the demo's sandbox provider.
import Type from 'typebox'
import { body, endpoint, Nothing, Unchecked, type Encoding } from './endpoint.js'

/** What the phone's payment app is handed: signed, for the stored amount. */
export const PaymentInfo = Type.Object({
  sandboxPayUrl: Type.String(),
  orderNo: Type.String(),
  amount: Type.Number(),
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  payId: Type.String(),
  sign: Type.String(),
})

// The fields of a payment information request. The service reads the order
// number from the body or the path, the body's first, with the body reader's
// refusals (a list is "须为文本" wherever it rides), and charges the stored
// amount: the other fields are not read.
const infoFields = Type.Object(
  { orderNo: Unchecked(), total_fee: Unchecked(), totalAmount: Unchecked(), description: Unchecked(), subject: Unchecked(), body: Unchecked() },
  { additionalProperties: true },
)

/**
 * A payment information request. Outside demo mode there is no provider: a
 * refusal, after what is wrong with the order itself.
 */
export const paymentInfoCall = <P extends string, E extends Encoding | readonly Encoding[]>(path: P, encoding: E) =>
  endpoint({
    method: 'POST',
    path,
    encoding,
    token: 'required',
    query: infoFields,
    body: infoFields,
    reply: PaymentInfo,
  })

// The checkouts send form fields; the room deposit and the order list put the
// fields in the path and send no body.
export const wxpayInfo = paymentInfoCall('/api/appPay/wxpay', ['form', 'path'])
export const alipayInfo = paymentInfoCall('/api/aliApp/appPay', ['form', 'path'])

/** Pays the whole amount due from the coin balance. */
export const payByCoins = endpoint({
  method: 'GET',
  path: '/chargrCash/chargrCash',
  encoding: 'query',
  token: 'required',
  // the order number is read with the body reader's refusals; the amount is not read
  query: Type.Object({ orderNo: Unchecked(), total_fee: Unchecked() }),
  reply: Nothing(),
})

/** A provider reports a charge; answered 2xx once it is recorded. */
export const payNotify = endpoint({
  method: 'POST',
  path: '/api/pay/notify',
  encoding: ['json', 'form'],
  token: 'none',
  provider: true,
  // Texts, the amount in cents (a number or its digits) and the signature. The
  // service's reader checks each and refuses with its own wording ("通知字段 x
  // 无效"), so none of them is checked here.
  body: Type.Object(
    {
      notifyId: Type.Optional(Type.Unknown()),
      payId: Type.Optional(Type.Unknown()),
      orderNo: Type.Optional(Type.Unknown()),
      provider: Type.Optional(Type.Unknown()),
      amount: Type.Optional(Type.Unknown()),
      sign: Type.Optional(Type.Unknown()),
    },
    { additionalProperties: true },
  ),
  reply: Type.Object({ state: Type.String() }),
})

/** The sandbox behind the web payment sheet: anything but 2xx is a text to show. */
export const sandboxPay = endpoint({
  method: 'POST',
  path: '/sandbox/pay',
  encoding: 'json',
  token: 'none',
  demoOnly: true,
  // the payment information as handed out; anything else in it is refused as
  // the sheet shows it ("支付信息无效"), so the fields are not checked here
  body: Type.Object(
    {
      provider: Type.Optional(Type.Unknown()),
      payId: Type.Optional(Type.Unknown()),
      orderNo: Type.Optional(Type.Unknown()),
      amount: Type.Optional(Type.Unknown()),
      sign: Type.Optional(Type.Unknown()),
    },
    { additionalProperties: true },
  ),
  reply: Type.Object({ orderNo: Type.String() }),
})

/** Puts any order into a state, for tests and demos. */
export const devOrderStatus = endpoint({
  method: 'POST',
  path: '/dev/order/status',
  encoding: 'json',
  token: 'none',
  demoOnly: true,
  // a missing status is refused as out of range
  body: body(['orderNo', 'status'], ['orderNo']),
  reply: Nothing(),
})
