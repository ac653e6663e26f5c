import { toCoins, toHundredths, wholeHalfUp } from './money.js'

/**
 * The price of a rank-boosting order, computed the same way by the order screen and by the
 * server that confirms it, and the conditions under which a coupon counts.
 */

/** A coupon as far as the price is concerned. */
export interface PriceCoupon {
  type: 'full' | 'discount' | string
  /** coins taken off by a "full" coupon */
  price?: number
  /** factor of a "discount" coupon, such as 0.8 */
  discount?: number
  /** coins the order must come to; empty or 0: no condition */
  conditionPrice?: number | string | null
}

type Amount = number | string | null | undefined

/** An absent or empty condition counts as 0. */
const conditionOf = (conditionPrice: Amount) => Number(conditionPrice) || 0

/** The order configuration's rule: a coupon applies once the total reaches its condition. */
export function couponApplies(total: number, conditionPrice: Amount): boolean {
  return total >= conditionOf(conditionPrice)
}

/**
 * The shop's coupon list's rule, stricter: the amount must exceed the condition, so an amount
 * equal to it is not enough. Without an amount (no order at hand) every coupon is usable.
 */
export function couponUsable(money: Amount, conditionPrice: Amount): boolean {
  if (money === undefined || money === null || money === '') return true
  return Number(money) > conditionOf(conditionPrice)
}

/**
 * Sum of the level amounts after the current level up to and including the target level.
 * Positions count from 1, as the picker entries do; the first level's amount is never charged.
 */
export function stepPrice(amounts: readonly number[], currentPosition: number, targetPosition: number): number {
  let total = 0
  for (let p = currentPosition; p < targetPosition; p++) total += amounts[p] ?? 0
  return total
}

/**
 * The price after a coupon. A coupon whose condition the total does not reach takes nothing
 * off; a "full" coupon worth more than the order makes it free, not negative.
 */
export function couponPrice(total: number, coupon: PriceCoupon | undefined): number {
  if (!coupon || !couponApplies(total, coupon.conditionPrice)) return total
  if (coupon.type === 'full') return Math.max(0, total - (coupon.price ?? 0))
  if (coupon.type === 'discount') return total * (coupon.discount ?? 1)
  return total
}

/** Whether a price sent by a client is the price the server computed (to the hundredth). */
export function samePrice(a: number, b: number): boolean {
  return toHundredths(a) === toHundredths(b)
}

/** Rounds halves upward at `decimals` places, deaf to the binary noise of products such as 33 × 0.85. */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals
  return Math.round(Number((value * scale).toPrecision(12))) / scale
}

/** A coupon whose amounts are coins, with its amounts in hundredths. */
const couponInHundredths = (coupon: PriceCoupon): PriceCoupon => ({
  ...coupon,
  price: toHundredths(coupon.price ?? 0),
  conditionPrice: toHundredths(conditionOf(coupon.conditionPrice)),
})

/**
 * A service's price in hundredths after a coupon in hundredths: level steps, then the coupon,
 * a discount's product rounded to the hundredth (halves upward).
 */
export const servicePriceHundredths = (total: number, coupon: PriceCoupon | undefined): number => wholeHalfUp(couponPrice(total, coupon))

/**
 * The price of goods in the shop in hundredths, from the unit price and a coupon in hundredths:
 * count times the unit price, then the coupon once the amount reaches its condition. A discount
 * is kept to one decimal of a coin (halves upward), as the shop shows it.
 */
export function shopPriceHundredths(count: number, unit: number, coupon?: PriceCoupon): number {
  const amount = count > 0 ? count * unit : 0
  const price = couponPrice(amount, coupon)
  return coupon?.type === 'discount' && price !== amount ? wholeHalfUp(price / 10) * 10 : wholeHalfUp(price)
}

/** The shop's price in coins, as the goods screen shows it: computed in hundredths. */
export function shopPrice(count: number, unitCoins: number, coupon?: PriceCoupon): number {
  return toCoins(shopPriceHundredths(count, toHundredths(unitCoins), coupon && couponInHundredths(coupon)))
}

/** The factor of a discount as a shop shows it: 0.8 is 8, 0.85 is 8.5 (never 8.500000000000002). */
export const discountTenths = (discount: number | null | undefined) => roundHalfUp((Number(discount) || 0) * 10, 2)
