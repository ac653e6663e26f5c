import type { Transaction } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { CERT_GROUPS, CERT_STATUS, ORDER_STATUS, type CertRefundBody, type CertStatus } from '../../../protocol/index.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { SYSTEM_SENDERS, type SystemNotice } from '../im/notices.js'
import { moveCoins } from '../ledger.js'
import { checkClaim, endClaim } from '../reviews/claims.js'
import { rejectionReason, type Decision, type ReviewVerdict } from '../reviews/decision.js'
import * as q from './queries.js'

// --- certificate applications

/** Why an application falls short of what a certificate needs, or null when it has it all. */
export function reviewRefusal(form: { imgs: string; groupsChosen: Set<number> }, uploadsDir: string): string | null {
  if (!form.imgs || !screenshotExists(form.imgs, uploadsDir)) return '未上传与技能等级相符的游戏截图'
  if (CERT_GROUPS.some((g) => !form.groupsChosen.has(Number(g.key)))) return '认证资料填写不完整'
  return null
}

// an upload of ours must still be there; other addresses (the demo's own pictures) are taken as they are
function screenshotExists(address: string, uploadsDir: string): boolean {
  const upload = /\/uploads\/([A-Za-z0-9_-][A-Za-z0-9._-]*)$/.exec(address)
  return upload ? existsSync(join(uploadsDir, upload[1]!)) : true
}

export const CERT_REVIEW_REFUSALS = {
  missing: '认证申请不存在',
  decided: '该认证申请已审核',
  edited: '申请已被用户修改，请刷新后重新审核',
} as const

export interface CertVerdict extends ReviewVerdict {
  certOrderId: number
  /** when the application the reviewer looked at was submitted: an edit since makes the verdict stale */
  submittedAt?: number
}

/**
 * Decides a certificate application in the caller's transaction: passed, the applicant may pay
 * the deposit; rejected with a reason, they may apply again. The applicant gets the platform's
 * notice either way. Once: an application decided, edited since it was looked at, or taken by
 * another reviewer is refused.
 */
export async function decideCertApplication(trx: Transaction<DB>, v: CertVerdict): Promise<Decision> {
  const reason = v.pass ? '' : rejectionReason(v.reason)
  const order = await trx
    .selectFrom('cert_order as r')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['r.user_uuid', 'r.check_result', 'r.submitted_at', 'c.name'])
    .where('r.cert_order_id', '=', v.certOrderId)
    .executeTakeFirst()
  if (!order) throw new ApiError(CERT_REVIEW_REFUSALS.missing)
  if (order.check_result !== CERT_STATUS.waiting) throw new ApiError(CERT_REVIEW_REFUSALS.decided)
  if (v.submittedAt !== undefined && v.submittedAt !== order.submitted_at) throw new ApiError(CERT_REVIEW_REFUSALS.edited)
  await checkClaim(trx, 'cert', v.certOrderId, v.reviewer)
  const to = v.pass ? CERT_STATUS.passed : CERT_STATUS.reject
  const moved = await trx
    .updateTable('cert_order')
    .set({ check_result: to, reject_reason: reason, reviewed_at: v.now })
    .where('cert_order_id', '=', v.certOrderId)
    .where('check_result', '=', CERT_STATUS.waiting)
    .where('submitted_at', '=', order.submitted_at)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(CERT_REVIEW_REFUSALS.decided)
  await endClaim(trx, 'cert', v.certOrderId)
  const lines = v.pass
    ? ['大神认证审核已通过', `游戏：${order.name}`, '请支付押金后开始接单']
    : ['大神认证审核未通过', `游戏：${order.name}`, `原因：${reason}`, '请修改后重新提交申请']
  const messageType = v.pass ? 'category_cert_passed' : 'category_cert_reject'
  const notice: SystemNotice = {
    toUuid: order.user_uuid,
    fromUuid: SYSTEM_SENDERS.orders,
    messageType,
    content: lines.join('\n'),
    extract: { messageType, categoryCertOrderId: v.certOrderId },
  }
  return { notices: [notice], before: { checkResult: CERT_STATUS.waiting }, after: v.pass ? { checkResult: to } : { checkResult: to, reason } }
}

