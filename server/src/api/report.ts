import type { FastifyInstance } from 'fastify'
import { isMediaAddress, PATHS, REPORT_PICTURES_MAX, type ReportBody, type ReportOption } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { minutesOf, Strikes } from '../strikes.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** The screenshots of a report: addresses joined by commas, each one a picture address of ours or of the web. */
export function reportPictures(imgs: string): string[] | null {
  // Needed because splitting an empty text gives one empty address, not none. The empty array is
  // truthy, so the handler's `!pictures` refuses null alone.
  if (imgs.trim() === '') return []
  const list = imgs.split(',').map((a) => a.trim())
  // One address that fails, or one too many, refuses the whole list; none is dropped silently.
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

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const filed = new Strikes(db, 'reports', () => ({ max: ctx.settings.limits.reportsPerHour, windowMs: REPORT_WINDOW_MS, lockMs: REPORT_WINDOW_MS }))

  /** Who owns what `toId` names: the user of that uuid, and the author of the post of that id. */
  const ownersOf = async (toId: number) => {
    const [user, post] = await Promise.all([
      db.selectFrom('users').select('uuid').where('uuid', '=', toId).where('deleted_at', 'is', null).executeTakeFirst(),
      db.selectFrom('post').select('author_uuid').where('post_id', '=', toId).where('deleted_at', 'is', null).executeTakeFirst(),
    ])
    return { user: user && Number(user.uuid), postAuthor: post && Number(post.author_uuid) }
  }

  app.get(API_PREFIX + PATHS.reportOptions, async () => {
    const rows = await db.selectFrom('report_option').select(['report_option_id', 'title']).orderBy('sort').orderBy('report_option_id').execute()
    return ok<ReportOption[]>(rows.map((r) => ({ title: r.title, reportOptionId: r.report_option_id })))
  })

  app.route<{ Body: ReportBody }>({
    ...operationRoute('onUserReport'),
    schema: {
      body: {
        type: 'object',
        required: ['toId'],
        properties: {
          description: { type: 'string', maxLength: 500, default: '' },
          imgs: { type: 'string', maxLength: 12000, default: '' },
          reportOptionId: { type: 'integer', finite: true, minimum: 1, maximum: 1_000_000, default: 1 },
          // a post's id or a user's uuid
          toId: { type: 'string', pattern: '^\\d{1,15}$' },
        },
      },
    },
    handler: async (request) => {
      const b = request.body
      const pictures = reportPictures(b.imgs)
      if (!pictures) throw new ApiError('截图地址不正确')
      const option = await db.selectFrom('report_option').select('report_option_id').where('report_option_id', '=', Number(b.reportOptionId)).executeTakeFirst()
      if (!option) throw new ApiError('请选择举报原因')
      const refusal = reportRefusal(request.userUuid, await ownersOf(Number(b.toId)))
      if (refusal) throw new ApiError(refusal)
      const wait = await filed.take(String(request.userUuid), clock.now())
      if (wait > 0) throw new ApiError(`举报过于频繁，请${minutesOf(wait)}分钟后再试`)
      await db
        .insertInto('user_reports')
        .values({
          reporter_uuid: request.userUuid,
          to_id: String(b.toId),
          report_option_id: option.report_option_id,
          description: b.description,
          imgs: pictures.join(','),
          created_at: clock.now(),
        })
        .execute()
      return ok(true)
    },
  })
}
