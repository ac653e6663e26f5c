import type { Kysely, Transaction } from 'kysely'
import {
  ORDER_STATUS,
  servicePriceHundredths,
  stepPrice,
  toCoins,
  toHundredths,
  type OrderAssignment,
  type OrderConfirmAnswer,
  type OrderConfirmBody,
  type OrderDoneBody,
  type OrderRatingBody,
  type OrderRecord,
  type OrderSubmitBody,
  type PageRecord,
} from '../../../protocol/index.js'
import { userRecordOf } from '../rooms/people.js'
import { spendCoupon, type CouponRow } from '../money/coupons.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import { sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { moveCoins } from '../ledger.js'
import { sha256Hex } from '../sha256.js'
import { checkedToken, couponOf, emptyToNull, newOrderToken, ORDER_TOKEN_LIFETIME_MS, priceCoupon, requireCondition } from './checkout.js'
import * as q from './queries.js'
import type { OrderRow, OrderSide } from './queries.js'
import { orderRecords } from './records.js'
import { moveOrder } from './status.js'

/** A service order's road: its price, its submission and payment, who takes it, its proof and its rating. */

/** An order the caller may look at: theirs as buyer or as its expert. */
export const visibleOrder = async (db: Kysely<DB>, orderId: number, uuid: number): Promise<OrderRow> => {
  const row = await q.orderById(db, orderId)
  if (!row || (row.buyer_uuid !== uuid && row.server_uuid !== uuid)) throw new ApiError('订单不存在')
  return row
}
export const buyersOrder = async (db: Kysely<DB>, orderId: number, uuid: number, what: string): Promise<OrderRow> => {
  const row = await visibleOrder(db, orderId, uuid)
  if (row.buyer_uuid !== uuid) throw new ApiError(`只有下单用户可以${what}`)
  return row
}

const orderOfItem = async (db: Kysely<DB>, itemId: number, uuid: number) => {
  const item = await q.orderItemById(db, itemId)
  if (!item) throw new ApiError('订单不存在')
  return { item, order: await visibleOrder(db, item.order_id, uuid) }
}

/** Stores the notice before it answers, so that whoever reads next finds it. */
const notify = (ctx: AppContext, toUuid: number, messageType: string, content: string, orderId: number): Promise<void> =>
  sendSystemNotice(ctx, { toUuid, fromUuid: SYSTEM_SENDERS.orders, messageType, content, extract: { messageType, orderId } })

/**
 * Pays a service or an order of goods in one transaction: the status moves by a conditional
 * update (so a second payment finds nothing to move), the coupon is spent, goods leave the
 * stock, and the coins go through the ledger. Any refusal undoes all of it.
 */
export const payOrder = (db: Kysely<DB>, uuid: number, orderId: number, now: number): Promise<OrderRow> =>
  db.transaction().execute(async (trx: Transaction<DB>) => {
    const order = await buyersOrder(trx, orderId, uuid, '支付该订单')
    const goods = order.spu_type === 'entity'
    const to = goods ? ORDER_STATUS.goodsPaid : ORDER_STATUS.paid
    if (!(await moveOrder(trx, { orderId, from: ORDER_STATUS.awaitingPayment, to, actor: 'buyer', now }))) {
      throw new ApiError(order.status === ORDER_STATUS.awaitingPayment || order.status >= ORDER_STATUS.paid ? '订单已支付，请勿重复支付' : '订单状态不正确')
    }
    const items = await q.itemPrices(trx, orderId)
    if (order.user_coupon_id !== null) {
      // the condition is tested on the total before the coupon, as the order's items carry it
      const total = items.reduce((sum, i) => sum + i.spu_price, 0) * order.buy_total
      requireCondition(await couponOf(trx, order.user_coupon_id, uuid, now), total)
      await spendCoupon(trx, order.user_coupon_id, uuid, now)
    }
    if (goods) {
      for (const item of items) {
        if (!(await q.takeStock(trx, item.spu_id, order.buy_total))) throw new ApiError('库存不足')
        await q.countSold(trx, item.spu_id, order.buy_total)
      }
    }
    await moveCoins(trx, { uuid, amount: -order.total_price, kind: goods ? 'goods_pay' : 'order_pay', ref: orderId, now })
    return order
  })

/** Pays an order; a service's buyer hears that an expert is being found, a designated expert of the new order. */
export async function payAndTell(ctx: AppContext, uuid: number, orderId: number): Promise<void> {
  const order = await payOrder(ctx.db, uuid, orderId, ctx.clock.now())
  if (order.spu_type !== 'entity') {
    await notify(ctx, order.buyer_uuid, 'buy', '订单支付成功，正在为您匹配大神', order.order_id)
    if (order.designated && order.server_uuid !== null) await notify(ctx, order.server_uuid, 'order', '您有一个新的指定订单，请尽快接单', order.order_id)
  }
}

