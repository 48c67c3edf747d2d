// A diner's coupon as the checkout's picker, the coupon list and the merchant's coupons show it.
import type { Row } from '@/common/request'

/** A coupon of the diner that the service finds usable for this checkout. */
export interface Coupon extends Row {
  id: number | string
  /** 1 an amount off, 2 a rate in tenths */
  disType: number
  discount: number | string
  /** 1 "满减券", 2 "满赠券" */
  type: number
  name: string
  /** the least amount the coupon can be used for */
  money: number | string
  endDate: string
}

/** "￥10" for an amount off, "8折" for a rate. */
export function couponValue(c: Coupon): string {
  const type = Number(c.disType)
  return type === 1 ? '￥' + c.discount : type === 2 ? c.discount + '折' : ''
}

/** "满减券" or "满赠券". */
export function couponKind(c: Coupon): string {
  const type = Number(c.type)
  return type === 1 ? '满减券' : type === 2 ? '满赠券' : ''
}
