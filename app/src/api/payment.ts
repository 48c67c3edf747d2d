// Made by `npm run api` from contract/payment.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const alipayInfo = endpoint<
  { orderNo?: unknown; total_fee?: unknown; totalAmount?: unknown; description?: unknown; subject?: unknown; body?: unknown },
  'form' | 'path'
>('POST', 'api/aliApp/appPay', ['form', 'path'], 'required')

/** Puts any order into a state, for tests and demos. */
export const devOrderStatus = endpoint<{ orderNo: unknown; status?: unknown }, 'json'>('POST', 'dev/order/status', ['json'], 'none')

/** Pays the whole amount due from the coin balance. */
export const payByCoins = endpoint<{ orderNo?: unknown; total_fee?: unknown }, 'query'>('GET', 'chargrCash/chargrCash', ['query'], 'required')

/** The sandbox behind the web payment sheet: anything but 2xx is a text to show. */
export const sandboxPay = endpoint<{ provider?: unknown; payId?: unknown; orderNo?: unknown; amount?: unknown; sign?: unknown }, 'json'>(
  'POST',
  'sandbox/pay',
  ['json'],
  'none',
)

export const wxpayInfo = endpoint<
  { orderNo?: unknown; total_fee?: unknown; totalAmount?: unknown; description?: unknown; subject?: unknown; body?: unknown },
  'form' | 'path'
>('POST', 'api/appPay/wxpay', ['form', 'path'], 'required')
