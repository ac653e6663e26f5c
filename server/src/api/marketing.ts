import type { FastifyInstance } from 'fastify'
import { PATHS, type Advert, type MyCoupon } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

export interface CouponRow {
  id: number
  user_uuid: number
  name: string
  kind: 'full' | 'discount'
  amount: number
  threshold: number
  discount: number
  state: 'unused' | 'used'
  start_at: number
  expires_at: number
}

/** A coupon of `uuid` that can be spent now, or undefined. */
export const USABLE_COUPON = "SELECT * FROM user_coupon WHERE id = ? AND user_uuid = ? AND state = 'unused' AND start_at <= ? AND expires_at > ?"

/** Adverts and the coupons the order screen offers. */
export function registerMarketingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const adverts = db.prepare('SELECT img, url_type AS urlType, url FROM advert WHERE banner_type = ? ORDER BY sort, id')
  const schema = {
    querystring: { type: 'object', required: ['bannerType'], properties: { bannerType: { type: 'integer', enum: [1, 2, 4] } } },
  }
  const list = async (request: { query: unknown }) => ok(adverts.all((request.query as { bannerType: number }).bannerType) as Advert[])
  app.get(API_PREFIX + PATHS.advertList, { schema }, list)
  app.route({ ...operationRoute('getAdvertList'), schema, handler: list })

  // every unused coupon of the user, each with its condition: the order screen tells by the shared
  // price rule which ones the order's total reaches (in the demo a coupon is good for any service)
  const mine = db.prepare(
    "SELECT * FROM user_coupon WHERE user_uuid = ? AND state = 'unused' AND start_at <= ? AND expires_at > ? ORDER BY expires_at, id",
  )
  app.get<{ Params: { id: number } }>(
    API_PREFIX + PATHS.myCoupons + ':id',
    { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const now = clock.now()
      const rows = mine.all(request.userUuid, now, now) as CouponRow[]
      return ok(
        rows.map((r): MyCoupon => ({
          userCouponId: r.id,
          title: r.name,
          type: r.kind,
          price: r.amount,
          discount: r.discount,
          total: r.threshold,
        })),
      )
    },
  )
}
