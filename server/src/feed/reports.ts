import type { Transaction } from 'kysely'
import { REPORT_PICTURES_MAX, isMediaAddress, type ReportBody, type ReportOption } from '../../../protocol/index.js'
import { banUser, muteUser } from '../accounts/sanctions.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pushStoredNotices, storeSystemNoticeIn, SYSTEM_SENDERS, type StoredNotice, type SystemNotice } from '../im/notices.js'
import { minutesOf, Strikes } from '../strikes.js'
import * as q from './queries.js'
import { MUTE_DAYS_MAX, REPORT_OUTCOMES, type ReportOutcome } from './consoleSchemas.js'

export type { ReportOutcome } from './consoleSchemas.js'

/** The screenshots of a report: addresses joined by commas, each one a picture address of ours or of the web. */
export function reportPictures(imgs: string): string[] | null {
  if (imgs.trim() === '') return []
  const list = imgs.split(',').map((a) => a.trim())
  if (list.length > REPORT_PICTURES_MAX || !list.every(isMediaAddress)) return null
  return list
}

const REPORT_WINDOW_MS = 60 * 60 * 1000

export const REPORT_REFUSALS = {
  nobody: '举报的对象不存在',
  oneself: '不能举报自己',
} as const

/**
 * Why a report of `toId` by `reporter` is refused, or null. The report screen sends a post's id
 * (from the post and the video) or a user's uuid (from the chat and the room) without saying
 * which, so the report stands when either is there and is not the reporter's own.
 */
function reportRefusal(reporter: number, owners: { user?: number; postAuthor?: number }): string | null {
  const found = [owners.user, owners.postAuthor].filter((owner) => owner !== undefined)
  if (found.length === 0) return REPORT_REFUSALS.nobody
  return found.every((owner) => owner === reporter) ? REPORT_REFUSALS.oneself : null
}

// the count lives in the database: a Strikes is only its rule
const filed = (ctx: AppContext) =>
  new Strikes(ctx.db, 'reports', () => ({ max: ctx.settings.limits.reportsPerHour, windowMs: REPORT_WINDOW_MS, lockMs: REPORT_WINDOW_MS }))

export async function reportOptions(ctx: AppContext): Promise<ReportOption[]> {
  const rows = await q.reportOptions(ctx.db)
  return rows.map((r) => ({ title: r.title, reportOptionId: r.report_option_id }))
}

/** Files a report of a user or a post, at most so many an hour per reporter. */
export async function fileReport(ctx: AppContext, reporter: number, b: ReportBody): Promise<void> {
  const { db, clock } = ctx
  const pictures = reportPictures(b.imgs)
  if (!pictures) throw new ApiError('截图地址不正确')
  const option = await q.reportOption(db, Number(b.reportOptionId))
  if (!option) throw new ApiError('请选择举报原因')
  const refusal = reportRefusal(reporter, await q.ownersOf(db, Number(b.toId)))
  if (refusal) throw new ApiError(refusal)
  const wait = await filed(ctx).take(String(reporter), clock.now())
  if (wait > 0) throw new ApiError(`举报过于频繁，请${minutesOf(wait)}分钟后再试`)
  await q.insertReport(db, {
    reporter_uuid: reporter,
    to_id: String(b.toId),
    report_option_id: option.report_option_id,
    description: b.description,
    imgs: pictures.join(','),
    created_at: clock.now(),
  })
}

// --- deciding a report

export const DECISION_REFUSALS = {
  noReport: '举报不存在',
  decided: '该举报已处理',
  noPost: '被举报的不是动态，不能隐藏',
  noUser: '被举报的用户不存在',
  staffAccount: '不能处罚客服账号',
  days: `禁言天数应为1到${MUTE_DAYS_MAX}的整数`,
} as const

/** What a report names: a post of that id (with its author), else the user of that uuid. */
export interface ReportTarget {
  post?: { post_id: number; author_uuid: number; content_type: string; deleted_at: number | null; hidden_at: number | null }
  /** the reported user: the post's author, or the user named */
  userUuid?: number
}

/**
 * The screen sends a post's id or a user's uuid without saying which; ids of posts and uuids of
 * users are far apart, and where both exist the post is taken, as the feed's reports are most.
 */
export async function reportTarget(db: Database, toId: string): Promise<ReportTarget> {
  const id = Number(toId)
  if (!Number.isSafeInteger(id)) return {}
  const post = await q.anyPost(db, id)
  if (post) return { post, userUuid: Number(post.author_uuid) }
  const user = await q.anyUser(db, id)
  return user ? { userUuid: Number(user.uuid) } : {}
}

export interface ReportDecision {
  reportId: number
  outcome: ReportOutcome
  /** for a mute: how many days */
  days?: number
  staffId: number
}