// --- deposit refunds

/** Orders an expert still has to do; a certificate is not given up over them. */
export const OPEN_ORDERS = [ORDER_STATUS.paid, ORDER_STATUS.taken, ORDER_STATUS.proved, ORDER_STATUS.proofRejected]

/**
 * An expert's open disputes over a certificate: its game's orders whose work is done but which
 * the buyer has not accepted yet (waiting for the rating), so the buyer may still contest them.
 * A refund asked for while there are some waits for a reviewer.
 */
export const DISPUTED_ORDERS = [ORDER_STATUS.awaitingRating]

/** A certificate whose deposit may be asked back: paid, or once refused. */
const REFUNDABLE: CertStatus[] = [CERT_STATUS.payment, CERT_STATUS.refundReject]

export const REFUND_REFUSALS = {
  missing: '认证记录不存在',
  openOrders: '您还有未完成的订单，暂不能退还押金',
  notRefundable: '该认证不能退还押金',
  held: '退还押金申请正在审核中，请耐心等待',
  decided: '该退还押金申请已审核',
  expertOpenOrders: '该大神还有未完成的订单，暂不能退还押金',
} as const

interface RefundTo {
  refundAccount: string
  refundName: string
  refundType: string
}

/** Gives the certificate up and its deposit back: cancelled, off the roster; false when it was no longer refundable. */
async function giveBack(trx: Transaction<DB>, p: { orderId: number; uuid: number; categoryId: number; from: CertStatus; deposit: number; to: RefundTo; now: number }): Promise<boolean> {
  const given = await q.giveUpCertOrder(trx, {
    orderId: p.orderId,
    from: p.from,
    set: { check_result: CERT_STATUS.refunded, refunded_at: p.now, refund_account: p.to.refundAccount.trim(), refund_name: p.to.refundName.trim(), refund_type: p.to.refundType },
  })
  if (!given) return false
  if (p.deposit > 0) await moveCoins(trx, { uuid: p.uuid, amount: p.deposit, kind: 'deposit_refund', ref: p.orderId, now: p.now })
  await q.removeFromRoster(trx, p.uuid, p.categoryId)
  return true
}

/**
 * The expert asks for a certificate's deposit back, once no order of that game is left to do:
 * given back at once, or held for a reviewer while there are open disputes. Answers which.
 */
export async function askDepositBack(trx: Transaction<DB>, uuid: number, body: CertRefundBody, now: number): Promise<'refunded' | 'held'> {
  const { categoryCertOrderId: orderId } = body
  const order = await q.ownCertOrder(trx, orderId, uuid)
  if (!order) throw new ApiError(REFUND_REFUSALS.missing)
  if (await q.hasOrderIn(trx, uuid, order.category_id, OPEN_ORDERS)) throw new ApiError(REFUND_REFUSALS.openOrders)
  if (!REFUNDABLE.includes(order.check_result as CertStatus)) throw new ApiError(REFUND_REFUSALS.notRefundable)
  if (await heldRefundOf(trx, orderId)) throw new ApiError(REFUND_REFUSALS.held)
  if (await q.hasOrderIn(trx, uuid, order.category_id, DISPUTED_ORDERS)) {
    await trx
      .insertInto('deposit_refunds')
      .values({ cert_order_id: orderId, user_uuid: uuid, refund_account: body.refundAccount.trim(), refund_name: body.refundName.trim(), refund_type: body.refundType, status: 'held', created_at: now })
      .execute()
    return 'held'
  }
  // given up once: a second request finds the certificate no longer refundable
  const given = await giveBack(trx, { orderId, uuid, categoryId: order.category_id, from: order.check_result as CertStatus, deposit: order.deposit, to: body, now })
  if (!given) throw new ApiError(REFUND_REFUSALS.notRefundable)
  return 'refunded'
}

