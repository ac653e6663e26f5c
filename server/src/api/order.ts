import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import {
  MEDIA_ADDRESS_SCHEMA,
  ORDER_STATUS,
  PATHS,
  servicePriceHundredths,
  stepPrice,
  toCoins,
  toHundredths,
  type OrderAssignment,
  type OrderConfirmAnswer,
  type GoodConfirmBody,
  type OrderConfirmBody,
  type OrderDoneBody,
  type OrderItem,
  type OrderRecord,
  type OrderPayBody,
  type OrderRatingBody,
  type OrderSubmitBody,
  type OrderSubmitAnswer,
  type PageRecord,
} from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import { compiledQuery } from '../db/compiledQuery.js'
import type { AppContext } from '../context.js'
import { sha256Hex } from '../sha256.js'
import type { DB, OrderInfoTable } from '../db/schema.js'
import { moveCoins } from '../ledger.js'
import { moveOrder } from '../orders/status.js'
import { OrderSim } from '../sim/orders.js'
import { answerSchema, NUMBER, NUMBER_OR_NULL, pageOf, record, TEXT } from '../http/answerSchemas.js'
import { shipPaidGoods } from './goods.js'
import { spendCoupon, type CouponRow } from './marketing.js'
import { couponOf, emptyToNull, ID_OR_EMPTY, MAX_RATING_PICTURES, newOrderToken, ORDER_TOKEN_LIFETIME_MS, priceCoupon, requireCondition } from './orderParts.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY, pageOffset } from '../http/paging.js'
import { userRecordOf } from './roomPeople.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

const PICTURE = MEDIA_ADDRESS_SCHEMA
type OrderRow = Selectable<OrderInfoTable>

/** Which of a user's orders a list shows: bought, or received as the expert. */
type OrderSide = 'orders' | 'receive'
const ownerColumn = (side: OrderSide) => (side === 'orders' ? 'o.buyer_uuid' : 'o.server_uuid')

/** A page of a user's orders, newest first, with the expert's name and the room. */
export const orderPage = compiledQuery((db, v: { uuid: number; size: number; offset: number }, side: OrderSide) =>
  db
    .selectFrom('order_info as o')
    .leftJoin('users as su', 'su.uuid', 'o.server_uuid')
    .leftJoin('chat_room as cr', 'cr.chat_room_id', 'o.chat_room_id')
    .select(['o.order_id', 'o.created_at', 'o.status', 'o.spu_type', 'o.server_uuid', 'o.buyer_uuid', 'o.buy_total', 'o.total_price', 'o.chat_room_id', 'su.nickname as server_nickname', 'cr.channel_id'])
    .where(ownerColumn(side), '=', v.uuid)
    .orderBy('o.order_id', 'desc')
    .limit(v.size)
    .offset(v.offset),
)
type OrderPageRow = Awaited<ReturnType<typeof orderPage.all>>[number]

