import { CERT_STATUS, ORDER_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { compiledQuery } from '../db/compiledQuery.js'
import { sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { ApiError } from '../errors.js'
import { decideProof } from '../orders/review.js'
import { moveOrder } from '../orders/status.js'
import { notClaimed } from '../reviews/claims.js'
import { sendDecisionNotices } from '../reviews/decision.js'
import { oneAfterAnother } from './passes.js'
import { simReviewerOn } from './simReviewer.js'

/** An expert's orders at hand: taken and not yet through review. */
const AT_WORK = [ORDER_STATUS.taken, ORDER_STATUS.proved, ORDER_STATUS.proofRejected]

interface DueOrder {
  order_id: number
  buyer_uuid: number
  server_uuid: number | null
  designated: number
  category_id: number | null
  paid_at: number | null
}

/** An order no expert could take is looked at again after it has waited as long again, within these bounds. */
const RETRY_MIN_MS = 2000
const RETRY_MAX_MS = 60_000
/** orders looked at in one pass; the rest are due in the next */
const DUE_AT_ONCE = 100

/**
 * Paid orders due to be taken, from their index (status, sim_due_at, paid_at): those paid long
 * enough ago and never looked at ('new'), and those whose next look is due ('again'). Orders no
 * expert can take wait for their next look, so an idle pass reads nothing.
 */
export const dueToTake = compiledQuery((db, v: { now: number; paidBefore: number; limit: number }, which: 'new' | 'again') => {
  const query = db
    .selectFrom('order_info')
    .select(['order_id', 'buyer_uuid', 'server_uuid', 'designated', 'category_id', 'paid_at'])
    .where('status', '=', ORDER_STATUS.paid)
  const due =
    which === 'new' ? query.where('sim_due_at', 'is', null).where('paid_at', '<=', v.paidBefore).orderBy('paid_at') : query.where('sim_due_at', '<=', v.now).orderBy('sim_due_at')
  return due.limit(v.limit)
})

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
 * completion proof nobody took passes review after a while. Work is due by the server's clock, so tests
 * move the clock and call `tick` instead of waiting.
 */
export class OrderSim {
  constructor(private readonly ctx: AppContext) {}

  /** Does what is due by now. */
  readonly tick = oneAfterAnother(() => this.work())

  private async work(): Promise<void> {
    const { db, clock, settings } = this.ctx
    const now = clock.now()
    const due = { now, paidBefore: now - settings.simTakeDelayMs, limit: DUE_AT_ONCE }
    const paid = [...(await dueToTake.all(db, due, 'new')), ...(await dueToTake.all(db, due, 'again'))]
    for (const order of paid) await this.take(order, now)

    if (!(await simReviewerOn(db))) return
    // proofs nobody took within the delay
    const proved = await db
      .selectFrom('order_info as o')
      .select('o.order_id')
      .where('o.status', '=', ORDER_STATUS.proved)
      .where('o.proved_at', '<=', now - settings.simReviewDelayMs)
      .where(notClaimed('proof', 'o.order_id'))
      .orderBy('o.order_id')
      .execute()
    for (const order of proved) await this.passProof(order.order_id, now)
  }

  private async passProof(orderId: number, now: number): Promise<void> {
    let decision
    try {
      decision = await this.ctx.db.transaction().execute((trx) => decideProof(trx, { orderId, pass: true, reviewer: null, now }))
    } catch (error) {
      // a reviewer decided or took it meanwhile
      if (error instanceof ApiError) return
      throw error
    }
    await sendDecisionNotices(this.ctx, decision)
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
    if (!taker) return this.later(order, now)
    const set = { server_uuid: taker.uuid, chat_room_id: taker.room }
    const taken = await this.ctx.db
      .transaction()
      .execute((trx) => moveOrder(trx, { orderId: order.order_id, from: ORDER_STATUS.paid, to: ORDER_STATUS.taken, actor: 'system', now, set }))
    if (!taken) return
    await this.notify(order.buyer_uuid, 'take_order', '大神已接单，快去聊天室找大神吧', order.order_id)
    // a designated expert heard of the order when it was paid
    if (!order.designated) await this.notify(taker.uuid, 'order', '您有一个新的订单，请尽快完成', order.order_id)
  }

  private async later(order: DueOrder, now: number): Promise<void> {
    const waited = now - (order.paid_at ?? now)
    const next = now + Math.min(RETRY_MAX_MS, Math.max(this.ctx.settings.simTakeDelayMs, RETRY_MIN_MS, waited))
    await this.ctx.db.updateTable('order_info').set({ sim_due_at: next }).where('order_id', '=', order.order_id).where('status', '=', ORDER_STATUS.paid).execute()
  }

  /** Stores the notice before it answers, so that whoever reads next finds it. */
  notify(toUuid: number, messageType: string, content: string, orderId: number): Promise<void> {
    return sendSystemNotice(this.ctx, { toUuid, fromUuid: SYSTEM_SENDERS.orders, messageType, content, extract: { messageType, orderId } })
  }
}
