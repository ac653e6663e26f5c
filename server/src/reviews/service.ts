import type { Transaction } from 'kysely'
import { CERT_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { decideCertApplication, decideDepositRefund } from '../experts/review.js'
import { certQueue, refundQueue } from '../experts/consoleQueries.js'
import type { PageQuery } from '../http/paging.js'
import { proofQueue, proofWaits } from '../orders/consoleQueries.js'
import { decideProof } from '../orders/review.js'
import { dropClaim, takeClaim, type Claim, type ReviewKind } from './claims.js'
import type { CertItem, ProofItem, RefundItem } from './consoleSchemas.js'
import type { Decision } from './decision.js'

/** What each queue lists. */
export interface QueueItems {
  proof: ProofItem
  cert: CertItem
  refund: RefundItem
}

export interface QueuePage<K extends ReviewKind> {
  records: Array<QueueItems[K]>
  total: number
}

/** A page of one queue, the longest waiting first. */
export function reviewQueue<K extends ReviewKind>(ctx: Pick<AppContext, 'db' | 'uploadsDir'>, kind: K, page: PageQuery): Promise<QueuePage<K>> {
  const pages = { proof: () => proofQueue(ctx.db, page), cert: () => certQueue(ctx.db, page, ctx.uploadsDir), refund: () => refundQueue(ctx.db, page) }
  return pages[kind]() as Promise<QueuePage<K>>
}

async function waits(trx: Transaction<DB>, kind: ReviewKind, itemId: number): Promise<boolean> {
  if (kind === 'proof') return proofWaits(trx, itemId)
  if (kind === 'cert') {
    return !!(await trx.selectFrom('cert_order').select('cert_order_id').where('cert_order_id', '=', itemId).where('check_result', '=', CERT_STATUS.waiting).executeTakeFirst())
  }
  return !!(await trx.selectFrom('deposit_refunds').select('id').where('id', '=', itemId).where('status', '=', 'held').executeTakeFirst())
}

/** A staff member takes (领取) an item still waiting: theirs to decide, left alone by the simulated reviewer. */
export async function takeReviewItem(trx: Transaction<DB>, kind: ReviewKind, itemId: number, staffId: number, now: number): Promise<Claim> {
  if (!(await waits(trx, kind, itemId))) throw new ApiError('该审核已处理')
  return takeClaim(trx, kind, itemId, staffId, now)
}

/** The staff member gives an item they took back to the queue. */
export const releaseReviewItem = (trx: Transaction<DB>, kind: ReviewKind, itemId: number, staffId: number) => dropClaim(trx, kind, itemId, staffId)

export interface Verdict {
  pass: boolean
  reason?: string
  /** applications: when the one looked at was submitted */
  submittedAt?: number
}

/** Decides an item of any queue for a staff member, in the caller's transaction. */
export function decideReviewItem(trx: Transaction<DB>, kind: ReviewKind, itemId: number, verdict: Verdict, staffId: number, now: number): Promise<Decision> {
  const base = { pass: verdict.pass, reason: verdict.reason, reviewer: staffId, now }
  if (kind === 'proof') return decideProof(trx, { ...base, orderId: itemId })
  if (kind === 'cert') return decideCertApplication(trx, { ...base, certOrderId: itemId, submittedAt: verdict.submittedAt })
  return decideDepositRefund(trx, { ...base, refundId: itemId })
}

/** The record a queue item is, for the audit trail. */
export const reviewTarget = (kind: ReviewKind, itemId: number) => `${kind === 'proof' ? 'order' : kind === 'cert' ? 'cert_order' : 'deposit_refund'}:${itemId}`
