/*
 * Registers one POST route that credits coins to the user with a given phone number, leaving the
 * work to the money service.
 */
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { giveDemoCoins } from '../money/service.js'

/** The demo's way to put coins in, by phone number. */
export async function moneyDevRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.post<{ Body: { phone: string; coins: number } }>(
    PATHS.devCoins,
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'coins'],
          properties: { phone: { type: 'string', maxLength: 20 }, coins: { type: 'integer', minimum: 1, maximum: 1000000 } },
        },
      },
    },
    async (request) => {
      // The schema has already held `coins` to a whole number from 1 to 1000000. If this call
      // throws, the success reply is not sent.
      await giveDemoCoins(ctx, request.body.phone, request.body.coins)
      return ok(true)
    },
  )
}
