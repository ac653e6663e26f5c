/*
 * Serves the two staff routes for reports, one that reads the queue and one that decides a report.
 * Reading goes straight to the list query; deciding runs inside a staff action that also receives
 * the state before and after for the audit. Follow-up effects wait until that action has resolved.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, IdParam, Page } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { actorOf, staffAction } from '../staff/audit.js'
import { reportList } from './consoleQueries.js'
import { ConsoleReportSchema, DecidedReportSchema, ReportDecideBodySchema, ReportListQuerySchema } from './consoleSchemas.js'
import { decideReport, reportDecided } from './reports.js'

/** The reports queue of the console: the reports with what they name, and their decision. */
export async function feedConsoleRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/reports', { config: { staff: 'reports.read' }, schema: { querystring: ReportListQuerySchema, response: Answer(Page(ConsoleReportSchema)) } }, async (request) => {
    // Paging values come through the query schema, and the current time is passed in from the
    // context's clock, which tests can move.
    const { state = 'open', pageNum, pageSize } = request.query
    return ok(await reportList(ctx.db, state, { pageNum, pageSize }, ctx.clock.now()))
  })

  app.post(
    '/reports/:id/decide',
    { config: { staff: 'reports.decide' }, schema: { params: IdParam, body: ReportDecideBodySchema, response: Answer(DecidedReportSchema) } },
    async (request) => {
      const reportId = request.params.id
      const { outcome, days } = request.body
      const staffId = request.staff.id
      // The decision must use `trx`, not `ctx.db`; work done outside it would stay when the action
      // is rolled back, and a refused decision must leave no trace.
      const done = await staffAction(ctx, actorOf(request), { action: 'reports.decide', target: `report:${reportId}` }, async (trx) => {
        const decided = await decideReport(trx, ctx.clock.now(), { reportId, outcome, days, staffId })
        return { result: decided, before: decided.before, after: decided.after }
      })
      // Not reached when the action rejects, so a refused decision has no effects to carry out.
      reportDecided(ctx, done.effects)
      return ok(done.result)
    },
  )
}