/** What happens once the decision has committed: the notices pushed, the banned user's tokens forgotten everywhere. */
export interface DecisionEffects {
  notices: StoredNotice[]
  banned: number | null
}

export interface DecidedReport {
  reportId: number
  outcome: ReportOutcome
  muteDays: number | null
  /** the end of the mute, as the app writes date-times */
  mutedUntil: string | null
}

const OUTCOME_NOTICES: Record<ReportOutcome, string> = {
  dismiss: '你举报的内容经核实未发现违规，感谢你的反馈',
  hide: '你举报的动态已被移除，感谢你的反馈',
  mute: '被举报的用户已被禁言，感谢你的反馈',
  ban: '被举报的账号已被封禁，感谢你的反馈',
}

const platformNotice = (toUuid: number, lines: string[]): SystemNotice => ({
  toUuid,
  fromUuid: SYSTEM_SENDERS.orders,
  messageType: 'report_result',
  content: lines.join('\n'),
})

/**
 * Decides an open report inside the caller's transaction: the report's state, the sanction and
 * the notices' rows commit together or not at all. Of two decisions at once the first to mark
 * the report wins; the other is refused. The caller hands the effects to `reportDecided` after
 * its commit.
 */
export async function decideReport(
  trx: Transaction<DB>,
  now: number,
  d: ReportDecision,
): Promise<{ result: DecidedReport; effects: DecisionEffects; before: unknown; after: unknown }> {
  if (!REPORT_OUTCOMES.includes(d.outcome)) throw new ApiError('处理方式不正确')
  const days = d.outcome === 'mute' ? (d.days ?? 0) : null
  if (days !== null && (!Number.isInteger(days) || days < 1 || days > MUTE_DAYS_MAX)) throw new ApiError(DECISION_REFUSALS.days)
  // the mark comes first: a second decision waits on it and then finds the report decided
  if (!(await q.markDecided(trx, d.reportId, { outcome: d.outcome, muteDays: days, staffId: d.staffId, now }))) {
    throw new ApiError((await q.reportRow(trx, d.reportId)) ? DECISION_REFUSALS.decided : DECISION_REFUSALS.noReport)
  }
  const report = (await q.reportRow(trx, d.reportId))!
  const target = await reportTarget(trx, report.to_id)
  const cause = { staffId: d.staffId, reportId: d.reportId }
  const toTell: SystemNotice[] = []
  let mutedUntil: number | null = null
  let banned: number | null = null
  switch (d.outcome) {
    case 'dismiss':
      break
    case 'hide': {
      if (!target.post) throw new ApiError(DECISION_REFUSALS.noPost)
      await q.hidePost(trx, target.post.post_id, now)
      toTell.push(platformNotice(target.post.author_uuid, ['动态已被移除', '你的动态因违反社区规范已被移除，其他用户将无法看到']))
      break
    }
    case 'mute':
    case 'ban': {
      const user = target.userUuid === undefined ? undefined : await q.anyUser(trx, target.userUuid)
      if (!user || user.deleted_at !== null) throw new ApiError(DECISION_REFUSALS.noUser)
      // the customer-service account answers every user: it is never silenced
      if (user.role === 'service') throw new ApiError(DECISION_REFUSALS.staffAccount)
      const uuid = Number(user.uuid)
      if (d.outcome === 'mute') {
        mutedUntil = await muteUser(trx, uuid, days!, now, cause)
        toTell.push(platformNotice(uuid, ['禁言通知', `你因违反社区规范已被禁言至${formatDateTime(mutedUntil).slice(0, 16)}`]))
      } else {
        await banUser(trx, uuid, now, cause)
        banned = uuid
      }
      break
    }
  }
  toTell.push(platformNotice(Number(report.reporter_uuid), ['举报处理结果', OUTCOME_NOTICES[d.outcome]]))
  const notices: StoredNotice[] = []
  for (const notice of toTell) notices.push({ notice, ...(await storeSystemNoticeIn(trx, notice, now)) })
  const result: DecidedReport = { reportId: d.reportId, outcome: d.outcome, muteDays: days, mutedUntil: mutedUntil === null ? null : formatDateTime(mutedUntil) }
  return {
    result,
    effects: { notices, banned },
    before: { state: 'open', toId: report.to_id },
    after: { state: 'decided', outcome: d.outcome, muteDays: days, ...(target.post ? { postId: target.post.post_id } : {}), ...(target.userUuid ? { userUuid: target.userUuid } : {}) },
  }
}

/** After the decision's commit: the notices reach the phones; a banned user's tokens and sockets end on every instance. */
export function reportDecided(ctx: AppContext, effects: DecisionEffects): void {
  pushStoredNotices(ctx, effects.notices)
  if (effects.banned !== null) ctx.tokens.revokedAllOf(effects.banned)
}
