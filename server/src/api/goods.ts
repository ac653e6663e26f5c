/*
 * Sells parts for coins in two steps: a confirmation prices the goods and hands out a one-time
 * order token, and a submission spends that token to create an order awaiting payment. The token
 * row carries what was confirmed (user, goods, count, coupon, price) from the first request to the
 * second, so both must agree. List, detail, confirmation and submission read goods through one
 * shared query, and both order steps price them through one function. Separately, a timed job
 * moves paid orders on to shipped.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  ORDER_STATUS,
  shopPriceHundredths,
  toCoins,
  toHundredths,
  type GoodsConfirmBody,
  type GoodsSubmitBody,
  type OrderConfirmAnswer,
  type OrderSubmitAnswer,
  type ShopProduct,
  type ShopProductDetail,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { sha256Hex } from '../sha256.js'
import type { DB } from '../db/schema.js'
import { moveOrder } from '../orders/status.js'
import { couponOf, emptyToNull, ID_OR_EMPTY, newOrderToken, ORDER_TOKEN_LIFETIME_MS, priceCoupon, requireCondition } from './orderParts.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { commentPage } from './product.js'
import { ApiError, ok } from '../http/reply.js'
import { operationRoute } from '../http/routing.js'

/** Most of one product a single order takes. */
export const MAX_GOODS_COUNT = 99

const ID_PARAM = { type: 'object', required: ['id'], properties: { id: ID } } as const

/**
 * Returned unexecuted, so each caller adds its own filter or order. A transaction fits the
 * parameter too, which lets submission read goods inside its own. The inner join drops shop goods
 * that have no matching product row.
 */
function goodsQuery(db: Kysely<DB>) {
  return db
    .selectFrom('shop_goods as g')
    .innerJoin('product_spu as s', 's.spu_id', 'g.spu_id')
    .select(['s.spu_id', 's.title', 's.cover', 's.tags', 's.imgs', 's.description', 's.confirm_count', 's.comment_score', 'g.app_coins', 'g.stock', 'g.specs'])
}

/**
 * Derived from the select list above, so a column added there reaches this type without a second
 * edit.
 */
type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsQuery>['executeTakeFirstOrThrow']>>

/**
 * The specs column must hold a JSON array of name and value pairs; the cast does not check that
 * shape.
 */
const productOf = (r: GoodsRow): ShopProduct => ({
  spuId: r.spu_id,
  spuTitle: r.title,
  convert: r.cover,
  appCoins: toCoins(r.app_coins),
  tags: r.tags,
  imgs: r.imgs,
  description: r.description,
  confirmCount: r.confirm_count,
  commentScore: r.comment_score,
  stock: r.stock,
  specList: JSON.parse(r.specs) as [string, string][],
})

/** The particulars of goods as one line: the order card and the comments show it. */
const specLine = (r: GoodsRow) => (JSON.parse(r.specs) as [string, string][]).map(([, value]) => value).join(' · ')

/**
 * Throws instead of answering undefined, so callers need no check of their own; inside
 * submission's transaction the throw also rolls everything back.
 */
async function goodsOf(db: Kysely<DB>, spuId: number): Promise<GoodsRow> {
  const row = await goodsQuery(db).where('g.spu_id', '=', spuId).executeTakeFirst()
  if (!row) throw new ApiError('商品不存在')
  return row
}

/**
 * Paid goods are sent after a while in the demo, by the server's clock: the other side of the
 * shop, as the simulated experts are of a service.
 */
