import { Type } from '@sinclair/typebox'
import { Id, Nullable, OneOf } from './common.js'

/** The coin balance. */
export const WalletCoinsSchema = Type.Object({ appCoins: Type.Number() })

/** A coupon of the user that the order screen offers. */
export const MyCouponSchema = Type.Object({
  userCouponId: Type.Number(),
  title: Type.String(),
  type: OneOf(['full', 'discount'] as const),
  /** coins off (full) */
  price: Type.Number(),
  discount: Type.Number(),
  /** the condition: coins the order must come to for the coupon to apply; 0 means none */
  total: Type.Number(),
})

/** A coupon: one of the user's (with `userCouponId`), or a kind to be had by exchange (`userCouponId` null). */
export const CouponRecordSchema = Type.Object({
  /** the kind of coupon, sent with an exchange */
  couponId: Type.Number(),
  /** the user's coupon, sent with an order */
  userCouponId: Nullable(Type.Number()),
  title: Type.String(),
  type: OneOf(['full', 'discount'] as const),
  /** factor of a "discount" coupon, such as 0.8 */
  discount: Type.Number(),
  /** coins off of a "full" coupon */
  price: Type.Number(),
  /** coins the order must reach; empty or 0: no condition */
  conditionPrice: Nullable(Type.Number()),
  /** "YYYY-MM-DD" */
  startTime: Type.String(),
  endTime: Type.String(),
  createTime: Type.String(),
})

/** Which coupons of the user a list holds: not used yet, used, or expired unused. */
export const CouponUseStatusSchema = OneOf(['unused', 'used', 'over'] as const)

/** Moons into coupons: `count` of one kind. */
export const CouponExchangeBodySchema = Type.Object({ count: Type.Integer({ minimum: 1, maximum: 10, default: 1 }), couponId: Id })

/** The moons of the signed-in user and the invite code others register with. */
export const InviteSummarySchema = Type.Object({ extendCoins: Type.Number(), askCodeSelf: Type.String() })

/** One invitation: a user registered with the signed-in user's code. */
export const InvitationRecordSchema = Type.Object({
  fromUuid: Type.Number(),
  toUser: Nullable(Type.Object({ avatar: Type.String(), nickname: Type.String() })),
  /** the word "null" in it stands for the invited user's name */
  describle: Type.String(),
  createTime: Type.String(),
})

/** An in-app purchase reported to the backend: the recharge order, the receipt and the transaction. */
export const IosPayBodySchema = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 40 }),
  payload: Type.String({ minLength: 1, maxLength: 100000 }),
  transactionId: Type.String({ minLength: 1, maxLength: 100 }),
})
