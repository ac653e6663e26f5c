/*
 * Declares the console's admin endpoints as thin routes: the schema describes the request and the
 * answer, a service function does the work, and ok wraps its result. Routes that change something
 * also pass actorOf(request), the staff id and address that an audit row records, while the
 * reading routes pass only the context and any query.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, DONE } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { actorOf } from './audit.js'
import {
  AddStaffAnswerSchema,
  AddStaffBodySchema,
  AuditPageSchema,
  AuditQuerySchema,
  ConsoleSettingsBodySchema,
  ConsoleSettingsSchema,
  DisabledBodySchema,
  PasswordAnswerSchema,
  PasswordBodySchema,
  RoleBodySchema,
  StaffIdParams,
  StaffRecordSchema,
  TotpSecretAnswerSchema,
} from './consoleSchemas.js'
import * as staff from './service.js'
import { Type } from '@sinclair/typebox'

/** The admin's pages of the console: staff accounts, the audit log, the console's settings. */
export async function staffConsoleRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // The permission a route asks for travels in its config, not in its handler; `as const` keeps
  // the name a literal type instead of widening it to string.
  const manage = { staff: 'staff.manage' } as const

  app.get('/staff', { config: manage, schema: { response: Answer(Type.Array(StaffRecordSchema)) } }, async () => ok(await staff.listStaff(ctx)))
  app.post('/staff', { config: manage, schema: { body: AddStaffBodySchema, response: Answer(AddStaffAnswerSchema) } }, async (request) =>
    ok(await staff.addStaff(ctx, actorOf(request), request.body)),
  )
  // The answer has room for a TOTP secret because a role change can yield one; it is null
  // otherwise.
  app.post('/staff/:id/role', { config: manage, schema: { params: StaffIdParams, body: RoleBodySchema, response: Answer(TotpSecretAnswerSchema) } }, async (request) =>
    ok(await staff.setStaffRole(ctx, actorOf(request), request.params.id, request.body.role)),
  )
  app.post('/staff/:id/disabled', { config: manage, schema: { params: StaffIdParams, body: DisabledBodySchema, response: DONE } }, async (request) => {
    // Awaited before the answer, so a failure in the service rejects the request instead of
    // reporting it done.
    await staff.setStaffDisabled(ctx, actorOf(request), request.params.id, request.body.disabled)
    return ok(true)
  })
  // The body may leave the password out, yet the answer always carries one as text, so the caller
  // learns which password now applies.
  app.post('/staff/:id/password', { config: manage, schema: { params: StaffIdParams, body: PasswordBodySchema, response: Answer(PasswordAnswerSchema) } }, async (request) =>
    ok(await staff.resetStaffPassword(ctx, actorOf(request), request.params.id, request.body.password)),
  )

  app.get('/audit', { config: { staff: 'audit.read' }, schema: { querystring: AuditQuerySchema, response: Answer(AuditPageSchema) } }, async (request) =>
    ok(await staff.listAudit(ctx, request.query)),
  )

  const settings = { staff: 'settings.manage' } as const
  app.get('/settings', { config: settings, schema: { response: Answer(ConsoleSettingsSchema) } }, async () => ok(await staff.consoleSettings(ctx)))
  // Answers with the full settings, not just the changed ones: posting only expert_share_percent
  // 70 also returns sim_reviewer.
  app.post('/settings', { config: settings, schema: { body: ConsoleSettingsBodySchema, response: Answer(ConsoleSettingsSchema) } }, async (request) =>
    ok(await staff.changeConsoleSettings(ctx, actorOf(request), request.body)),
  )
}
