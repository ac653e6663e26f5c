import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ApiError, ok } from './reply.js'
import { API_PREFIX } from './routing.js'

/** The coin balance; in demo mode also a way to put coins in, as the recharge page will. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  app.get(API_PREFIX + PATHS.walletCoins, async (request) => {
    const row = db.prepare('SELECT app_coins FROM users WHERE uuid = ?').get(request.userUuid) as { app_coins: number }
    return ok({ appCoins: row.app_coins })
  })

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
        const result = db.prepare('UPDATE users SET app_coins = app_coins + ? WHERE phone = ?').run(request.body.coins, request.body.phone)
        if (result.changes === 0) throw new ApiError('用户不存在')
        return ok(true)
      },
    )
  }
}
