/*
 * Connects the HTTP endpoints for becoming an expert to the service functions, which hold the
 * rules and the database work. Each handler passes on the shared context, the caller's uuid and
 * the input its schema has checked, then wraps the result with ok; refusals travel as errors
 * thrown by the service. The calls build on each other through stored state: a confirmed phone
 * allows a verification token, a passed check makes the user a real person, and only then can an
 * application be saved, its deposit paid and later asked back. Registering the routes also starts
 * the simulated certificate reviews.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import { Answer, DONE, IdParam } from '../../../protocol/schemas/common.js'
import {
  CardCheckBodySchema,
  CertGameSchema,
  CertificateSchema,
  CertificationTokenBodySchema,
  CertificationTokenSchema,
  CertOrderSchema,
  CertRefundBodySchema,
  CertSaveBodySchema,
  CertTemplateSchema,
  SmsCheckBodySchema,
} from '../../../protocol/schemas/experts.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as experts from './service.js'

/**
 * No field is required and none is read: the handlers behind this schema work from the signed-in
 * user and the path alone.
 */
const EMPTY_BODY = Type.Object({})

/** The road to becoming an expert: real-name verification, then certificates with their deposits. */
export async function expertsRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // --- real-name verification
  app.post(
    PATHS.smsCheck,
    { schema: { body: SmsCheckBodySchema, response: Answer(Type.Boolean()) } },
    async (request) => ok(await experts.confirmBoundPhone(ctx, request.userUuid, request.body)),
  )
  // Needs a phone confirmation no older than 15 minutes. Confirmed at 10:00:00, a request at
  // exactly 10:15:00 still passes and a later one is refused.
  app.post(
    PATHS.certificationToken,
    { schema: { body: CertificationTokenBodySchema, response: Answer(CertificationTokenSchema) } },
    async (request) => ok(await experts.certificationToken(ctx, request.userUuid, request.body)),
  )
  app.route({
    ...areaRoute('getCardCheck'),
    schema: { body: CardCheckBodySchema, response: DONE },
    handler: async (request) => {
      // The id is the one handed out with the verification token. The service returns nothing and
      // throws on refusal, so true also answers a repeated report of a check already counted.
      await experts.reportCardCheck(ctx, request.userUuid, request.body.id)
      return ok(true)
    },
  })

  // --- certificates
  experts.startCertReviews(ctx, app.simulation)

  // One handler serves both paths below, so the two cannot drift apart in what they answer.
  const games = async (request: { userUuid: number }) => ok(await experts.gamesOpenTo(ctx, request.userUuid))
  const GAMES = Answer(Type.Array(CertGameSchema))
  app.post(PATHS.certGames, { schema: { body: EMPTY_BODY, response: GAMES } }, games)
  app.route({ ...areaRoute('getCertMore'), schema: { response: GAMES }, handler: games })

  app.get(PATHS.certTemplate + ':id', { schema: { params: IdParam, response: Answer(CertTemplateSchema) } }, async (request) => ok(await experts.gameTemplate(ctx, request.params.id)))
  app.route({ ...areaRoute('getGoodList'), schema: { response: Answer(Type.Array(CertOrderSchema)) }, handler: async (request) => ok(await experts.certOrders(ctx, request.userUuid)) })

  // The path's id names the user whose certificates are listed, while userUuid is the viewer, who
  // gets the screenshots only when both are the same. Both are plain numbers, so the compiler
  // would not notice them swapped.
  const certificates = async (request: { userUuid: number; params: { id: number } }) => ok(await experts.certificatesFor(ctx, request.userUuid, request.params.id))
  const CERTIFICATES = { params: IdParam, response: Answer(Type.Array(CertificateSchema)) }
  app.route({ ...areaRoute('getCategoryCert'), schema: CERTIFICATES, handler: certificates })
  app.get(PATHS.userCategoryCert + ':id', { schema: CERTIFICATES }, certificates)

  // One route both creates and edits: without a categoryCertOrderId in the body a new order is
  // made, with one that order is changed. Either way the order's id comes back.
  app.post(PATHS.certOrderSave, { schema: { body: CertSaveBodySchema, response: Answer(Type.Number()) } }, async (request) =>
    ok(await experts.saveCertOrder(ctx, request.userUuid, request.body)),
  )

  app.route({
    ...areaRoute('getOrderDeposit'),
    schema: { params: IdParam, body: EMPTY_BODY, response: DONE },
    handler: async (request) => {
      // Only the order's id comes from the client; the service works out the amount itself.
      await experts.payDeposit(ctx, request.userUuid, request.params.id)
      return ok(true)
    },
  })

  app.post(PATHS.certOrderRefund, { schema: { body: CertRefundBodySchema, response: DONE } }, async (request) => {
    // The service tells 'refunded' from 'held', but that result is dropped here: true means the
    // request was accepted, not that the coins are already back.
    await experts.refundDeposit(ctx, request.userUuid, request.body)
    return ok(true)
  })
}
