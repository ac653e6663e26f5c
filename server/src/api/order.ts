import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import {
  couponApplies,
  couponPrice,
  MEDIA_ADDRESS_SCHEMA,
  ORDER_STATUS,
  PATHS,
  roundCoins,
  samePrice,
  stepPrice,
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
import type { AppContext } from '../context.js'
import { OrderSim } from '../sim/orders.js'
import { USABLE_COUPON, type CouponRow } from './marketing.js'
import { PAGE_QUERY } from './paging.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

export const ORDER_TOKEN_LIFETIME_MS = 30 * 60 * 1000
export const MAX_RATING_PICTURES = 9

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')
const ID = { type: 'integer', minimum: 1 } as const
const ID_OR_EMPTY = { anyOf: [ID, { type: 'string', maxLength: 0 }] } as const
const PICTURE = MEDIA_ADDRESS_SCHEMA

interface TokenRow {
  token_hash: string
  user_uuid: number
  spu_id: number
  current_level_id: number
  target_level_id: number
  user_coupon_id: number | null
  total_price: number
  expires_at: number
  used_at: number | null
}

interface OrderRow {
  order_id: number
  buyer_uuid: number
  server_uuid: number | null
  designated: number
  status: number
  spu_type: string
  category_id: number
  buy_total: number
  total_price: number
  user_coupon_id: number | null
  chat_room_id: number | null
  created_at: number
}

const emptyToNull = (v: number | string | undefined | null) => (v === undefined || v === null || v === '' ? null : Number(v))

/** Confirming a price, submitting and paying an order, following it and finishing it. */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const sim = new OrderSim(ctx)
  const timer = setInterval(() => sim.tick(), 500)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  const levelsOf = db.prepare('SELECT level_price_id AS id, title, amount FROM level_price WHERE spu_id = ? ORDER BY sort, level_price_id')
  const spuRow = db.prepare('SELECT spu_id, category_id, title FROM product_spu WHERE spu_id = ?')
  const usableCoupon = db.prepare(USABLE_COUPON)
  const orderRow = db.prepare('SELECT * FROM order_info WHERE order_id = ?')
  const itemsTotal = db.prepare('SELECT COALESCE(SUM(spu_price), 0) AS total FROM order_item WHERE order_id = ?')

  const couponOf = (id: number | null, uuid: number, now: number): CouponRow | undefined => {
    if (id === null) return undefined
    const row = usableCoupon.get(id, uuid, now, now) as CouponRow | undefined
    if (!row) throw new ApiError('优惠券不可用')
    return row
  }

  /** A coupon is spent only on an order whose total reaches its condition, whatever a client sends. */
  const requireCondition = (coupon: CouponRow | undefined, total: number) => {
    if (coupon && !couponApplies(total, coupon.threshold)) throw new ApiError('未达到使用条件')
  }

  /** The price of a service order as the server sees it: level steps, then the coupon. */
  const priceOf = (spuId: number, currentId: number, targetId: number, coupon: CouponRow | undefined) => {
    const levels = levelsOf.all(spuId) as Array<{ id: number; title: string; amount: number }>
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
    const final = roundCoins(
      couponPrice(total, coupon && { type: coupon.kind, price: coupon.amount, discount: coupon.discount, conditionPrice: coupon.threshold }),
    )
    return { total, final, current: levels[current]!, target: levels[target]! }
  }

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
      if (body.computeType !== 'star') throw new ApiError('商城下单暂未开放')
      if (body.currentLevelId === undefined || body.targetLevelId === undefined) throw new ApiError('请选择段位')
      const spuId = Number(body.spuId)
      if (!spuRow.get(spuId)) throw new ApiError('商品不存在')
      const now = clock.now()
      const couponId = emptyToNull(body.userCouponId)
      const coupon = couponOf(couponId, request.userUuid, now)
      const price = priceOf(spuId, Number(body.currentLevelId), Number(body.targetLevelId), coupon)
      // the client's figure is checked, never taken
      if (!samePrice(body.totalPrice, price.final)) throw new ApiError('订单价格有误，请重新选择')
      const token = randomBytes(24).toString('base64url')
      db.prepare(
        `INSERT INTO order_token (token_hash, user_uuid, spu_id, current_level_id, target_level_id, user_coupon_id, total_price, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(hashOf(token), request.userUuid, spuId, price.current.id, price.target.id, couponId, price.final, now, now + ORDER_TOKEN_LIFETIME_MS)
      const answer: OrderConfirmAnswer = { orderToken: token, totalPrice: price.final }
      return ok(answer)
    },
  )

  const submit = db.transaction((uuid: number, body: OrderSubmitBody, now: number): number => {
    const token = db.prepare('SELECT * FROM order_token WHERE token_hash = ?').get(hashOf(body.orderToken)) as TokenRow | undefined
    if (!token || token.user_uuid !== uuid || token.expires_at <= now) throw new ApiError('订单已失效，请重新下单')
    if (token.used_at !== null) throw new ApiError('订单已提交，请勿重复提交')
    if (!samePrice(body.totalPrice, token.total_price)) throw new ApiError('订单价格有误，请重新选择')
    const couponId = emptyToNull(body.userCouponId)
    if (couponId !== token.user_coupon_id) throw new ApiError('优惠券与确认时不一致，请重新下单')
    const coupon = couponOf(couponId, uuid, now)
    const spu = spuRow.get(token.spu_id) as { spu_id: number; category_id: number; title: string }
    const system = db
      .prepare('SELECT play_system_id AS id, title FROM play_system WHERE play_system_id = ? AND category_id = ?')
      .get(emptyToNull(body.playSystemId), spu.category_id) as { id: number; title: string } | undefined
    if (!system) throw new ApiError('请选择系统')
    const zone = db
      .prepare('SELECT play_zone_id AS id, title FROM play_zone WHERE play_zone_id = ? AND category_id = ?')
      .get(emptyToNull(body.playZoneId), spu.category_id) as { id: number; title: string } | undefined
    if (!zone) throw new ApiError('请选择分区')
    const gameId = body.gameId.trim()
    if (!gameId) throw new ApiError('请填写账号ID')

    let serverUuid: number | null = null
    const named = body.serverUuid.trim()
    if (named) {
      if (!/^\d{1,15}$/.test(named)) throw new ApiError('请填写正确的大神ID')
      serverUuid = Number(named)
      if (serverUuid === uuid) throw new ApiError('不能选自己为指定大神')
      const certified = db.prepare('SELECT 1 FROM expert_cert WHERE user_uuid = ? AND category_id = ?').get(serverUuid, spu.category_id)
      if (!certified) throw new ApiError('请指定该游戏种类的陪玩大神')
      if (!db.prepare('SELECT 1 FROM chat_room WHERE uuid = ? AND is_master_in = 1').get(serverUuid)) throw new ApiError('该大神未开播')
    }
    // the price was fixed at confirmation; it is recomputed in case the levels changed since
    const price = priceOf(token.spu_id, token.current_level_id, token.target_level_id, coupon)
    if (!samePrice(price.final, token.total_price)) throw new ApiError('订单价格已变化，请重新下单')

    const spent = db.prepare('UPDATE order_token SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, token.token_hash)
    if (spent.changes !== 1) throw new ApiError('订单已提交，请勿重复提交')
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO order_info (buyer_uuid, server_uuid, designated, status, spu_type, category_id, buy_total, total_price, user_coupon_id, game_id, created_at)
           VALUES (?, ?, ?, ?, 'service', ?, 1, ?, ?, ?, ?)`,
        )
        .run(uuid, serverUuid, serverUuid === null ? 0 : 1, ORDER_STATUS.awaitingPayment, spu.category_id, price.final, couponId, gameId, now).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO order_item (order_id, spu_id, play_system_id, play_system_title, play_zone_id, play_zone_title, current_level_title, target_level_title, spu_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, spu.spu_id, system.id, system.title, zone.id, zone.title, price.current.title, price.target.title, price.total)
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
      const answer: OrderSubmitAnswer = { orderId: submit(request.userUuid, request.body, clock.now()) }
      return ok(answer)
    },
  )

  /** An order the caller may look at: theirs as buyer or as its expert. */
  const visibleOrder = (orderId: number, uuid: number): OrderRow => {
    const row = orderRow.get(orderId) as OrderRow | undefined
    if (!row || (row.buyer_uuid !== uuid && row.server_uuid !== uuid)) throw new ApiError('订单不存在')
    return row
  }
  const buyersOrder = (orderId: number, uuid: number, what: string): OrderRow => {
    const row = visibleOrder(orderId, uuid)
    if (row.buyer_uuid !== uuid) throw new ApiError(`只有下单用户可以${what}`)
    return row
  }

  const pay = db.transaction((uuid: number, orderId: number, now: number): OrderRow => {
    const order = buyersOrder(orderId, uuid, '支付该订单')
    if (order.status !== ORDER_STATUS.awaitingPayment) {
      throw new ApiError(order.status >= ORDER_STATUS.paid ? '订单已支付，请勿重复支付' : '订单状态不正确')
    }
    if (order.user_coupon_id !== null) {
      // the condition is tested on the total before the coupon, as the order's items carry it
      const { total } = itemsTotal.get(orderId) as { total: number }
      requireCondition(couponOf(order.user_coupon_id, uuid, now), total * order.buy_total)
    }
    const { app_coins } = db.prepare('SELECT app_coins FROM users WHERE uuid = ?').get(uuid) as { app_coins: number }
    if (roundCoins(app_coins) < roundCoins(order.total_price)) throw new ApiError('金币不足，请先充值')
    db.prepare('UPDATE users SET app_coins = ROUND(app_coins - ?, 2) WHERE uuid = ?').run(order.total_price, uuid)
    if (order.user_coupon_id !== null) {
      db.prepare("UPDATE user_coupon SET state = 'used', used_at = ? WHERE id = ?").run(now, order.user_coupon_id)
    }
    db.prepare('UPDATE order_info SET status = ?, paid_at = ? WHERE order_id = ?').run(ORDER_STATUS.paid, now, orderId)
    return order
  })

  app.post<{ Body: OrderPayBody }>(
    API_PREFIX + PATHS.orderPay,
    { schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: ID, type: { type: 'integer', enum: [0] } } } } },
    async (request) => {
      const order = pay(request.userUuid, request.body.orderId, clock.now())
      sim.notify(order.buyer_uuid, 'buy', '订单支付成功，正在为您匹配大神', order.order_id)
      if (order.designated && order.server_uuid !== null) sim.notify(order.server_uuid, 'order', '您有一个新的指定订单，请尽快接单', order.order_id)
      return ok(true)
    },
  )

  app.get<{ Params: { id: number } }>(
    API_PREFIX + PATHS.orderChatroom + ':id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      sim.tick()
      const order = visibleOrder(request.params.id, request.userUuid)
      // nobody has taken it yet: no error, the waiting screen asks again
      if (order.status < ORDER_STATUS.taken || order.server_uuid === null || order.chat_room_id === null || order.spu_type !== 'service') return ok(null)
      const user = db.prepare('SELECT uuid, avatar, nickname, description FROM users WHERE uuid = ?').get(order.server_uuid) as OrderAssignment['user']
      const answer: OrderAssignment = { chatRoomId: order.chat_room_id, user: { ...user, subscribeCount: 0, fansCount: 0 } }
      return ok(answer)
    },
  )

  const itemsOf = db.prepare(`
    SELECT i.*, s.cover, s.title AS spu_title, s.description AS spu_description, c.score AS comment_score, c.content AS comment_content
    FROM order_item i JOIN product_spu s ON s.spu_id = i.spu_id LEFT JOIN product_comment c ON c.order_item_id = i.order_item_id
    WHERE i.order_id = ? ORDER BY i.order_item_id`)
  const orderRecord = (row: OrderRow): OrderRecord => {
    const server = row.server_uuid === null ? undefined : (db.prepare('SELECT uuid, nickname FROM users WHERE uuid = ?').get(row.server_uuid) as { uuid: number; nickname: string })
    const room = row.chat_room_id === null ? undefined : (db.prepare('SELECT chat_room_id, channel_id FROM chat_room WHERE chat_room_id = ?').get(row.chat_room_id) as { chat_room_id: number; channel_id: string })
    const items = itemsOf.all(row.order_id) as Array<Record<string, unknown>>
    return {
      orderId: row.order_id,
      createTime: formatDateTime(row.created_at),
      status: row.status,
      spuType: row.spu_type,
      serverUser: server ?? null,
      uuid: row.buyer_uuid,
      buyTotal: row.buy_total,
      totalPrice: row.total_price,
      chatRoom: room ? { chatRoomId: room.chat_room_id, channelId: room.channel_id } : null,
      children: items.map(
        (i): OrderItem => ({
          orderItemId: i.order_item_id as number,
          orderId: i.order_id as number,
          spuId: i.spu_id as number,
          spu: { convert: i.cover as string, spuTitle: i.spu_title as string, description: i.spu_description as string },
          playSystemTitle: i.play_system_title as string,
          playZoneTitle: i.play_zone_title as string,
          playZoneId: i.play_zone_id as number | null,
          currentLevelTitle: i.current_level_title as string,
          targetLevelTitle: i.target_level_title as string,
          spuPrice: i.spu_price as number,
          comment: i.comment_score === null ? null : { score: i.comment_score as number, content: i.comment_content as string },
        }),
      ),
    }
  }

  app.route<{ Querystring: { pageNum: number; pageSize: number; searchType: 'orders' | 'receive' } }>({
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
    },
    handler: async (request) => {
      sim.tick()
      const { pageNum, pageSize, searchType } = request.query
      const column = searchType === 'orders' ? 'buyer_uuid' : 'server_uuid'
      const rows = db
        .prepare(`SELECT * FROM order_info WHERE ${column} = ? ORDER BY order_id DESC LIMIT ? OFFSET ?`)
        .all(request.userUuid, pageSize, (pageNum - 1) * pageSize) as OrderRow[]
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM order_info WHERE ${column} = ?`).get(request.userUuid) as { n: number }
      const page: PageRecord<OrderRecord> = { records: rows.map(orderRecord), total: n, size: pageSize }
      return ok(page)
    },
  })

  const itemRow = db.prepare('SELECT * FROM order_item WHERE order_item_id = ?')
  const orderOfItem = (itemId: number, uuid: number) => {
    const item = itemRow.get(itemId) as { order_item_id: number; order_id: number; spu_id: number; current_level_title: string; target_level_title: string } | undefined
    if (!item) throw new ApiError('订单不存在')
    return { item, order: visibleOrder(item.order_id, uuid) }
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
      db.transaction(() => {
        const { order } = orderOfItem(orderItemId, request.userUuid)
        if (order.server_uuid !== request.userUuid) throw new ApiError('只有接单大神可以提交完成')
        if (order.status !== ORDER_STATUS.taken && order.status !== ORDER_STATUS.proofRejected) throw new ApiError('订单当前不能提交完成')
        db.prepare('UPDATE order_item SET start_img = ?, end_img = ? WHERE order_item_id = ?').run(startImg, endImg, orderItemId)
        db.prepare('UPDATE order_info SET status = ?, proved_at = ? WHERE order_id = ?').run(ORDER_STATUS.proved, now, order.order_id)
      })()
      return ok(true)
    },
  })

  app.route<{ Body: GoodConfirmBody }>({
    ...operationRoute('onGoodConfirm'),
    schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: ID } } },
    handler: async (request) => {
      db.transaction(() => {
        const order = buyersOrder(request.body.orderId, request.userUuid, '确认收货')
        if (order.status !== ORDER_STATUS.shipped) throw new ApiError('订单当前不能确认收货')
        db.prepare('UPDATE order_info SET status = ?, reviewed_at = ? WHERE order_id = ?').run(ORDER_STATUS.awaitingRating, clock.now(), order.order_id)
      })()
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
      db.transaction(() => {
        const { item, order } = orderOfItem(orderItemId, uuid)
        if (order.buyer_uuid !== uuid) throw new ApiError('只有下单用户可以评价该订单')
        if (order.status !== ORDER_STATUS.awaitingRating) throw new ApiError('订单当前不能评价')
        const pictures = imgIdList.map((id) => {
          const media = db.prepare('SELECT address FROM media WHERE id = ? AND user_uuid = ? AND file_type = 0').get(id, uuid) as { address: string } | undefined
          if (!media) throw new ApiError('图片不存在')
          return media.address
        })
        const commentId = Number(
          db
            .prepare(
              'INSERT INTO product_comment (spu_id, from_uuid, server_uuid, order_item_id, spec_vals, score, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            )
            .run(item.spu_id, uuid, order.server_uuid, orderItemId, `${item.current_level_title} → ${item.target_level_title}`, score, content.trim(), now).lastInsertRowid,
        )
        pictures.forEach((address, i) => db.prepare('INSERT INTO product_comment_img (comment_id, address, sort) VALUES (?, ?, ?)').run(commentId, address, i))
        db.prepare(
          `UPDATE product_spu SET confirm_count = confirm_count + 1,
             comment_score = (SELECT ROUND(AVG(score), 1) FROM product_comment WHERE spu_id = ?) WHERE spu_id = ?`,
        ).run(item.spu_id, item.spu_id)
        db.prepare('UPDATE order_info SET status = ?, finished_at = ? WHERE order_id = ?').run(ORDER_STATUS.finished, now, order.order_id)
      })()
      return ok(true)
    },
  })
}
