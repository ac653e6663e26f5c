import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { CERT_GROUPS, CERT_STATUS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { sendSystemNotice, SYSTEM_SENDERS } from '../im/notices.js'
import { oneAfterAnother } from './passes.js'

/** Why the reviewer refuses a certificate, or null when it passes. */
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

/**
 * The platform's reviewer in the demo: a submitted certificate is passed or rejected once it has
 * waited `ORVANE_SIM_REVIEW_DELAY`, and the applicant gets the platform's notice either way.
 * Work is due by the server's clock, so tests move the clock and call `tick`.
 */
export class CertReviewSim {
  constructor(private readonly ctx: AppContext) {}

  /** Reviews what is due by now. */
  readonly tick = oneAfterAnother(() => this.review())

  private async review(): Promise<void> {
    const { db, clock, settings, uploadsDir } = this.ctx
    const now = clock.now()
    const due = await db
      .selectFrom('cert_order as r')
      .innerJoin('product_category as c', 'c.category_id', 'r.category_id')
      .select(['r.cert_order_id', 'r.user_uuid', 'r.imgs', 'r.submitted_at', 'c.name'])
      .where('r.check_result', '=', CERT_STATUS.waiting)
      .where('r.submitted_at', '<=', now - settings.simReviewDelayMs)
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
      // an edit since the order was read restarts its wait
      const moved = await db
        .updateTable('cert_order')
        .set({ check_result: refusal ? CERT_STATUS.reject : CERT_STATUS.passed, reject_reason: refusal ?? '', reviewed_at: now })
        .where('cert_order_id', '=', order.cert_order_id)
        .where('check_result', '=', CERT_STATUS.waiting)
        .where('submitted_at', '=', order.submitted_at)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) continue
      const lines = refusal
        ? ['大神认证审核未通过', `游戏：${order.name}`, `原因：${refusal}`, '请修改后重新提交申请']
        : ['大神认证审核已通过', `游戏：${order.name}`, '请支付押金后开始接单']
      const messageType = refusal ? 'category_cert_reject' : 'category_cert_passed'
      await sendSystemNotice(this.ctx, {
        toUuid: order.user_uuid,
        fromUuid: SYSTEM_SENDERS.orders,
        messageType,
        content: lines.join('\n'),
        extract: { messageType, categoryCertOrderId: order.cert_order_id },
      })
    }
  }
}
