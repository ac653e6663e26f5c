import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from './reply.js'
import { operationRoute } from './routing.js'

export function registerImRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    ...operationRoute('onLine'),
    schema: { body: { type: ['object', 'null'] } },
    handler: async (request) => {
      ctx.db
        .prepare('UPDATE users SET online = 1, last_online_at = ? WHERE uuid = ?')
        .run(ctx.clock.now(), request.userUuid)
      return ok(true)
    },
  })
}
