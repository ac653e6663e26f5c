import { couponUsable, discountTenths } from '../../../../protocol/pricing'
import type { CouponRecord } from '../../../../protocol/records'

/** Which button a card shows: spend it, used, expired, or obtain it for moons. */
export type CouponStatus = 'unused' | 'used' | 'over' | 'exchange'

type Face = Pick<CouponRecord, 'type' | 'discount' | 'price'>

/** The big figure of a card: "8" and "折" for a discount of 0.8, "￥" and the coins off otherwise. */
export function couponFace(coupon: Face): { value: string; unit: string; prefix: string } {
  if (coupon.type === 'discount') return { prefix: '', value: String(discountTenths(coupon.discount)), unit: '折' }
  return { prefix: '￥', value: String(coupon.price ?? 0), unit: '' }
}

export const conditionText = (conditionPrice: CouponRecord['conditionPrice'] | undefined) =>
  conditionPrice ? `满${conditionPrice}金币可用` : '无条件享'

export const validityText = (coupon: Pick<CouponRecord, 'startTime' | 'endTime'>) => `有效期: ${coupon.startTime} - ${coupon.endTime}`

/** Whether the card's button works: always without an order amount, else by the coupon list's rule. */
export const cardUsable = (money: string | number | undefined, coupon: Pick<CouponRecord, 'conditionPrice'>) => couponUsable(money, coupon.conditionPrice)

export const NOT_USABLE = '未达到使用条件'
