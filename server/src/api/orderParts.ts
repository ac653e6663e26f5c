import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import { couponApplies } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { usableCoupon, type CouponRow } from './marketing.js'
import { ID } from '../http/idSchema.js'
import { ApiError } from '../http/reply.js'

export const ORDER_TOKEN_LIFETIME_MS = 30 * 60 * 1000
export const MAX_RATING_PICTURES = 9

export const newOrderToken = () => randomBytes(24).toString('base64url')
export const ID_OR_EMPTY = { anyOf: [ID, { type: 'string', maxLength: 0 }] } as const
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

