import type { Kysely } from 'kysely'
import {
  ORDER_STATUS,
  shopPriceHundredths,
  toCoins,
  toHundredths,
  type GoodsConfirmBody,
  type GoodsSubmitBody,
  type OrderConfirmAnswer,
  type ShopProduct,
  type ShopProductDetail,
} from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { sha256Hex } from '../sha256.js'
import { checkedToken, couponOf, emptyToNull, newOrderToken, ORDER_TOKEN_LIFETIME_MS, priceCoupon, requireCondition } from './checkout.js'
import * as q from './queries.js'
import type { GoodsRow } from './queries.js'
import { productOf, specLine } from './records.js'
import { moveOrder } from './status.js'

/** The parts shop: goods, their comments, and the confirmation and submission of an order of goods. */

async function goodsOf(db: Kysely<DB>, spuId: number): Promise<GoodsRow> {
  const row = await q.goodsById(db, spuId)
  if (!row) throw new ApiError('商品不存在')
  return row
}

export const goodsList = async (ctx: AppContext): Promise<ShopProduct[]> => (await q.allGoods(ctx.db)).map(productOf)

export const goodsDetail = async (ctx: AppContext, spuId: number): Promise<ShopProductDetail> => ({ spu: productOf(await goodsOf(ctx.db, spuId)) })

/** The price of `count` of a product with a coupon, as the server sees it, in hundredths. */
const priceOf = (goods: GoodsRow, count: number, coupon: Awaited<ReturnType<typeof couponOf>>) => {
  const amount = shopPriceHundredths(count, goods.app_coins)
  requireCondition(coupon, amount)
  return shopPriceHundredths(count, goods.app_coins, priceCoupon(coupon))
}

/** Checks the client's price of an order of goods and hands out the token that submits it. */
export async function confirmGoodsOrder(ctx: AppContext, uuid: number, body: GoodsConfirmBody): Promise<OrderConfirmAnswer> {
  const { db, clock } = ctx
  const { count, totalPrice } = body
  const now = clock.now()
  const goods = await goodsOf(db, Number(body.spuId))
  if (goods.stock < count) throw new ApiError('库存不足')
  const couponId = emptyToNull(body.userCouponId)
  const price = priceOf(goods, count, await couponOf(db, couponId, uuid, now))
  // the client's figure is checked, never taken
  if (toHundredths(totalPrice) !== price) throw new ApiError('订单价格有误，请重新选择')
  const token = newOrderToken()
  await q.insertGoodsToken(db, { token_hash: sha256Hex(token), user_uuid: uuid, spu_id: goods.spu_id, count, user_coupon_id: couponId, total_price: price, created_at: now, expires_at: now + ORDER_TOKEN_LIFETIME_MS })
  return { orderToken: token, totalPrice: toCoins(price) }
}

/** Turns a confirmation into an order of goods awaiting payment, to the buyer's address, once; its number. */
export function submitGoodsOrder(ctx: AppContext, uuid: number, body: GoodsSubmitBody): Promise<number> {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const { token, couponId } = checkedToken(await q.goodsTokenByHash(trx, sha256Hex(body.orderToken)), uuid, now, body)
    const address = await q.addressOf(trx, Number(body.addressId), uuid)
    if (!address) throw new ApiError('请选择收货地址')
    const goods = await goodsOf(trx, token.spu_id)
    // the price was fixed at confirmation; it is recomputed in case the goods or the coupon changed since
    if (priceOf(goods, token.count, await couponOf(trx, couponId, uuid, now)) !== token.total_price) throw new ApiError('订单价格已变化，请重新下单')
    if (!(await q.spendGoodsToken(trx, token.token_hash, now))) throw new ApiError('订单已提交，请勿重复提交')
    const shipTo = {
      // 姓 then 名
      name: `${address.last_name}${address.first_name}`,
      phone: address.phone,
      region: [address.province, address.country, address.city].filter(Boolean).join(' '),
      address: address.address,
    }
    const orderId = await q.insertOrder(trx, {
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
    await q.insertOrderItem(trx, { order_id: orderId, spu_id: goods.spu_id, spu_price: goods.app_coins, spec_vals: specLine(goods) })
    return orderId
  })
}

/**
 * Paid goods are sent after a while in the demo, by the server's clock: the other side of the
 * shop, as the simulated experts are of a service.
 */
export async function shipPaidGoods(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const due = await q.goodsDueToShip(ctx.db, now - ctx.settings.simShipDelayMs)
  for (const { order_id } of due) {
    await ctx.db.transaction().execute((trx) => moveOrder(trx, { orderId: order_id, from: ORDER_STATUS.goodsPaid, to: ORDER_STATUS.shipped, actor: 'system', now }))
  }
}
