import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from './reply.js'
import { operationRoute } from './routing.js'

export function registerImRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.route<{ Params: { id: 0 | 1 } }>({
    ...operationRoute('onLine'),
    schema: { body: { type: ['object', 'null'] }, params: { type: 'object', properties: { id: { type: 'integer', enum: [0, 1] } }, required: ['id'] } },
    handler: async (request) => {
      ctx.db
        .prepare('UPDATE users SET online = ?, last_online_at = ? WHERE uuid = ?')
        .run(request.params.id, ctx.clock.now(), request.userUuid)
      return ok(true)
    },
  })
}
