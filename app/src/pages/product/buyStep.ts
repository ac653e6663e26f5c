import { couponApplies, couponPrice, discountTenths, shopPrice, stepPrice } from '../../../../protocol/pricing'
import type { CouponRecord, MyCoupon } from '../../../../protocol/records'

/** One line of a picker, built from a list the backend delivers. */
export interface PickerEntry {
  /** position in the list, counted from 1 */
  extra: number
  amount: number
  label: string
  value: string | number
}

/** What a confirmed picker yields: the entry without its amount. */
export type PickerResult = Pick<PickerEntry, 'extra' | 'label' | 'value'>

/** A line of a picker as it is shown: a line that is `disabled` cannot be chosen, `note` says why. */
export type PickerLine = Pick<PickerEntry, 'label' | 'value'> & { extra?: number; disabled?: boolean; note?: string }

export interface CouponEntry {
  value: number
  label: string
  discount: number
  price: number
  type: string
  /** the coupon's condition: coins the order must come to */
  total: number
}

type Listed = { title?: string; amount?: number; playSystemId?: number | string; playZoneId?: number | string; levelPriceId?: number | string }

export function pickerEntries(list: readonly Listed[]): PickerEntry[] {
  return list.map((item, n) => ({
    extra: n + 1,
    amount: item.amount ?? 0,
    label: item.title ?? '',
    value: (item.playSystemId ?? item.playZoneId ?? item.levelPriceId) as string | number,
  }))
}

export function couponEntries(list: readonly MyCoupon[]): CouponEntry[] {
  return list.map((c) => ({ value: c.userCouponId, label: c.title, discount: c.discount, price: c.price, type: c.type, total: c.total }))
}

export const NOT_REACHED = '未达到使用条件'

/** The coupon picker's lines: a coupon whose condition the order price does not reach is marked and cannot be chosen. */
export function couponLines(couponList: readonly CouponEntry[], totalPrice: number): PickerLine[] {
  return couponList.map((c, n) => {
    const applies = couponApplies(totalPrice, c.total)
    return { extra: n + 1, label: c.label, value: c.value, disabled: !applies, note: applies ? undefined : NOT_REACHED }
  })
}

/** The levels above the current one; every level while none is chosen. */
export function targetRanks(nowRankList: readonly PickerEntry[], current: PickerResult | undefined): PickerEntry[] {
  return current ? nowRankList.slice(current.extra) : nowRankList.slice()
}

/** True when the current level is at or above the chosen target (by level id). */
export function targetTooLow(current: PickerResult, target: PickerResult | undefined): boolean {
  return target !== undefined && Number(current.value) >= Number(target.value)
}

/** The order price of the steps from the current to the target level, by the picker positions. */
export function orderPrice(nowRankList: readonly PickerEntry[], current: PickerResult, target: PickerResult): number {
  return stepPrice(
    nowRankList.map((e) => e.amount),
    current.extra,
    target.extra,
  )
}

/** The final price with a coupon of the list, by the shared price rule (its condition included). */
export function finalPriceOf(totalPrice: number, coupon: CouponEntry): number {
  return couponPrice(totalPrice, { type: coupon.type, price: coupon.price, discount: coupon.discount, conditionPrice: coupon.total })
}

export interface PayForm {
  serverUuid: string
  myUuid: string | undefined
  agreed: boolean
  categoryId: string
  system?: PickerResult
  zone?: PickerResult
  nowRank?: PickerResult
  targetRank?: PickerResult
  numberId: string
}

/**
 * The checks of "支付订单", in their order; answers the first failing toast. `roomOf` asks for
 * the designated expert's open room and runs only when an expert is named.
 */
export async function checkPayOrder(form: PayForm, roomOf: (uuid: string) => Promise<{ categoryId?: unknown } | null | undefined>): Promise<string | undefined> {
  if (form.myUuid !== undefined && form.serverUuid === String(form.myUuid)) return '不能选自己为指定大神'
  if (!form.agreed) return '请勾选用户服务协议'
  if (form.serverUuid) {
    if (!/^\d+$/.test(form.serverUuid)) return '请填写正确的大神ID'
    const room = await roomOf(form.serverUuid)
    if (!room) return '该大神未开播'
    if (String(room.categoryId) !== String(form.categoryId)) return '请指定该游戏种类的陪玩大神'
  }
  if (!form.system || !form.zone || !form.nowRank || !form.targetRank || !form.numberId) return '请将信息填写完整'
  return undefined
}

/** "1" for an order bound to an expert through the route, "0" otherwise. */
export const orderTypeOf = (disabled: boolean) => (disabled ? '1' : '0')

/** The shop's coupon as far as its price and its short text go. */
export type ShopCoupon = Pick<CouponRecord, 'type' | 'price' | 'discount' | 'conditionPrice'>

/**
 * The shop mode's price (`_totalPrice`) and texts: count times the unit price, the coupon taken
 * off once the amount reaches its condition; a discounted price is shown with one decimal.
 */
export function shopTotal(count: number, unitCoins: number | undefined, coupon: ShopCoupon | undefined) {
  const unit = Number(unitCoins) || 0
  const amount = shopPrice(count, unit)
  const price = shopPrice(count, unit, coupon ?? undefined)
  const discounted = coupon?.type === 'discount' && price !== amount
  let couponText = ''
  if (coupon?.type === 'full') couponText = `满${coupon.conditionPrice ?? 0}减${coupon.price}`
  else if (coupon?.type === 'discount') couponText = `${discountTenths(coupon.discount).toFixed(1)}折券`
  return {
    /** the order price before the coupon */
    amount,
    price,
    /** the price as the screen shows it */
    shown: discounted ? price.toFixed(1) : String(price),
    couponText,
    /** the coupon takes something off at this amount */
    applies: coupon ? couponApplies(amount, coupon.conditionPrice) : true,
  }
}

/** The quantities the shop offers. */
export const NUM_LIST: readonly PickerLine[] = [1, 2, 3, 4, 5].map((n) => ({ extra: n, label: String(n), value: n }))

/**
 * The address as the order screen shows it: the region from the top level down, as the address
 * screen shows it (province, then `country`, the city, then `city`, the district).
 */
export const addressLine = (a: { country?: string; province?: string; city?: string } | undefined) =>
  a ? [a.province, a.country, a.city].filter(Boolean).join(' ') : ''
