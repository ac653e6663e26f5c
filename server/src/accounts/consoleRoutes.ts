/*
 * Serves the console's read-only user pages over HTTP: a search, a profile and a ledger. Each
 * route declares the `users.read` staff permission and its schemas, then hands the checked
 * parameters to one query and wraps the result with `ok`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, IdParam, Page } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { findUsers, ledgerPage, userProfile } from './consoleQueries.js'
import { LedgerEntrySchema, UserHitSchema, UserLookupQuery, UserProfileSchema } from './consoleSchemas.js'

/** The console's users: look one up, read the account, its real-name state, reports and ledger. */
export async function accountsConsoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // With this provider the handlers get `request.query` and `request.params` typed from the
  // schemas below.
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/users', {
    config: { staff: 'users.read' },
    schema: { querystring: UserLookupQuery, response: Answer(Type.Array(UserHitSchema)) },
    handler: async (request) => ok(await findUsers(ctx.db, request.query.q)),
  })

  r.get('/users/:id', {
    config: { staff: 'users.read' },
    schema: { params: IdParam, response: Answer(UserProfileSchema) },
    handler: async (request) => {
      const profile = await userProfile(ctx.db, request.params.id)
      // `userProfile` answers undefined for an unknown number, which becomes an error here.
      if (!profile) throw new ApiError('用户不存在')
      return ok(profile)
    },
  })

  r.get('/users/:id/ledger', {
    config: { staff: 'users.read' },
    schema: { params: IdParam, querystring: Type.Object(PAGE_QUERY), response: Answer(Page(LedgerEntrySchema)) },
    // Does not check that the user exists: an unknown number gets an empty page with total 0.
    handler: async (request) => ok(await ledgerPage(ctx.db, request.params.id, request.query)),
  })
}
