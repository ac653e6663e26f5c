import { ORDER_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'

/** An expert's orders at hand: taken and not yet through review. */
const AT_WORK = [ORDER_STATUS.taken, ORDER_STATUS.proved, ORDER_STATUS.proofRejected] as const

interface DueOrder {
  order_id: number
  buyer_uuid: number
  server_uuid: number | null
  designated: number
  category_id: number
}

/**
 * The other side of an order in the demo: an expert takes a paid order after a while, and a
 * completion proof passes review after a while. Work is due by the server's clock, so tests
 * move the clock and call `tick` instead of waiting.
 */
export class OrderSim {
  constructor(private readonly ctx: AppContext) {}

  tick(): void {
    const { db, clock, settings } = this.ctx
    const now = clock.now()
    const paid = db
      .prepare('SELECT order_id, buyer_uuid, server_uuid, designated, category_id FROM order_info WHERE status = ? AND paid_at <= ? ORDER BY order_id')
      .all(ORDER_STATUS.paid, now - settings.simTakeDelayMs) as DueOrder[]
    for (const order of paid) this.take(order, now)

    const proved = db
      .prepare('SELECT order_id, buyer_uuid FROM order_info WHERE status = ? AND proved_at <= ? ORDER BY order_id')
      .all(ORDER_STATUS.proved, now - settings.simReviewDelayMs) as Array<{ order_id: number; buyer_uuid: number }>
    for (const order of proved) {
      const moved = db
        .prepare('UPDATE order_info SET status = ?, reviewed_at = ? WHERE order_id = ? AND status = ?')
        .run(ORDER_STATUS.awaitingRating, now, order.order_id, ORDER_STATUS.proved)
      if (moved.changes === 1) this.notify(order.buyer_uuid, 'order_done', '您的订单已完成，快去评价一下大神吧', order.order_id)
    }
  }

  /** The designated expert, or the certified expert in their room with the fewest orders at hand. */
  private takerOf(order: DueOrder): { uuid: number; room: number } | undefined {
    const { db } = this.ctx
    if (order.designated && order.server_uuid !== null) {
      const room = db.prepare('SELECT chat_room_id FROM chat_room WHERE uuid = ?').get(order.server_uuid) as { chat_room_id: number } | undefined
      return room ? { uuid: order.server_uuid, room: room.chat_room_id } : undefined
    }
    const row = db
      .prepare(
        `SELECT e.user_uuid AS uuid, r.chat_room_id AS room FROM expert_cert e
         JOIN chat_room r ON r.uuid = e.user_uuid AND r.is_master_in = 1
         WHERE e.category_id = ? AND e.user_uuid <> ?
         ORDER BY (SELECT COUNT(*) FROM order_info o WHERE o.server_uuid = e.user_uuid AND o.status IN (?, ?, ?)), e.user_uuid
         LIMIT 1`,
      )
      .get(order.category_id, order.buyer_uuid, ...AT_WORK) as { uuid: number; room: number } | undefined
    return row
  }

  private take(order: DueOrder, now: number): void {
    const taker = this.takerOf(order)
    // nobody free yet: the order waits for the next tick
    if (!taker) return
    const moved = this.ctx.db
      .prepare('UPDATE order_info SET status = ?, server_uuid = ?, chat_room_id = ?, taken_at = ? WHERE order_id = ? AND status = ?')
      .run(ORDER_STATUS.taken, taker.uuid, taker.room, now, order.order_id, ORDER_STATUS.paid)
    if (moved.changes !== 1) return
    this.notify(order.buyer_uuid, 'take_order', '大神已接单，快去聊天室找大神吧', order.order_id)
    // a designated expert heard of the order when it was paid
    if (!order.designated) this.notify(taker.uuid, 'order', '您有一个新的订单，请尽快完成', order.order_id)
  }

  notify(toUuid: number, messageType: string, content: string, orderId: number): void {
    sendSystemNotice(this.ctx, { toUuid, fromUuid: SYSTEM_SENDERS.orders, messageType, content, extract: { messageType, orderId } })
  }
}
