/*
 * Wires two POST routes to the demo's room service: each checks its body against a schema, hands
 * the values on and answers true once the write is done. A refusal comes as an ApiError thrown by
 * the service, so nothing here handles failure.
 */
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ID } from '../http/idSchema.js'
import { ok } from '../http/reply.js'
import { grantExpertCert, markRealPerson } from './roomsService.js'

/**
 * Limits only the length; a phone that belongs to no user passes the schema and is refused by the
 * service.
 */
const PHONE = { type: 'string', maxLength: 20 }

/** Stand-ins a demo or a test opens a room with: the face check of real-name verification, an expert certificate. */
export async function roomsDevRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.post<{ Body: { phone: string } }>(
    PATHS.devRealPerson,
    { config: { public: true }, schema: { body: { type: 'object', required: ['phone'], properties: { phone: PHONE } } } },
    async (request) => {
      await markRealPerson(ctx, request.body.phone)
      return ok(true)
    },
  )
  app.post<{ Body: { phone: string; categoryId: number } }>(
    PATHS.devExpertCert,
    { config: { public: true }, schema: { body: { type: 'object', required: ['phone', 'categoryId'], properties: { phone: PHONE, categoryId: ID } } } },
    async (request) => {
      // The user is looked up before the category is checked, so an unknown phone is refused
      // first.
      await grantExpertCert(ctx, request.body.phone, request.body.categoryId)
      return ok(true)
    },
  )
}
