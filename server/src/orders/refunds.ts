import type { Kysely, Transaction } from 'kysely'
import { ORDER_STATUS, toCoins } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { sendSystemNotice, SYSTEM_SENDERS, type SystemNotice } from '../im/notices.js'
import { moveCoins } from '../ledger.js'
import { reverseEarning } from '../money/settlement.js'
import { moveOrder, REFUNDABLE_STATUSES } from './status.js'

/** A staff member's refund of an order to its buyer. */
export interface RefundAsk {
  orderId: number
  /** hundredths of a coin; absent: all that is left to refund */
  amount?: number
  reason: string
  /** the console's key of this one refund: a second request with it makes no second refund */
  key: string
  staffId: number
}

export interface RefundDone {
  refundId: number
  orderId: number
  /** hundredths */
  amount: number
  /** the order was given back whole and cancelled */
  full: boolean
  /** hundredths of the expert's earning taken back */
  reversal: number
  /** the key had been used: this is the earlier refund, nothing moved now */
  repeated: boolean
  /** notices to send once the transaction has committed */
  notices: SystemNotice[]
  /** the order before this refund (absent for a repeat) */
  was?: { status: number; refunded: number }
}

export const REASON_MAX = 200
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

const coinsText = (hundredths: number) => `${toCoins(hundredths).toFixed(2)}金币`

const refundRow = (trx: Kysely<DB>, key: string) => trx.selectFrom('order_refunds').selectAll().where('idempotency_key', '=', key).executeTakeFirst()

/**
 * Gives a buyer coins back, in full or in part, in the caller's transaction. A refund is made
 * once per key: the key's row is written first, so a racing request with the same key waits
 * on it and then finds the first one's refund. What is refunded grows by a conditional update
 * that never lets it pass what was paid, so two refunds with different keys cannot together
 * give back more. A refund that gives back the rest cancels the order; a settled order's
 * earning is taken back from the expert in proportion.
 */
export async function refundOrder(trx: Transaction<DB>, ask: RefundAsk, now: number): Promise<RefundDone> {
  const reason = ask.reason.trim()
  if (!reason) throw new ApiError('请填写退款原因')
  if (reason.length > REASON_MAX) throw new ApiError(`退款原因不能超过${REASON_MAX}字`)
  if (!KEY_PATTERN.test(ask.key)) throw new ApiError('退款请求无效，请刷新后重试')
  const earlier = await refundRow(trx, ask.key)
  if (earlier) return repeatOf(earlier, ask.orderId)

  const order = await trx.selectFrom('order_info').select(['order_id', 'status', 'buyer_uuid', 'server_uuid', 'total_price', 'refunded']).where('order_id', '=', ask.orderId).executeTakeFirst()
  if (!order) throw new ApiError('订单不存在')
  if (!(REFUNDABLE_STATUSES as readonly number[]).includes(order.status)) throw new ApiError('该订单当前不能退款')
  const left = Number(order.total_price) - Number(order.refunded)
  const amount = ask.amount ?? left
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new ApiError('退款金额必须大于0')
  if (amount > left) throw new ApiError(`退款金额不能超过可退金额${coinsText(left)}`)

  const inserted = await trx
    .insertInto('order_refunds')
    .values({ order_id: order.order_id, idempotency_key: ask.key, amount, reason, staff_id: ask.staffId, created_at: now })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    // the same key committed meanwhile
    const first = await refundRow(trx, ask.key)
    if (!first) throw new ApiError('退款处理中，请稍后刷新')
    return repeatOf(first, ask.orderId)
  }
  const grown = await trx
    .updateTable('order_info')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('order_id', '=', order.order_id)
    .where((eb) => eb(eb('refunded', '+', amount), '<=', eb.ref('total_price')))
    .executeTakeFirst()
  if (Number(grown.numUpdatedRows) !== 1) throw new ApiError('订单已退款，请刷新后查看')

  await moveCoins(trx, { uuid: order.buyer_uuid, amount, kind: 'order_refund', ref: order.order_id, now })
  const full = amount === left
  if (full && !(await moveOrder(trx, { orderId: order.order_id, from: order.status, to: ORDER_STATUS.cancelledBySystem, actor: 'operator', staffId: ask.staffId, now }))) {
    throw new ApiError('订单状态已变化，请刷新后重试')
  }
  const reversal = await reverseEarning(trx, order.order_id, amount, now)
  await trx
    .updateTable('order_refunds')
    .set({ full_refund: full ? 1 : 0, reversal_due: reversal?.due ?? null, reversal: reversal?.taken ?? 0 })
    .where('id', '=', inserted.id)
    .execute()

  const notice = (toUuid: number, content: string): SystemNotice => ({
    toUuid,
    fromUuid: SYSTEM_SENDERS.orders,
    messageType: 'order',
    content,
    extract: { messageType: 'order', orderId: order.order_id },
  })
  const how = full ? '订单已取消' : '部分退款'
  const notices = [notice(order.buyer_uuid, `您的订单${order.order_id}已退款${coinsText(amount)}，金币已退回钱包\n${how}\n原因：${reason}`)]
  if (order.server_uuid !== null) {
    const back = reversal && reversal.taken > 0 ? `\n已扣回订单收入${coinsText(reversal.taken)}` : ''
    notices.push(notice(order.server_uuid, `您接的订单${order.order_id}已由客服退款${coinsText(amount)}给买家\n${how}${back}\n原因：${reason}`))
  }
  return {
    refundId: inserted.id,
    orderId: order.order_id,
    amount,
    full,
    reversal: reversal?.taken ?? 0,
    repeated: false,
    notices,
    was: { status: order.status, refunded: Number(order.refunded) },
  }
}

function repeatOf(row: { id: number; order_id: number; amount: number; full_refund: number; reversal: number }, orderId: number): RefundDone {
  if (row.order_id !== orderId) throw new ApiError('退款请求无效，请刷新后重试')
  return { refundId: row.id, orderId, amount: Number(row.amount), full: row.full_refund === 1, reversal: Number(row.reversal), repeated: true, notices: [] }
}

/** The refund made with `key` already, if any: a repeated request's answer. */
export async function refundByKey(db: Kysely<DB>, key: string, orderId: number): Promise<RefundDone | undefined> {
  const row = await refundRow(db, key)
  return row ? repeatOf(row, orderId) : undefined
}

/** Sends what a committed refund has to tell. */
export async function tellRefund(ctx: AppContext, done: RefundDone): Promise<void> {
  for (const notice of done.notices) await sendSystemNotice(ctx, notice)
}

/** A refund outside the console (tests, tools): its own transaction, then its notices. */
export async function refundAndTell(ctx: AppContext, ask: RefundAsk): Promise<RefundDone> {
  const done = await ctx.db.transaction().execute((trx) => refundOrder(trx, ask, ctx.clock.now()))
  await tellRefund(ctx, done)
  return done
}
