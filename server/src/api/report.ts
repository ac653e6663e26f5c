/*
 * Serves the reasons for a report and stores the reports users send. A report first passes the
 * body schema, which fills in defaults, then the picture check, then a lookup of its reason. The
 * row is written only after all three, so a refused report leaves nothing behind.
 */
import type { FastifyInstance } from 'fastify'
import { isMediaAddress, PATHS, REPORT_PICTURES_MAX, type ReportBody, type ReportOption } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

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

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx

  app.get(API_PREFIX + PATHS.reportOptions, async () => {
    // The id settles the order between reasons with the same `sort`.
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
      // The trimmed addresses are what gets stored: "/a.png, /b.png" is kept as "/a.png,/b.png".
      const pictures = reportPictures(b.imgs)
      if (!pictures) throw new ApiError('截图地址不正确')
      // The schema bounds the number's range but cannot know which reasons exist, so the table
      // decides.
      const option = await db.selectFrom('report_option').select('report_option_id').where('report_option_id', '=', Number(b.reportOptionId)).executeTakeFirst()
      if (!option) throw new ApiError('请选择举报原因')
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
