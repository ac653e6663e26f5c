import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import {
  PATHS,
  toCoins,
  type Advert,
  type CouponExchangeBody,
  type CouponRecord,
  type CouponUseStatus,
  type MyCoupon,
  type PageRecord,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB, UserCouponTable } from '../db/schema.js'
import { PAGE_QUERY, pageOffset, type PageQuery } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

export type CouponRow = Selectable<UserCouponTable>

const DAY = 24 * 60 * 60 * 1000
const dateOf = (ms: number) => formatDateTime(ms).slice(0, 10)

/** A coupon of `uuid` that can be spent now, or undefined. */
export function usableCoupon(db: Kysely<DB>, id: number, uuid: number, now: number): Promise<CouponRow | undefined> {
  return db
    .selectFrom('user_coupon')
    .selectAll()
    .where('id', '=', id)
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('start_at', '<=', now)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Spends a coupon once: two orders paid with the same coupon at the same moment cannot both have it. */
export async function spendCoupon(trx: Transaction<DB>, id: number, uuid: number, now: number): Promise<void> {
  const spent = await trx
    .updateTable('user_coupon')
    .set({ state: 'used', used_at: now })
    .where('id', '=', id)
    .where('user_uuid', '=', uuid)
    .where('state', '=', 'unused')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new ApiError('优惠券不可用')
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

/** Adverts, the user's coupons (for the order screen and the coupon screens) and the exchange of moons for coupons. */
export function registerMarketingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const schema = {
    querystring: { type: 'object', required: ['bannerType'], properties: { bannerType: { type: 'integer', enum: [1, 2, 4] } } },
  }
  const list = async (request: { query: unknown }) => {
    const rows = await db
      .selectFrom('advert')
      .select(['img', 'url_type', 'url'])
      .where('banner_type', '=', (request.query as { bannerType: number }).bannerType)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((r): Advert => ({ img: r.img, urlType: r.url_type as Advert['urlType'], url: r.url })))
  }
  app.get(API_PREFIX + PATHS.advertList, { schema }, list)
  app.route({ ...operationRoute('getAdvertList'), schema, handler: list })

  // every unused coupon of the user, each with its condition: the order screen tells by the shared
  // price rule which ones the order's total reaches (in the demo a coupon is good for any service)
  app.get<{ Params: { id: number } }>(
    API_PREFIX + PATHS.myCoupons + ':id',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const now = clock.now()
      const rows = await db
        .selectFrom('user_coupon')
        .selectAll()
        .where('user_uuid', '=', request.userUuid)
        .where('state', '=', 'unused')
        .where('start_at', '<=', now)
        .where('expires_at', '>', now)
        .orderBy('expires_at')
        .orderBy('id')
        .execute()
      return ok(
        rows.map((r): MyCoupon => ({ userCouponId: r.id, title: r.name, type: r.kind as MyCoupon['type'], price: toCoins(r.amount), discount: r.discount, total: toCoins(r.threshold) })),
      )
    },
  )

  // the coupon centre's three lists: not used yet, used, and expired unused
  app.route<{ Querystring: PageQuery & { useStatus: CouponUseStatus } }>({
    ...operationRoute('getCouponList'),
    schema: {
      querystring: {
        type: 'object',
        required: ['useStatus'],
        properties: { ...PAGE_QUERY, useStatus: { type: 'string', enum: ['unused', 'used', 'over'] } },
      },
    },
    handler: async (request) => {
      const now = clock.now()
      const { useStatus } = request.query
      let query = db.selectFrom('user_coupon').where('user_uuid', '=', request.userUuid)
      query =
        useStatus === 'used'
          ? query.where('state', '=', 'used')
          : query.where('state', '=', 'unused').where('expires_at', useStatus === 'over' ? '<=' : '>', now)
      const rows = await query
        .selectAll()
        .orderBy(useStatus === 'used' ? 'used_at' : 'expires_at', useStatus === 'unused' ? 'asc' : 'desc')
        .orderBy('id', 'desc')
        .limit(request.query.pageSize)
        .offset(pageOffset(request.query))
        .execute()
      const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const page: PageRecord<CouponRecord> = { records: rows.map(couponRecord), total: Number(n), size: request.query.pageSize }
      return ok(page)
    },
  })

  // kinds of coupon offered for moons, each as it would be if exchanged today
  app.route({
    ...operationRoute('getCouponInvite'),
    handler: async () => {
      const now = clock.now()
      const kinds = await db.selectFrom('coupon').selectAll().where('moons', '>', 0).orderBy('sort').orderBy('coupon_id').execute()
      return ok(
        kinds.map((k): CouponRecord => ({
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
        })),
      )
    },
  })

  app.route<{ Body: CouponExchangeBody }>({
    ...operationRoute('getCouponExchange'),
    schema: {
      body: {
        type: 'object',
        required: ['couponId'],
        properties: { count: { type: 'integer', minimum: 1, maximum: 10, default: 1 }, couponId: { type: 'integer', minimum: 1, finite: true } },
      },
    },
    handler: async (request) => {
      const { couponId, count } = request.body
      const uuid = request.userUuid
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        const kind = await trx.selectFrom('coupon').selectAll().where('coupon_id', '=', couponId).where('moons', '>', 0).executeTakeFirst()
        if (!kind) throw new ApiError('优惠券不存在')
        const need = kind.moons * count
        // moons are taken by one conditional update, so two exchanges cannot spend the same moons
        const taken = await trx.updateTable('user_moons').set((eb) => ({ moons: eb('moons', '-', need) })).where('user_uuid', '=', uuid).where('moons', '>=', need).executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('月亮币不够')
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
        await trx.insertInto('user_coupon').values(Array.from({ length: count }, () => coupon)).execute()
      })
      return ok(true)
    },
  })
}
