/*
 * Registers two staff endpoints: one changes a user's coins, the other reports earnings by day.
 * The change runs adjustCoins in the transaction that staffAction hands over and returns the
 * before and after values with the result. The report only passes its dates and the configured
 * time zone to earningsByDay.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, IdParam } from '../../../protocol/schemas/common.js'
import { CoinAdjustBody } from '../accounts/consoleSchemas.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { actorOf, staffAction } from '../staff/audit.js'
import { adjustCoins } from './adjust.js'
import { earningsByDay } from './consoleQueries.js'

/**
 * Checks the shape alone, so 2026-13-45 matches; earningsByDay refuses times that are not finite,
 * a range that runs backwards and one over 62 days.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const Amount = Type.Number()

/** The console's money: an admin's credit or debit of a user's coins, and the earnings by day. */
export async function moneyConsoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/users/:id/coins', {
    config: { staff: 'users.coins' },
    schema: { params: IdParam, body: CoinAdjustBody, response: Answer(Type.Object({ id: Type.Number(), balance: Amount })) },
    handler: async (request) => {
      const uuid = request.params.id
      const actor = actorOf(request)
      const result = await staffAction(ctx, actor, { action: 'users.coins', target: `user:${uuid}` }, async (trx) => {
        const done = await adjustCoins(trx, { uuid, ...request.body, staffId: actor.id }, ctx.clock.now())
        // The earlier balance is worked out, not read: 700 left after an amount of -300 means 1000
        // before.
        return { result: done, before: { balance: done.balance - request.body.amount }, after: { balance: done.balance, amount: request.body.amount, reason: request.body.reason } }
      })
      return ok(result)
    },
  })

  r.get('/earnings', {
    config: { staff: 'earnings.read' },
    schema: {
      querystring: Type.Object({ from: Day, to: Day }),
      response: Answer(
        Type.Object({
          days: Type.Array(Type.Object({ day: Type.String(), gross: Amount, expert: Amount, platform: Amount, orders: Amount })),
          experts: Type.Array(
            Type.Object({ uuid: Type.Number(), nickname: Type.String(), earned: Amount, orders: Amount, byDay: Type.Array(Type.Object({ day: Type.String(), earned: Amount })) }),
          ),
        }),
      ),
    },
    // The same zone sets where the range starts and which day each row falls on.
    handler: async (request) => ok(await earningsByDay(ctx.db, request.query.from, request.query.to, ctx.settings.timeZone)),
  })
}