export async function shipPaidGoods(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  // An order is due once the whole delay has passed since payment: with a delay of 60000 and now
  // at 1000000, those paid at 940000 or earlier are taken.
  const due = await ctx.db
    .selectFrom('order_info')
    .select('order_id')
    .where('spu_type', '=', 'entity')
    .where('status', '=', ORDER_STATUS.goodsPaid)
    .where('paid_at', '<=', now - ctx.settings.simShipDelayMs)
    .orderBy('order_id')
    .execute()
  for (const { order_id } of due) {
    // One transaction for each order: if a move throws, the orders before it stay shipped, and the
    // rest are still paid and get picked up by the next run.
    await ctx.db.transaction().execute((trx) => moveOrder(trx, { orderId: order_id, from: ORDER_STATUS.goodsPaid, to: ORDER_STATUS.shipped, actor: 'system', now }))
  }
}

/** The parts shop: goods, their comments, and the confirmation and submission of an order of goods. */
export function registerGoodsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.route({
    ...operationRoute('getProductList'),
    schema: { querystring: { type: 'object', properties: { spuType: { type: 'string', enum: ['entity'] } } } },
    // The handler never reads spuType; the schema only refuses other values. Ordering by spu_id
    // after sort keeps goods of equal sort in a steady order.
    handler: async () => ok((await goodsQuery(db).orderBy('g.sort').orderBy('g.spu_id').execute()).map(productOf)),
  })

  app.route<{ Params: { id: number } }>({
    ...operationRoute('getProductDetail'),
    schema: { params: ID_PARAM },
    handler: async (request) => {
      const detail: ShopProductDetail = { spu: productOf(await goodsOf(db, request.params.id)) }
      return ok(detail)
    },
  })

  app.route<{ Params: { id: number }; Querystring: PageQuery }>({
    ...operationRoute('getCommentList'),
    schema: { params: ID_PARAM, querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => ok(await commentPage(db, request.params.id, request.query)),
  })

  /** The price of `count` of a product with a coupon, as the server sees it, in hundredths. */
  const priceOf = (goods: GoodsRow, count: number, coupon: Awaited<ReturnType<typeof couponOf>>) => {
    // The coupon's condition is held against the full amount, before any discount; testing the
    // discounted price could make a coupon disqualify itself.
    const amount = shopPriceHundredths(count, goods.app_coins)
    requireCondition(coupon, amount)
    return shopPriceHundredths(count, goods.app_coins, priceCoupon(coupon))
  }

  app.route<{ Body: GoodsConfirmBody }>({
    ...operationRoute('onOrderConfirm'),
    schema: {
      body: {
        type: 'object',
        required: ['computeType', 'count', 'spuId', 'totalPrice'],
        properties: {
          computeType: { type: 'string', enum: ['times'] },
          count: { type: 'integer', minimum: 1, maximum: MAX_GOODS_COUNT },
          spuId: ID,
          totalPrice: { type: 'number', minimum: 0 },
          userCouponId: ID_OR_EMPTY,
        },
      },
    },
    handler: async (request) => {
      const { count, totalPrice } = request.body
      const uuid = request.userUuid
      const now = clock.now()
      const goods = await goodsOf(db, Number(request.body.spuId))
      // Equality passes: with 3 in stock an order of 3 is accepted and one of 4 is refused.
      if (goods.stock < count) throw new ApiError('库存不足')
      const couponId = emptyToNull(request.body.userCouponId)
      const price = priceOf(goods, count, await couponOf(db, couponId, uuid, now))
      // the client's figure is checked, never taken
      if (toHundredths(totalPrice) !== price) throw new ApiError('订单价格有误，请重新选择')
      // The client alone gets the token itself; the table keeps its SHA-256, and submission finds
      // the row by hashing what the client sends back.
      const token = newOrderToken()
      // This row is what submission trusts for goods, count and price, since its body names
      // neither the goods nor the count.
      await db
        .insertInto('goods_order_token')
        .values({ token_hash: sha256Hex(token), user_uuid: uuid, spu_id: goods.spu_id, count, user_coupon_id: couponId, total_price: price, created_at: now, expires_at: now + ORDER_TOKEN_LIFETIME_MS })
        .execute()
      const answer: OrderConfirmAnswer = { orderToken: token, totalPrice: toCoins(price) }
      return ok(answer)
    },
  })

  app.route<{ Body: GoodsSubmitBody }>({
    ...operationRoute('onOrderSubmit'),
    schema: {
      body: {
        type: 'object',
        required: ['addressId', 'orderToken', 'totalPrice'],
        properties: {
          addressId: ID,
          orderToken: { type: 'string', minLength: 1, maxLength: 100 },
          totalPrice: { type: 'number', minimum: 0 },
          type: { type: 'integer', enum: [0] },
          userCouponId: ID_OR_EMPTY,
        },
      },
    },
    handler: async (request) => {
      const uuid = request.userUuid
      const body = request.body
      const now = clock.now()
      // All checks and writes share one transaction, so any throw below also undoes the spending
      // of the token and the client may submit it again while it lasts.
      const orderId = await db.transaction().execute(async (trx) => {
        const token = await trx.selectFrom('goods_order_token').selectAll().where('token_hash', '=', sha256Hex(body.orderToken)).executeTakeFirst()
        // Unknown, another user's and expired tokens get the same answer. A token is already
        // expired at the exact moment of expires_at.
        if (!token || token.user_uuid !== uuid || token.expires_at <= now) throw new ApiError('订单已失效，请重新下单')
        if (token.used_at !== null) throw new ApiError('订单已提交，请勿重复提交')
        if (toHundredths(body.totalPrice) !== token.total_price) throw new ApiError('订单价格有误，请重新选择')
        const couponId = emptyToNull(body.userCouponId)
        if (couponId !== token.user_coupon_id) throw new ApiError('优惠券与确认时不一致，请重新下单')
        // Matching on the user as well as the id keeps someone else's address from being used.
        const address = await trx.selectFrom('user_address').selectAll().where('address_id', '=', Number(body.addressId)).where('user_uuid', '=', uuid).executeTakeFirst()
        if (!address) throw new ApiError('请选择收货地址')
        const goods = await goodsOf(trx, token.spu_id)
        // the price was fixed at confirmation; it is recomputed in case the goods or the coupon changed since
        if (priceOf(goods, token.count, await couponOf(trx, couponId, uuid, now)) !== token.total_price) throw new ApiError('订单价格已变化，请重新下单')
        // The used_at check above reads, this update claims: of two submissions that both read
        // null, only the one whose update changes a row goes on, so a token yields one order.
        const spent = await trx.updateTable('goods_order_token').set({ used_at: now }).where('token_hash', '=', token.token_hash).where('used_at', 'is', null).executeTakeFirst()
        if (Number(spent.numUpdatedRows) !== 1) throw new ApiError('订单已提交，请勿重复提交')
        // A copy of the address as it is now, stored as JSON on the order, so later edits to the
        // address row leave it alone. Empty region parts are dropped, so no double spaces appear.
        const shipTo = {
          // 姓 then 名
          name: `${address.last_name}${address.first_name}`,
          phone: address.phone,
          region: [address.province, address.country, address.city].filter(Boolean).join(' '),
          address: address.address,
        }
        const { order_id } = await trx
          .insertInto('order_info')
          .values({
            buyer_uuid: uuid,
            status: ORDER_STATUS.awaitingPayment,
            spu_type: 'entity',
            buy_total: token.count,
            total_price: token.total_price,
            user_coupon_id: couponId,
            address_id: address.address_id,
            ship_to: JSON.stringify(shipTo),
            created_at: now,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow()
        // Keeps the unit price and specs as they were when ordered; specs of
        // [["Color","Black"],["Size","M"]] are stored as "Black · M".
        await trx.insertInto('order_item').values({ order_id, spu_id: goods.spu_id, spu_price: goods.app_coins, spec_vals: specLine(goods) }).execute()
        return order_id
      })
      const answer: OrderSubmitAnswer = { orderId }
      return ok(answer)
    },
  })
}
