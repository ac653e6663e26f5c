import type { Transaction } from 'kysely'
import { toCoins, type CouponRecord, type CouponUseStatus, type MyCoupon, type PageRecord } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import * as q from './queries.js'
import type { CouponRow } from './queries.js'

/** The user's coupons (for the order screen and the coupon screens) and the exchange of moons for coupons. */

export { usableCoupon, type CouponRow } from './queries.js'

const DAY = 24 * 60 * 60 * 1000
const dateOf = (ms: number) => formatDateTime(ms).slice(0, 10)

/** Spends a coupon once: two orders paid with the same coupon at the same moment cannot both have it. */
export async function spendCoupon(trx: Transaction<DB>, id: number, uuid: number, now: number): Promise<void> {
  if (!(await q.markCouponUsed(trx, id, uuid, now))) throw new ApiError('优惠券不可用')
}

function couponRecord(r: CouponRow): CouponRecord {
  return {
    couponId: r.coupon_id ?? 0,
    userCouponId: r.id,
    title: r.name,
    type: r.kind as CouponRecord['type'],
    discount: r.discount,
    price: toCoins(r.amount),
    conditionPrice: toCoins(r.threshold),
    startTime: dateOf(r.start_at),
    endTime: dateOf(r.expires_at),
    createTime: formatDateTime(r.created_at),
  }
}

/**
 * Every unused coupon of the user, each with its condition: the order screen tells by the shared
 * price rule which ones the order's total reaches (in the demo a coupon is good for any service).
 */
export async function myCoupons(ctx: AppContext, uuid: number): Promise<MyCoupon[]> {
  const rows = await q.usableCoupons(ctx.db, uuid, ctx.clock.now())
  return rows.map((r): MyCoupon => ({ userCouponId: r.id, title: r.name, type: r.kind as MyCoupon['type'], price: toCoins(r.amount), discount: r.discount, total: toCoins(r.threshold) }))
}

/** The coupon centre's three lists: not used yet, used, and expired unused. */
export async function couponList(ctx: AppContext, uuid: number, query: PageQuery & { useStatus: CouponUseStatus }): Promise<PageRecord<CouponRecord>> {
  const { rows, n } = await q.couponPage(ctx.db, uuid, query.useStatus, ctx.clock.now(), { size: query.pageSize, offset: pageOffset(query) })
  return { records: rows.map(couponRecord), total: n, size: query.pageSize }
}

/** Kinds of coupon offered for moons, each as it would be if exchanged today. */
export async function couponOffers(ctx: AppContext): Promise<CouponRecord[]> {
  const now = ctx.clock.now()
  const kinds = await q.couponOffers(ctx.db)
  return kinds.map((k): CouponRecord => ({
    couponId: k.coupon_id,
    userCouponId: null,
    title: k.name,
    type: k.kind as CouponRecord['type'],
    discount: k.discount,
    price: toCoins(k.amount),
    conditionPrice: toCoins(k.threshold),
    startTime: dateOf(now),
    endTime: dateOf(now + k.valid_days * DAY),
    createTime: formatDateTime(now),
  }))
}

/** `count` coupons of a kind for its moons, all or none. */
export async function exchangeCoupons(ctx: AppContext, uuid: number, couponId: number, count: number): Promise<void> {
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const kind = await q.couponOffer(trx, couponId)
    if (!kind) throw new ApiError('优惠券不存在')
    if (!(await q.takeMoons(trx, uuid, kind.moons * count))) throw new ApiError('月亮币不够')
    const coupon = {
      user_uuid: uuid,
      coupon_id: kind.coupon_id,
      name: kind.name,
      kind: kind.kind,
      amount: kind.amount,
      threshold: kind.threshold,
      discount: kind.discount,
      source: 'exchange',
      start_at: now,
      expires_at: now + kind.valid_days * DAY,
      created_at: now,
    }
    await q.insertCoupons(trx, Array.from({ length: count }, () => coupon))
  })
}