/** The price of a service order as the server sees it, in hundredths: level steps, then the coupon. */
async function priceOf(db: Kysely<DB>, spuId: number, currentId: number, targetId: number, coupon: CouponRow | undefined) {
  const levels = await q.levelsOf(db, spuId)
  const current = levels.findIndex((l) => l.id === currentId)
  const target = levels.findIndex((l) => l.id === targetId)
  if (current < 0 || target < 0) throw new ApiError('段位不存在')
  if (target <= current) throw new ApiError('目标段位选择不正确')
  const total = stepPrice(
    levels.map((l) => l.amount),
    current + 1,
    target + 1,
  )
  requireCondition(coupon, total)
  const final = servicePriceHundredths(total, priceCoupon(coupon))
  return { total, final, current: levels[current]!, target: levels[target]! }
}

/** Checks the client's price of a service order and hands out the token that submits it. */
export async function confirmServiceOrder(ctx: AppContext, uuid: number, body: OrderConfirmBody): Promise<OrderConfirmAnswer> {
  const { db, clock } = ctx
  if (body.computeType !== 'star') throw new ApiError('请从配件商城购买商品')
  if (body.currentLevelId === undefined || body.targetLevelId === undefined) throw new ApiError('请选择段位')
  const spuId = Number(body.spuId)
  if (!(await q.serviceOf(db, spuId))) throw new ApiError('商品不存在')
  const now = clock.now()
  const couponId = emptyToNull(body.userCouponId)
  const coupon = await couponOf(db, couponId, uuid, now)
  const price = await priceOf(db, spuId, Number(body.currentLevelId), Number(body.targetLevelId), coupon)
  // the client's figure is checked, never taken
  if (toHundredths(body.totalPrice) !== price.final) throw new ApiError('订单价格有误，请重新选择')
  const token = newOrderToken()
  await q.insertOrderToken(db, {
    token_hash: sha256Hex(token),
    user_uuid: uuid,
    spu_id: spuId,
    current_level_id: price.current.id,
    target_level_id: price.target.id,
    user_coupon_id: couponId,
    total_price: price.final,
    created_at: now,
    expires_at: now + ORDER_TOKEN_LIFETIME_MS,
  })
  return { orderToken: token, totalPrice: toCoins(price.final) }
}

/** Turns a confirmation into an order awaiting payment, once; its number. */
export const submitServiceOrder = (ctx: AppContext, uuid: number, body: OrderSubmitBody): Promise<number> => {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const { token, couponId } = checkedToken(await q.orderTokenByHash(trx, sha256Hex(body.orderToken)), uuid, now, body)
    const coupon = await couponOf(trx, couponId, uuid, now)
    const spu = (await q.serviceOf(trx, token.spu_id))!
    const system = await q.playSystemOf(trx, emptyToNull(body.playSystemId), spu.category_id)
    if (!system) throw new ApiError('请选择系统')
    const zone = await q.playZoneOf(trx, emptyToNull(body.playZoneId), spu.category_id)
    if (!zone) throw new ApiError('请选择分区')
    const gameId = body.gameId.trim()
    if (!gameId) throw new ApiError('请填写账号ID')

    let serverUuid: number | null = null
    const named = body.serverUuid.trim()
    if (named) {
      if (!/^\d{1,15}$/.test(named)) throw new ApiError('请填写正确的大神ID')
      serverUuid = Number(named)
      if (serverUuid === uuid) throw new ApiError('不能选自己为指定大神')
      if (!(await q.expertCertified(trx, serverUuid, spu.category_id))) throw new ApiError('请指定该游戏种类的陪玩大神')
      if (!(await q.openRoomOf(trx, serverUuid))) throw new ApiError('该大神未开播')
    }
    // the price was fixed at confirmation; it is recomputed in case the levels changed since
    const price = await priceOf(trx, token.spu_id, token.current_level_id, token.target_level_id, coupon)
    if (price.final !== token.total_price) throw new ApiError('订单价格已变化，请重新下单')

    if (!(await q.spendOrderToken(trx, token.token_hash, now))) throw new ApiError('订单已提交，请勿重复提交')
    const orderId = await q.insertOrder(trx, {
      buyer_uuid: uuid,
      server_uuid: serverUuid,
      designated: serverUuid === null ? 0 : 1,
      status: ORDER_STATUS.awaitingPayment,
      spu_type: 'service',
      category_id: spu.category_id,
      buy_total: 1,
      total_price: price.final,
      user_coupon_id: couponId,
      game_id: gameId,
      created_at: now,
    })
    await q.insertOrderItem(trx, {
      order_id: orderId,
      spu_id: spu.spu_id,
      play_system_id: system.id,
      play_system_title: system.title,
      play_zone_id: zone.id,
      play_zone_title: zone.title,
      current_level_title: price.current.title,
      target_level_title: price.target.title,
      spu_price: price.total,
    })
    return orderId
  })
}

