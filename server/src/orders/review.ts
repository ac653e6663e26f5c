import type { Transaction } from 'kysely'
import { ORDER_STATUS } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { SYSTEM_SENDERS, type SystemNotice } from '../im/notices.js'
import { checkClaim, endClaim } from '../reviews/claims.js'
import { rejectionReason, type Decision, type ReviewVerdict } from '../reviews/decision.js'
import { moveOrder } from './status.js'

export const PROOF_REFUSALS = {
  missing: '订单不存在',
  decided: '该完成凭证已审核',
} as const

export interface ProofVerdict extends ReviewVerdict {
  orderId: number
}

const orderNotice = (toUuid: number, messageType: string, content: string, orderId: number): SystemNotice => ({
  toUuid,
  fromUuid: SYSTEM_SENDERS.orders,
  messageType,
  content,
  extract: { messageType, orderId },
})

/**
 * Decides a completion proof in the caller's transaction: passed, the order waits for the
 * buyer's rating and the buyer hears it is done; rejected, it is "后台审核失败" and the expert
 * hears why and may prove it again. Once: a proof already decided (by anyone) is refused, as is
 * one another reviewer took.
 */
export async function decideProof(trx: Transaction<DB>, v: ProofVerdict): Promise<Decision> {
  const reason = v.pass ? '' : rejectionReason(v.reason)
  const order = await trx.selectFrom('order_info').select(['order_id', 'status', 'buyer_uuid', 'server_uuid']).where('order_id', '=', v.orderId).executeTakeFirst()
  if (!order) throw new ApiError(PROOF_REFUSALS.missing)
  if (order.status !== ORDER_STATUS.proved) throw new ApiError(PROOF_REFUSALS.decided)
  await checkClaim(trx, 'proof', v.orderId, v.reviewer)
  const to = v.pass ? ORDER_STATUS.awaitingRating : ORDER_STATUS.proofRejected
  const actor = v.reviewer === null ? 'system' : 'operator'
  if (!(await moveOrder(trx, { orderId: v.orderId, from: ORDER_STATUS.proved, to, actor, now: v.now }))) throw new ApiError(PROOF_REFUSALS.decided)
  await endClaim(trx, 'proof', v.orderId)
  const notices = v.pass
    ? [orderNotice(order.buyer_uuid, 'order_done', '您的订单已完成，快去评价一下大神吧', v.orderId)]
    : order.server_uuid === null
      ? []
      : [orderNotice(order.server_uuid, 'order_proof_reject', ['完成凭证审核未通过', `订单号：${v.orderId}`, `原因：${reason}`, '请重新上传完成凭证'].join('\n'), v.orderId)]
  return { notices, before: { status: ORDER_STATUS.proved }, after: v.pass ? { status: to } : { status: to, reason } }
}
