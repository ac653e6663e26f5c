import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import { PhoneQuerySchema } from '../../../protocol/schemas/accounts.js'
import { lastSmsCode } from '../accounts/signIn.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'

/** The demo has no SMS gateway: its browser tests read the latest code here. */
export async function accountsDevRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.get<{ Querystring: { phone: string } }>(PATHS.devSmsLast, { config: { public: true }, schema: { querystring: PhoneQuerySchema } }, async (request) =>
    ok(await lastSmsCode(ctx.db, request.query.phone)),
  )
}
