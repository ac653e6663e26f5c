import { CERT_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { decideCertApplication, reviewRefusal } from '../experts/review.js'
import { notClaimed } from '../reviews/claims.js'
import { sendDecisionNotices } from '../reviews/decision.js'
import { oneAfterAnother } from './passes.js'
import { simReviewerOn } from './simReviewer.js'

/**
 * The platform's reviewer in the demo: a submitted certificate nobody took is passed, or rejected
 * for what it lacks, once it has waited `ORVANE_SIM_REVIEW_DELAY`; the applicant gets the
 * platform's notice either way. Work is due by the server's clock, so tests move the clock and
 * call `tick`.
 */
export class CertReviewSim {
  constructor(private readonly ctx: AppContext) {}

  /** Reviews what is due by now. */
  readonly tick = oneAfterAnother(() => this.review())

  private async review(): Promise<void> {
    const { db, clock, settings, uploadsDir } = this.ctx
    if (!(await simReviewerOn(db))) return
    const now = clock.now()
    const due = await db
      .selectFrom('cert_order as r')
      .select(['r.cert_order_id', 'r.imgs', 'r.submitted_at'])
      .where('r.check_result', '=', CERT_STATUS.waiting)
      .where('r.submitted_at', '<=', now - settings.simReviewDelayMs)
      .where(notClaimed('cert', 'r.cert_order_id'))
      .orderBy('r.cert_order_id')
      .execute()
    if (due.length === 0) return
    const chosen = await db
      .selectFrom('cert_order_choice as h')
      .innerJoin('cert_option as o', 'o.cert_option_id', 'h.cert_option_id')
      .select(['h.cert_order_id', 'o.group_key'])
      .where(
        'h.cert_order_id',
        'in',
        due.map((d) => d.cert_order_id),
      )
      .execute()
    for (const order of due) {
      const groupsChosen = new Set(chosen.filter((c) => c.cert_order_id === order.cert_order_id).map((c) => c.group_key))
      const refusal = reviewRefusal({ imgs: order.imgs, groupsChosen }, uploadsDir)
      const verdict = { certOrderId: order.cert_order_id, pass: refusal === null, reason: refusal ?? undefined, submittedAt: order.submitted_at, reviewer: null, now }
      let decision
      try {
        decision = await db.transaction().execute((trx) => decideCertApplication(trx, verdict))
      } catch (error) {
        // edited (its wait starts again), taken or decided meanwhile
        if (error instanceof ApiError) continue
        throw error
      }
      await sendDecisionNotices(this.ctx, decision)
    }
  }
}
