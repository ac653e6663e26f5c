import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { couponApplies, toHundredths } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { usableCoupon, type CouponRow } from '../money/coupons.js'
import { ApiError } from '../errors.js'

/** What the confirmation and the submission of an order share, for services and goods alike. */

export const ORDER_TOKEN_LIFETIME_MS = 30 * 60 * 1000

export const newOrderToken = () => randomBytes(24).toString('base64url')
export const emptyToNull = (v: number | string | undefined | null) => (v === undefined || v === null || v === '' ? null : Number(v))

/** The user's coupon `id` if it can be spent now; no id, no coupon; an id that cannot be spent is refused. */
export async function couponOf(db: Kysely<DB>, id: number | null, uuid: number, now: number): Promise<CouponRow | undefined> {
  if (id === null) return undefined
  const row = await usableCoupon(db, id, uuid, now)
  if (!row) throw new ApiError('优惠券不可用')
  return row
}

/** A coupon is spent only on an order whose total reaches its condition, whatever a client sends. */
export function requireCondition(coupon: CouponRow | undefined, total: number): void {
  if (coupon && !couponApplies(total, coupon.threshold)) throw new ApiError('未达到使用条件')
}

/** A user's coupon for the price functions, its amount and condition in hundredths as stored. */
export const priceCoupon = (coupon: CouponRow | undefined) =>
  coupon && { type: coupon.kind, price: coupon.amount, discount: coupon.discount, conditionPrice: coupon.threshold }

interface OrderToken {
  user_uuid: number
  expires_at: number
  used_at: number | null
  total_price: number
  user_coupon_id: number | null
}

/**
 * A submission's confirmation: the caller's, unexpired, unused, with the price and the coupon it
 * was confirmed with; with the coupon's id.
 */
export function checkedToken<T extends OrderToken>(
  token: T | undefined,
  uuid: number,
  now: number,
  body: { totalPrice: number; userCouponId?: number | string | null },
): { token: T; couponId: number | null } {
  if (!token || token.user_uuid !== uuid || token.expires_at <= now) throw new ApiError('订单已失效，请重新下单')
  if (token.used_at !== null) throw new ApiError('订单已提交，请勿重复提交')
  if (toHundredths(body.totalPrice) !== token.total_price) throw new ApiError('订单价格有误，请重新选择')
  const couponId = emptyToNull(body.userCouponId)
  if (couponId !== token.user_coupon_id) throw new ApiError('优惠券与确认时不一致，请重新下单')
  return { token, couponId }
}