/** The expert and room of a taken service order; null while nobody has taken it (the waiting screen asks again). */
export async function orderAssignment(ctx: AppContext, uuid: number, orderId: number): Promise<OrderAssignment | null> {
  const order = await visibleOrder(ctx.db, orderId, uuid)
  if (order.status < ORDER_STATUS.taken || order.server_uuid === null || order.chat_room_id === null || order.spu_type !== 'service') return null
  return { chatRoomId: order.chat_room_id, user: await userRecordOf(ctx.db, order.server_uuid) }
}

/** A page of the user's orders, bought or received. */
export async function myOrders(ctx: AppContext, uuid: number, query: PageQuery & { searchType: OrderSide }): Promise<PageRecord<OrderRecord>> {
  const { db } = ctx
  const { pageSize, searchType } = query
  const values = { uuid, size: pageSize, offset: pageOffset(query) }
  const rows = await q.orderPage.all(db, values, searchType)
  // a page that is not full says where the list ends, unless it is empty past the end
  const ends = rows.length < pageSize && (rows.length > 0 || values.offset === 0)
  const total = ends ? values.offset + rows.length : Number((await q.orderCount.first(db, values, searchType))?.n ?? 0)
  const items = rows.length ? await q.orderItems.all(db, { uuid, low: rows.at(-1)!.order_id, high: rows[0]!.order_id }, searchType) : []
  return { records: orderRecords(rows, items), total, size: pageSize }
}

/** The expert's proof that the work is done, with its pictures. */
export async function proveDone(ctx: AppContext, uuid: number, body: OrderDoneBody): Promise<void> {
  const { orderItemId, startImg, endImg } = body
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const { order } = await orderOfItem(trx, orderItemId, uuid)
    if (order.server_uuid !== uuid) throw new ApiError('只有接单大神可以提交完成')
    // from taken, or again after a refused proof; two proofs at once move it once
    const moved = await moveOrder(trx, { orderId: order.order_id, from: order.status, to: ORDER_STATUS.proved, actor: 'expert', now })
    if (!moved) throw new ApiError('订单当前不能提交完成')
    await q.setProofPictures(trx, orderItemId, startImg, endImg)
  })
}

/** The buyer has the goods. */
export async function confirmReceipt(ctx: AppContext, uuid: number, orderId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const order = await buyersOrder(trx, orderId, uuid, '确认收货')
    const moved = await moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.shipped, to: ORDER_STATUS.awaitingRating, actor: 'buyer', now: ctx.clock.now() })
    if (!moved) throw new ApiError('订单当前不能确认收货')
  })
}

/** The buyer's rating finishes the order: a comment with the buyer's own pictures, the product's score anew. */
export async function rateOrder(ctx: AppContext, uuid: number, body: OrderRatingBody): Promise<void> {
  const { orderItemId, score, content = '', imgIdList = [] } = body
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const { item, order } = await orderOfItem(trx, orderItemId, uuid)
    if (order.buyer_uuid !== uuid) throw new ApiError('只有下单用户可以评价该订单')
    const finished = await moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.awaitingRating, to: ORDER_STATUS.finished, actor: 'buyer', now })
    if (!finished) throw new ApiError('订单当前不能评价')
    const ids = imgIdList.map(Number)
    const media = ids.length ? await q.ownPictures(trx, ids, uuid) : []
    const pictures = ids.map((id) => {
      const found = media.find((m) => m.id === id)
      if (!found) throw new ApiError('图片不存在')
      return found.address
    })
    const goods = order.spu_type === 'entity'
    await q.insertComment(
      trx,
      {
        spu_id: item.spu_id,
        from_uuid: uuid,
        server_uuid: order.server_uuid,
        order_item_id: orderItemId,
        spec_vals: goods ? item.spec_vals : `${item.current_level_title} → ${item.target_level_title}`,
        score,
        content: content.trim(),
        created_at: now,
      },
      pictures,
    )
    // goods count as sold when paid; a service once it is done
    await q.rescoreProduct(trx, item.spu_id, !goods)
  })
}