export const orderCount = compiledQuery((db, v: { uuid: number }, side: OrderSide) =>
  db
    .selectFrom('order_info as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(ownerColumn(side), '=', v.uuid),
)

/**
 * The items of a page of orders, by the page's range of order numbers: one query of a fixed
 * shape for the whole page, whatever its length.
 */
export const orderItems = compiledQuery((db, v: { uuid: number; low: number; high: number }, side: OrderSide) =>
  db
    .selectFrom('order_item as i')
    .innerJoin('product_spu as s', 's.spu_id', 'i.spu_id')
    .leftJoin('product_comment as c', 'c.order_item_id', 'i.order_item_id')
    .select([
      'i.order_item_id',
      'i.order_id',
      'i.spu_id',
      'i.play_system_title',
      'i.play_zone_title',
      'i.play_zone_id',
      'i.current_level_title',
      'i.target_level_title',
      'i.spu_price',
      's.cover',
      's.title as spu_title',
      's.description as spu_description',
      'c.score as comment_score',
      'c.content as comment_content',
    ])
    .where('i.order_id', 'in', (eb) =>
      eb.selectFrom('order_info as o').select('o.order_id').where(ownerColumn(side), '=', v.uuid).where('o.order_id', '>=', v.low).where('o.order_id', '<=', v.high),
    )
    .orderBy('i.order_item_id'),
)
type OrderItemRow = Awaited<ReturnType<typeof orderItems.all>>[number]

/** The records of a page of orders, each with its items. */
function orderRecords(rows: OrderPageRow[], items: OrderItemRow[]): OrderRecord[] {
  const itemsOf = new Map<number, OrderItem[]>()
  for (const i of items) {
    const item: OrderItem = {
      orderItemId: i.order_item_id,
      orderId: i.order_id,
      spuId: i.spu_id,
      spu: { convert: i.cover, spuTitle: i.spu_title, description: i.spu_description },
      playSystemTitle: i.play_system_title,
      playZoneTitle: i.play_zone_title,
      playZoneId: i.play_zone_id,
      currentLevelTitle: i.current_level_title,
      targetLevelTitle: i.target_level_title,
      spuPrice: toCoins(i.spu_price),
      comment: i.comment_score === null ? null : { score: i.comment_score, content: i.comment_content ?? '' },
    }
    const list = itemsOf.get(i.order_id)
    if (list) list.push(item)
    else itemsOf.set(i.order_id, [item])
  }
  return rows.map((row) => ({
    orderId: row.order_id,
    createTime: formatDateTime(row.created_at),
    status: row.status,
    spuType: row.spu_type,
    serverUser: row.server_uuid === null || row.server_nickname === null ? null : { uuid: row.server_uuid, nickname: row.server_nickname },
    uuid: row.buyer_uuid,
    buyTotal: row.buy_total,
    totalPrice: toCoins(row.total_price),
    chatRoom: row.chat_room_id === null || row.channel_id === null ? null : { chatRoomId: row.chat_room_id, channelId: row.channel_id },
    children: itemsOf.get(row.order_id) ?? [],
  }))
}

/** The response schema of an order, every field of OrderRecord. */
export const ORDER_RECORD_SCHEMA = record({
  orderId: NUMBER,
  createTime: TEXT,
  status: NUMBER,
  spuType: TEXT,
  serverUser: record({ uuid: NUMBER, nickname: TEXT }, true),
  uuid: NUMBER,
  buyTotal: NUMBER,
  totalPrice: NUMBER,
  chatRoom: record({ chatRoomId: NUMBER, channelId: TEXT }, true),
  children: {
    type: 'array',
    items: record({
      orderItemId: NUMBER,
      orderId: NUMBER,
      spuId: NUMBER,
      spu: record({ convert: TEXT, spuTitle: TEXT, description: TEXT }),
      playSystemTitle: TEXT,
      playZoneTitle: TEXT,
      playZoneId: NUMBER_OR_NULL,
      currentLevelTitle: TEXT,
      targetLevelTitle: TEXT,
      spuPrice: NUMBER,
      comment: record({ score: NUMBER, content: TEXT }, true),
    }),
  },
})

/** An order the caller may look at: theirs as buyer or as its expert. */
export const visibleOrder = async (db: Kysely<DB>, orderId: number, uuid: number): Promise<OrderRow> => {
  const row = await db.selectFrom('order_info').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!row || (row.buyer_uuid !== uuid && row.server_uuid !== uuid)) throw new ApiError('订单不存在')
  return row
}
export const buyersOrder = async (db: Kysely<DB>, orderId: number, uuid: number, what: string): Promise<OrderRow> => {
  const row = await visibleOrder(db, orderId, uuid)
  if (row.buyer_uuid !== uuid) throw new ApiError(`只有下单用户可以${what}`)
  return row
}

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
    const items = await trx.selectFrom('order_item').select(['spu_id', 'spu_price']).where('order_id', '=', orderId).execute()
    if (order.user_coupon_id !== null) {
      // the condition is tested on the total before the coupon, as the order's items carry it
      const total = items.reduce((sum, i) => sum + i.spu_price, 0) * order.buy_total
      requireCondition(await couponOf(trx, order.user_coupon_id, uuid, now), total)
      await spendCoupon(trx, order.user_coupon_id, uuid, now)
    }
    if (goods) {
      for (const item of items) {
        const taken = await trx
          .updateTable('shop_goods')
          .set((eb) => ({ stock: eb('stock', '-', order.buy_total) }))
          .where('spu_id', '=', item.spu_id)
          .where('stock', '>=', order.buy_total)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('库存不足')
        await trx.updateTable('product_spu').set((eb) => ({ confirm_count: eb('confirm_count', '+', order.buy_total) })).where('spu_id', '=', item.spu_id).execute()
      }
    }
    await moveCoins(trx, { uuid, amount: -order.total_price, kind: goods ? 'goods_pay' : 'order_pay', ref: orderId, now })
    return order
  })

