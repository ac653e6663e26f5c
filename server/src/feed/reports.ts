import { REPORT_PICTURES_MAX, isMediaAddress, type ReportBody, type ReportOption } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { minutesOf, Strikes } from '../strikes.js'
import * as q from './queries.js'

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
