// A static screen nothing in the app opens: an accepted order drawn with
// sample values around the cart's dishes. Its two captions do nothing.
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, type Row } from '@/common/request'

/** Sample values the screen is drawn with; they stand for no real order. */
export const SAMPLE = {
  shopName: '禾岚示例餐厅',
  roomName: '示例包房',
  eatTime: '2020-01-01 12:00',
  total: '0.00',
  discount: '0.00',
  pay: '0.00',
} as const

export interface OrderTakingState {
  /** the contact name input, left empty */
  liaison: string
  phone: string
  /** the remark input, left empty */
  mark: string
}

/** The cart entries with a positive count, as the screen lists them. */
export function cartLines(cart: unknown): Row[] {
  return Array.isArray(cart) ? cart.filter(isRecord).filter((e) => Number(e.number) > 0) : []
}

export const order_taking = definePage(() => {
  const state = pageState<OrderTakingState>({ liaison: '', phone: '', mark: '' })
  return {
    state,
    lines(): Row[] {
      return cartLines(appState.orderlist)
    },
  }
})

export type OrderTakingPage = ReturnType<typeof order_taking>