/** Confirming a price, submitting and paying an order, following it and finishing it. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const sim = new OrderSim(ctx)
  const tick = async () => {
    await sim.tick()
    await shipPaidGoods(ctx)
  }
  app.simulation.every(500, 'order tick', tick)

  /** The price of a service order as the server sees it, in hundredths: level steps, then the coupon. */
  const priceOf = async (db: Kysely<DB>, spuId: number, currentId: number, targetId: number, coupon: CouponRow | undefined) => {
    const levels = await db
      .selectFrom('level_price')
      .select(['level_price_id as id', 'title', 'amount'])
      .where('spu_id', '=', spuId)
      .orderBy('sort')
      .orderBy('level_price_id')
      .execute()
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

  const serviceOf = (db: Kysely<DB>, spuId: number) =>
    db
      .selectFrom('product_spu as s')
      .leftJoin('shop_goods as g', 'g.spu_id', 's.spu_id')
      .select(['s.spu_id', 's.category_id', 's.title'])
      .where('s.spu_id', '=', spuId)
      .where('g.spu_id', 'is', null)
      .executeTakeFirst()

  app.post<{ Body: OrderConfirmBody }>(
    API_PREFIX + PATHS.orderConfirm,
    {
      schema: {
        body: {
          type: 'object',
          required: ['computeType', 'spuId', 'totalPrice'],
          properties: {
            computeType: { type: 'string', enum: ['star', 'times'] },
            count: { type: 'integer', minimum: 1, maximum: 99 },
            spuId: ID,
            currentLevelId: ID,
            targetLevelId: ID,
            totalPrice: { type: 'number', minimum: 0 },
            userCouponId: ID_OR_EMPTY,
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      if (body.computeType !== 'star') throw new ApiError('请从配件商城购买商品')
      if (body.currentLevelId === undefined || body.targetLevelId === undefined) throw new ApiError('请选择段位')
      const spuId = Number(body.spuId)
      if (!(await serviceOf(db, spuId))) throw new ApiError('商品不存在')
      const now = clock.now()
      const couponId = emptyToNull(body.userCouponId)
      const coupon = await couponOf(db, couponId, request.userUuid, now)
      const price = await priceOf(db, spuId, Number(body.currentLevelId), Number(body.targetLevelId), coupon)
      // the client's figure is checked, never taken
      if (toHundredths(body.totalPrice) !== price.final) throw new ApiError('订单价格有误，请重新选择')
      const token = newOrderToken()
      await db
        .insertInto('order_token')
        .values({
          token_hash: sha256Hex(token),
          user_uuid: request.userUuid,
          spu_id: spuId,
          current_level_id: price.current.id,
          target_level_id: price.target.id,
          user_coupon_id: couponId,
          total_price: price.final,
          created_at: now,
          expires_at: now + ORDER_TOKEN_LIFETIME_MS,
        })
        .execute()
      const answer: OrderConfirmAnswer = { orderToken: token, totalPrice: toCoins(price.final) }
      return ok(answer)
    },
  )

  const submit = (uuid: number, body: OrderSubmitBody, now: number): Promise<number> =>
    db.transaction().execute(async (trx) => {
      const token = await trx.selectFrom('order_token').selectAll().where('token_hash', '=', sha256Hex(body.orderToken)).executeTakeFirst()
      if (!token || token.user_uuid !== uuid || token.expires_at <= now) throw new ApiError('订单已失效，请重新下单')
      if (token.used_at !== null) throw new ApiError('订单已提交，请勿重复提交')
      if (toHundredths(body.totalPrice) !== token.total_price) throw new ApiError('订单价格有误，请重新选择')
      const couponId = emptyToNull(body.userCouponId)
      if (couponId !== token.user_coupon_id) throw new ApiError('优惠券与确认时不一致，请重新下单')
      const coupon = await couponOf(trx, couponId, uuid, now)
      const spu = (await serviceOf(trx, token.spu_id))!
      const system = await trx
        .selectFrom('play_system')
        .select(['play_system_id as id', 'title'])
        .where('play_system_id', '=', emptyToNull(body.playSystemId))
        .where('category_id', '=', spu.category_id)
        .executeTakeFirst()
      if (!system) throw new ApiError('请选择系统')
      const zone = await trx
        .selectFrom('play_zone')
        .select(['play_zone_id as id', 'title'])
        .where('play_zone_id', '=', emptyToNull(body.playZoneId))
        .where('category_id', '=', spu.category_id)
        .executeTakeFirst()
      if (!zone) throw new ApiError('请选择分区')
      const gameId = body.gameId.trim()
      if (!gameId) throw new ApiError('请填写账号ID')

      let serverUuid: number | null = null
      const named = body.serverUuid.trim()
      if (named) {
        if (!/^\d{1,15}$/.test(named)) throw new ApiError('请填写正确的大神ID')
        serverUuid = Number(named)
        if (serverUuid === uuid) throw new ApiError('不能选自己为指定大神')
        const certified = await trx.selectFrom('expert_cert').select('user_uuid').where('user_uuid', '=', serverUuid).where('category_id', '=', spu.category_id).executeTakeFirst()
        if (!certified) throw new ApiError('请指定该游戏种类的陪玩大神')
        const open = await trx.selectFrom('chat_room').select('chat_room_id').where('uuid', '=', serverUuid).where('is_master_in', '=', 1).executeTakeFirst()
        if (!open) throw new ApiError('该大神未开播')
      }
      // the price was fixed at confirmation; it is recomputed in case the levels changed since
      const price = await priceOf(trx, token.spu_id, token.current_level_id, token.target_level_id, coupon)
      if (price.final !== token.total_price) throw new ApiError('订单价格已变化，请重新下单')

      const spent = await trx.updateTable('order_token').set({ used_at: now }).where('token_hash', '=', token.token_hash).where('used_at', 'is', null).executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) throw new ApiError('订单已提交，请勿重复提交')
      const { order_id: orderId } = await trx
        .insertInto('order_info')
        .values({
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
        .returning('order_id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_item')
        .values({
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
        .execute()
      return orderId
    })

  app.post<{ Body: OrderSubmitBody }>(
    API_PREFIX + PATHS.orderSubmit,
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderToken', 'totalPrice', 'gameId', 'serverUuid'],
          properties: {
            addressId: { type: 'integer', minimum: 0 },
            gameId: { type: 'string', maxLength: 64 },
            orderToken: { type: 'string', minLength: 1, maxLength: 100 },
            playSystemId: ID_OR_EMPTY,
            playZoneId: ID_OR_EMPTY,
            serverUuid: { type: 'string', maxLength: 20 },
            totalPrice: { type: 'number', minimum: 0 },
            type: { type: 'integer', enum: [0] },
            userCouponId: ID_OR_EMPTY,
          },
        },
      },
    },
    async (request) => {
      const answer: OrderSubmitAnswer = { orderId: await submit(request.userUuid, request.body, clock.now()) }
      return ok(answer)
    },
  )

  const payHandler = async (request: { userUuid: number; body: OrderPayBody }) => {
    const order = await payOrder(db, request.userUuid, request.body.orderId, clock.now())
    if (order.spu_type !== 'entity') {
      await sim.notify(order.buyer_uuid, 'buy', '订单支付成功，正在为您匹配大神', order.order_id)
      if (order.designated && order.server_uuid !== null) await sim.notify(order.server_uuid, 'order', '您有一个新的指定订单，请尽快接单', order.order_id)
    }
    return ok(true)
  }
  const paySchema = { body: { type: 'object', required: ['orderId'], properties: { orderId: ID, type: { type: 'integer', enum: [0] } } } }
  app.post<{ Body: OrderPayBody }>(API_PREFIX + PATHS.orderPay, { schema: paySchema }, payHandler)
  app.route<{ Body: OrderPayBody }>({ ...operationRoute('onOrderPay'), schema: paySchema, handler: payHandler })

  app.get<{ Params: { id: number } }>(
    API_PREFIX + PATHS.orderChatroom + ':id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      const order = await visibleOrder(db, request.params.id, request.userUuid)
      // nobody has taken it yet: no error, the waiting screen asks again
      if (order.status < ORDER_STATUS.taken || order.server_uuid === null || order.chat_room_id === null || order.spu_type !== 'service') return ok(null)
      const answer: OrderAssignment = { chatRoomId: order.chat_room_id, user: await userRecordOf(db, order.server_uuid) }
      return ok(answer)
    },
  )

  app.route<{ Querystring: { pageNum: number; pageSize: number; searchType: OrderSide } }>({
    ...operationRoute('getMyList'),
    schema: {
      querystring: {
        type: 'object',
        required: ['searchType'],
        properties: {
          ...PAGE_QUERY,
          searchType: { type: 'string', enum: ['orders', 'receive'] },
        },
      },
      response: answerSchema(pageOf(ORDER_RECORD_SCHEMA)),
    },
    handler: async (request) => {
      const { pageSize, searchType } = request.query
      const values = { uuid: request.userUuid, size: pageSize, offset: pageOffset(request.query) }
      const rows = await orderPage.all(db, values, searchType)
      // a page that is not full says where the list ends, unless it is empty past the end
      const ends = rows.length < pageSize && (rows.length > 0 || values.offset === 0)
      const total = ends ? values.offset + rows.length : Number((await orderCount.first(db, values, searchType))?.n ?? 0)
      const items = rows.length ? await orderItems.all(db, { uuid: request.userUuid, low: rows.at(-1)!.order_id, high: rows[0]!.order_id }, searchType) : []
      const page: PageRecord<OrderRecord> = { records: orderRecords(rows, items), total, size: pageSize }
      return ok(page)
    },
  })

  const orderOfItem = async (db: Kysely<DB>, itemId: number, uuid: number) => {
    const item = await db.selectFrom('order_item').selectAll().where('order_item_id', '=', itemId).executeTakeFirst()
    if (!item) throw new ApiError('订单不存在')
    return { item, order: await visibleOrder(db, item.order_id, uuid) }
  }

  app.route<{ Body: OrderDoneBody }>({
    ...operationRoute('getOrderDone'),
    schema: {
      body: {
        type: 'object',
        required: ['orderItemId', 'startImg', 'endImg'],
        properties: { orderItemId: ID, startImg: PICTURE, endImg: PICTURE },
      },
    },
    handler: async (request) => {
      const { orderItemId, startImg, endImg } = request.body
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        const { order } = await orderOfItem(trx, orderItemId, request.userUuid)
        if (order.server_uuid !== request.userUuid) throw new ApiError('只有接单大神可以提交完成')
        // from taken, or again after a refused proof; two proofs at once move it once
        const moved = await moveOrder(trx, { orderId: order.order_id, from: order.status, to: ORDER_STATUS.proved, actor: 'expert', now })
        if (!moved) throw new ApiError('订单当前不能提交完成')
        await trx.updateTable('order_item').set({ start_img: startImg, end_img: endImg }).where('order_item_id', '=', orderItemId).execute()
      })
      return ok(true)
    },
  })

  app.route<{ Body: GoodConfirmBody }>({
    ...operationRoute('onGoodConfirm'),
    schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: ID } } },
    handler: async (request) => {
      await db.transaction().execute(async (trx) => {
        const order = await buyersOrder(trx, request.body.orderId, request.userUuid, '确认收货')
        const moved = await moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.shipped, to: ORDER_STATUS.awaitingRating, actor: 'buyer', now: clock.now() })
        if (!moved) throw new ApiError('订单当前不能确认收货')
      })
      return ok(true)
    },
  })

  app.route<{ Body: OrderRatingBody }>({
    ...operationRoute('getInfoComment'),
    schema: {
      body: {
        type: 'object',
        required: ['orderItemId', 'score'],
        properties: {
          content: { type: 'string', maxLength: 500 },
          orderItemId: ID,
          score: { type: 'number', minimum: 0, maximum: 5 },
          imgIdList: { type: 'array', maxItems: MAX_RATING_PICTURES, items: ID },
        },
      },
    },
    handler: async (request) => {
      const { orderItemId, score, content = '', imgIdList = [] } = request.body
      const uuid = request.userUuid
      const now = clock.now()
      await db.transaction().execute(async (trx) => {
        const { item, order } = await orderOfItem(trx, orderItemId, uuid)
        if (order.buyer_uuid !== uuid) throw new ApiError('只有下单用户可以评价该订单')
        const finished = await moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.awaitingRating, to: ORDER_STATUS.finished, actor: 'buyer', now })
        if (!finished) throw new ApiError('订单当前不能评价')
        const ids = imgIdList.map(Number)
        const media = ids.length ? await trx.selectFrom('media').select(['id', 'address']).where('id', 'in', ids).where('user_uuid', '=', uuid).where('file_type', '=', 0).execute() : []
        const pictures = ids.map((id) => {
          const found = media.find((m) => m.id === id)
          if (!found) throw new ApiError('图片不存在')
          return found.address
        })
        const goods = order.spu_type === 'entity'
        const { id: commentId } = await trx
          .insertInto('product_comment')
          .values({
            spu_id: item.spu_id,
            from_uuid: uuid,
            server_uuid: order.server_uuid,
            order_item_id: orderItemId,
            spec_vals: goods ? item.spec_vals : `${item.current_level_title} → ${item.target_level_title}`,
            score,
            content: content.trim(),
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (pictures.length) {
          await trx
            .insertInto('product_comment_img')
            .values(pictures.map((address, i) => ({ comment_id: commentId, address, sort: i })))
            .execute()
        }
        const { avg } = await trx
          .selectFrom('product_comment')
          .select((eb) => eb.fn.avg<number>('score').as('avg'))
          .where('spu_id', '=', item.spu_id)
          .executeTakeFirstOrThrow()
        // goods count as sold when paid; a service once it is done
        await trx
          .updateTable('product_spu')
          .set((eb) => ({ comment_score: Math.round(Number(avg) * 10) / 10, ...(goods ? {} : { confirm_count: eb('confirm_count', '+', 1) }) }))
          .where('spu_id', '=', item.spu_id)
          .execute()
      })
      return ok(true)
    },
  })
}
