// A checkout screen nothing in the app opens any more: it shows only its
// header, though it still reads the booking, the telephone number and the cart.
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, type Row } from '@/common/request'
import { getphone, parseBooking } from '@/features/checkout/checkout'
import { centsOfYuan, yuan } from '@contract/money'

export interface NewOrderState {
  /** the booking from the route, parsed; empty when it was damaged */
  parameter: Row
  /** the route's `type`, kept as it came */
  type: string
  phone: string
  /** the cart's entries, each with its `total_money` (count × unit price, in yuan) */
  foodlist: Row[]
}

/** A cart entry's amount: count × unit price, kept to the cent. */
export function lineTotal(entry: Row): number {
  return yuan(centsOfYuan(Number(entry.number) * Number(entry.price)))
}

export const newOrder = definePage(() => {
  const state = pageState<NewOrderState>({ parameter: {}, type: '', phone: '', foodlist: [] })

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      void getphone(state)
      // a damaged booking leaves it empty; the screen shows nothing of it anyway
      state.parameter = parseBooking(query.parameter)
      state.foodlist = (appState.orderlist ?? []).filter(isRecord).map((e) => ({ ...e, total_money: lineTotal(e) }))
    },
  }
})

export type NewOrderPage = ReturnType<typeof newOrder>
