/*
 * Serves one GET route that answers with the code computed for the staff account named in the
 * query, so a browser test can finish a sign-in without a device. The schema refuses names over 64
 * characters.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { demoTotpCode } from '../staff/demoStaff.js'

export const DEV_STAFF_TOTP_PATH = '/dev/staff/totp'

/** The demo's staff have no authenticator: browser tests read the admin's code here. */
export async function staffDevRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.get<{ Querystring: { username: string } }>(
    DEV_STAFF_TOTP_PATH,
    { config: { public: true }, schema: { querystring: Type.Object({ username: Type.String({ maxLength: 64 }) }) } },
    async (request) => ok(await demoTotpCode(ctx, request.query.username)),
  )
}
