import type { AppContext } from '../context.js'
import { sendSystemNotice, type SystemNotice } from '../im/notices.js'
import { ApiError } from '../errors.js'
import type { ReviewerId } from './claims.js'
import { REASON_MAX } from './consoleSchemas.js'

/** A review decided in the caller's transaction: the notices to send once it commits, and the item before and after. */
export interface Decision {
  notices: SystemNotice[]
  before: unknown
  after: unknown
}

/** What a reviewer (or the simulated one) decides of an item. */
export interface ReviewVerdict {
  pass: boolean
  /** why it is rejected; the user reads it */
  reason?: string
  reviewer: ReviewerId
  now: number
}

/** Sends a committed decision's notices, one after another (each takes the next number of its inbox). */
export async function sendDecisionNotices(ctx: AppContext, decision: Pick<Decision, 'notices'>): Promise<void> {
  for (const notice of decision.notices) await sendSystemNotice(ctx, notice)
}

/** A rejection's reason as kept and sent: trimmed, present and not too long. */
export function rejectionReason(reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if (text === '') throw new ApiError('请填写驳回原因')
  if ([...text].length > REASON_MAX) throw new ApiError(`驳回原因不能超过${REASON_MAX}字`)
  return text
}