const heldRefundOf = (trx: Transaction<DB>, certOrderId: number) =>
  trx.selectFrom('deposit_refunds').select('id').where('cert_order_id', '=', certOrderId).where('status', '=', 'held').executeTakeFirst()

export interface RefundVerdict extends ReviewVerdict {
  refundId: number
}

/**
 * Decides a held deposit refund in the caller's transaction: passed, the certificate is given up
 * and the deposit goes back (still only once no order of its game is left to do); refused with a
 * reason, the certificate stays and shows the refusal. Once, like every review.
 */
export async function decideDepositRefund(trx: Transaction<DB>, v: RefundVerdict): Promise<Decision> {
  const reason = v.pass ? '' : rejectionReason(v.reason)
  const refund = await trx
    .selectFrom('deposit_refunds as d')
    .innerJoin('cert_order as r', 'r.cert_order_id', 'd.cert_order_id')
    .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select(['d.status', 'd.cert_order_id', 'd.user_uuid', 'd.refund_account', 'd.refund_name', 'd.refund_type', 'r.check_result', 'r.category_id', 'r.deposit', 'c.name'])
    .where('d.id', '=', v.refundId)
    .executeTakeFirst()
  if (!refund) throw new ApiError('退还押金申请不存在')
  if (refund.status !== 'held') throw new ApiError(REFUND_REFUSALS.decided)
  await checkClaim(trx, 'refund', v.refundId, v.reviewer)
  const decided = await trx
    .updateTable('deposit_refunds')
    .set({ status: v.pass ? 'passed' : 'rejected', reason, decided_at: v.now, decided_by: v.reviewer })
    .where('id', '=', v.refundId)
    .where('status', '=', 'held')
    .executeTakeFirst()
  if (Number(decided.numUpdatedRows) !== 1) throw new ApiError(REFUND_REFUSALS.decided)
  await endClaim(trx, 'refund', v.refundId)
  const from = refund.check_result as CertStatus
  const base = { toUuid: refund.user_uuid, fromUuid: SYSTEM_SENDERS.orders }
  if (v.pass) {
    if (await q.hasOrderIn(trx, refund.user_uuid, refund.category_id, OPEN_ORDERS)) throw new ApiError(REFUND_REFUSALS.expertOpenOrders)
    const to = { refundAccount: refund.refund_account, refundName: refund.refund_name, refundType: refund.refund_type }
    if (!REFUNDABLE.includes(from) || !(await giveBack(trx, { orderId: refund.cert_order_id, uuid: refund.user_uuid, categoryId: refund.category_id, from, deposit: refund.deposit, to, now: v.now }))) {
      throw new ApiError(REFUND_REFUSALS.notRefundable)
    }
    const messageType = 'refund_passed'
    const content = ['您的退还押金申请已通过', `游戏：${refund.name}`, '押金已退回您的金币账户，大神认证已取消'].join('\n')
    return {
      notices: [{ ...base, messageType, content, extract: { messageType, categoryCertOrderId: refund.cert_order_id } }],
      before: { refund: 'held', checkResult: from },
      after: { refund: 'passed', checkResult: CERT_STATUS.refunded, deposit: refund.deposit },
    }
  }
  if (from !== CERT_STATUS.refundReject) await q.updateCertOrder(trx, refund.cert_order_id, { check_result: CERT_STATUS.refundReject })
  const messageType = CERT_STATUS.refundReject
  const content = ['您的退还押金被拒绝，请联系客服解决', `游戏：${refund.name}`, `原因：${reason}`].join('\n')
  return {
    notices: [{ ...base, messageType, content, extract: { messageType, categoryCertOrderId: refund.cert_order_id } }],
    before: { refund: 'held', checkResult: from },
    after: { refund: 'rejected', checkResult: CERT_STATUS.refundReject, reason },
  }
}
