/*
 * Answers the signed-in user's coin balance, passes in-app purchases on to payInApp and sets up
 * the recharge page. Balances are stored in a finer unit than the one shown: toCoins converts on
 * the way out, toHundredths on the way in. The demo top-up changes the balance through moveCoins,
 * not by writing to users itself.
 */
import type { FastifyInstance } from 'fastify'
import { PATHS, toCoins, toHundredths, type IosPayBody, type WalletCoins } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { moveCoins } from '../ledger.js'
import { payInApp, registerRechargePage } from './recharge.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** The coin balance, the report of an in-app purchase and the recharge page; in demo mode also a way to put coins in. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  const coins = async (request: { userUuid: number }) => {
    // A user without a row makes this throw instead of answering a balance of zero.
    const row = await db.selectFrom('users').select('app_coins').where('uuid', '=', request.userUuid).executeTakeFirstOrThrow()
    const answer: WalletCoins = { appCoins: toCoins(row.app_coins) }
    return ok(answer)
  }
  app.get(API_PREFIX + PATHS.walletCoins, coins)
  app.route({ ...operationRoute('getMyCoins'), handler: coins })
  app.route({ ...operationRoute('getWalletCoins'), handler: coins })

  app.route<{ Body: IosPayBody }>({
    ...operationRoute('onIosPay'),
    schema: {
      body: {
        type: 'object',
        required: ['id', 'payload', 'transactionId'],
        properties: {
          id: { type: 'string', minLength: 1, maxLength: 40 },
          payload: { type: 'string', minLength: 1, maxLength: 100000 },
          transactionId: { type: 'string', minLength: 1, maxLength: 100 },
        },
      },
    },
    handler: async (request) => {
      // The result of payInApp is not looked at: a purchase counts as accepted unless it throws.
      await payInApp(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  registerRechargePage(app, ctx)

  // Outside dev mode the route is not registered at all. It finds the account by the phone number
  // in the body, not by the request's user.
  if (ctx.settings.dev) {
    app.post<{ Body: { phone: string; coins: number } }>(
      API_PREFIX + PATHS.devCoins,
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
        const user = await db.selectFrom('users').select('uuid').where('phone', '=', request.body.phone).executeTakeFirst()
        if (!user) throw new ApiError('用户不存在')
        const now = clock.now()
        // The schema admits whole coins from 1 to 1,000,000, so this can only add. A request for 5
        // coins is booked as 500.
        await db.transaction().execute((trx) => moveCoins(trx, { uuid: user.uuid, amount: toHundredths(request.body.coins), kind: 'demo', ref: 'dev', now }))
        return ok(true)
      },
    )
  }
}
