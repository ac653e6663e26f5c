import { CERT_STATUS, ORDER_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { compiledQuery } from '../db/compiledQuery.js'
import { sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { moveOrder } from '../orders/status.js'
import { oneAfterAnother } from './passes.js'

/** An expert's orders at hand: taken and not yet through review. */
const AT_WORK = [ORDER_STATUS.taken, ORDER_STATUS.proved, ORDER_STATUS.proofRejected]

interface DueOrder {
  order_id: number
  buyer_uuid: number
  server_uuid: number | null
  designated: number
  category_id: number | null
}

/**
 * Who takes an order of a game: the designated expert, or the expert in their room with the
 * fewest orders at hand (counted from the index on expert and status), never the buyer.
 */
export const takerQuery = compiledQuery((db, v: { category: number; expert: number; buyer: number }, pick: 'designated' | 'free') => {
  const query = db
    .selectFrom('cert_order as c')
    .innerJoin('chat_room as r', 'r.uuid', 'c.user_uuid')
    .select(['c.user_uuid as uuid', 'r.chat_room_id as room'])
    .where('c.category_id', '=', v.category)
    .where('c.check_result', '=', CERT_STATUS.payment)
  if (pick === 'designated') return query.where('c.user_uuid', '=', v.expert)
  return query
    .where('r.is_master_in', '=', 1)
    .where('c.user_uuid', '<>', v.buyer)
    .orderBy((eb) =>
      eb
        .selectFrom('order_info as o')
        .select(eb.fn.countAll().as('n'))
        .whereRef('o.server_uuid', '=', 'c.user_uuid')
        .where('o.status', 'in', AT_WORK),
    )
    .orderBy('c.user_uuid')
    .limit(1)
})

/**
 * The other side of an order in the demo: an expert takes a paid order after a while, and a
 * completion proof passes review after a while. Work is due by the server's clock, so tests
 * move the clock and call `tick` instead of waiting.
 */
export class OrderSim {
  constructor(private readonly ctx: AppContext) {}

  /** Does what is due by now. */
  readonly tick = oneAfterAnother(() => this.work())

  private async work(): Promise<void> {
    const { db, clock, settings } = this.ctx
    const now = clock.now()
    const paid = await db
      .selectFrom('order_info')
      .select(['order_id', 'buyer_uuid', 'server_uuid', 'designated', 'category_id'])
      .where('status', '=', ORDER_STATUS.paid)
      .where('paid_at', '<=', now - settings.simTakeDelayMs)
      .orderBy('order_id')
      .execute()
    for (const order of paid) await this.take(order, now)

    const proved = await db
      .selectFrom('order_info')
      .select(['order_id', 'buyer_uuid'])
      .where('status', '=', ORDER_STATUS.proved)
      .where('proved_at', '<=', now - settings.simReviewDelayMs)
      .orderBy('order_id')
      .execute()
    for (const order of proved) {
      const passed = await db
        .transaction()
        .execute((trx) => moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.proved, to: ORDER_STATUS.awaitingRating, actor: 'system', now }))
      if (passed) await this.notify(order.buyer_uuid, 'order_done', '您的订单已完成，快去评价一下大神吧', order.order_id)
    }
  }

  /**
   * The designated expert, or the expert in their room with the fewest orders at hand; either
   * way one whose certificate for the order's game is paid.
   */
  private async takerOf(order: DueOrder): Promise<{ uuid: number; room: number } | undefined> {
    if (order.category_id === null) return undefined
    const designated = Boolean(order.designated && order.server_uuid !== null)
    return takerQuery.first(this.ctx.db, { category: order.category_id, expert: order.server_uuid ?? 0, buyer: order.buyer_uuid }, designated ? 'designated' : 'free')
  }

  private async take(order: DueOrder, now: number): Promise<void> {
    const taker = await this.takerOf(order)
    // nobody free yet: the order waits for the next tick
    if (!taker) return
    const set = { server_uuid: taker.uuid, chat_room_id: taker.room }
    const taken = await this.ctx.db
      .transaction()
      .execute((trx) => moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.paid, to: ORDER_STATUS.taken, actor: 'system', now, set }))
    if (!taken) return
    await this.notify(order.buyer_uuid, 'take_order', '大神已接单，快去聊天室找大神吧', order.order_id)
    // a designated expert heard of the order when it was paid
    if (!order.designated) await this.notify(taker.uuid, 'order', '您有一个新的订单，请尽快完成', order.order_id)
  }

  /** Stores the notice before it answers, so that whoever reads next finds it. */
  notify(toUuid: number, messageType: string, content: string, orderId: number): Promise<void> {
    return sendSystemNotice(this.ctx, { toUuid, fromUuid: SYSTEM_SENDERS.orders, messageType, content, extract: { messageType, orderId } })
  }
}
