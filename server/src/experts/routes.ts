import type { FastifyInstance } from 'fastify'
import { CERT_GROUPS, MEDIA_ADDRESS_SCHEMA, PATHS, type CardCheckBody, type CertificationTokenBody, type CertRefundBody, type CertSaveBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ID, ID_OR_NULL } from '../http/idSchema.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as experts from './service.js'

const ID_PARAM = { type: 'object', required: ['id'], properties: { id: ID } } as const
const EMPTY_BODY = { type: 'object' } as const

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const ids = (max: number) => ({ type: 'array', maxItems: max, uniqueItems: true, items: ID }) as const

const CERT_SAVE_SCHEMA = {
  type: 'object',
  required: ['categoryCertId', 'imgs', 'selectMap'],
  properties: {
    categoryCertId: ID,
    imgs: { anyOf: [{ type: 'string', maxLength: 0 }, MEDIA_ADDRESS_SCHEMA] },
    selectMap: {
      type: 'object',
      required: CERT_GROUPS.map((g) => g.key),
      additionalProperties: false,
      properties: Object.fromEntries(CERT_GROUPS.map((g) => [g.key, ids(g.max)])),
    },
    categoryCertOrderId: ID_OR_NULL,
  },
} as const

const CERT_REFUND_SCHEMA = {
  type: 'object',
  required: ['categoryCertOrderId', 'refundAccount', 'refundName', 'refundType'],
  properties: {
    categoryCertOrderId: ID,
    refundAccount: { type: 'string', maxLength: 64 },
    refundName: { type: 'string', maxLength: 40 },
    refundType: { type: 'string', enum: ['ali'] },
  },
} as const

/** The road to becoming an expert: real-name verification, then certificates with their deposits. */
export async function expertsRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  // --- real-name verification
  app.post<{ Body: { phone: string; code: string } }>(
    PATHS.smsCheck,
    { schema: { body: { type: 'object', required: ['phone', 'code'], properties: { phone: text(20), code: text(8) } } } },
    async (request) => ok(await experts.confirmBoundPhone(ctx, request.userUuid, request.body)),
  )
  app.post<{ Body: CertificationTokenBody }>(
    PATHS.certificationToken,
    {
      schema: {
        body: {
          type: 'object',
          required: ['certificationType', 'phone', 'name', 'idNumber'],
          properties: { certificationType: { type: 'string', enum: ['real'] }, phone: text(20), name: text(40), idNumber: text(40) },
        },
      },
    },
    async (request) => ok(await experts.certificationToken(ctx, request.userUuid, request.body)),
  )
  app.route<{ Body: CardCheckBody }>({
    ...areaRoute('getCardCheck'),
    schema: {
      body: { type: 'object', required: ['checkResult', 'id'], properties: { checkResult: { type: 'string', enum: ['passed'] }, id: ID } },
    },
    handler: async (request) => {
      await experts.reportCardCheck(ctx, request.userUuid, request.body.id)
      return ok(true)
    },
  })

  // --- certificates
  experts.startCertReviews(ctx, app.simulation)

  const games = async (request: { userUuid: number }) => ok(await experts.gamesOpenTo(ctx, request.userUuid))
  app.post(PATHS.certGames, { schema: { body: EMPTY_BODY } }, games)
  app.route({ ...areaRoute('getCertMore'), handler: games })

  app.get<{ Params: { id: number } }>(PATHS.certTemplate + ':id', { schema: { params: ID_PARAM } }, async (request) => ok(await experts.gameTemplate(ctx, request.params.id)))
  app.route({ ...areaRoute('getGoodList'), handler: async (request) => ok(await experts.certOrders(ctx, request.userUuid)) })

  const certificates = async (request: { userUuid: number; params: { id: number } }) => ok(await experts.certificatesFor(ctx, request.userUuid, request.params.id))
  app.route<{ Params: { id: number } }>({ ...areaRoute('getCategoryCert'), schema: { params: ID_PARAM }, handler: certificates })
  app.get<{ Params: { id: number } }>(PATHS.userCategoryCert + ':id', { schema: { params: ID_PARAM } }, certificates)

  app.post<{ Body: CertSaveBody }>(PATHS.certOrderSave, { schema: { body: CERT_SAVE_SCHEMA } }, async (request) => ok(await experts.saveCertOrder(ctx, request.userUuid, request.body)))

  app.route<{ Params: { id: number } }>({
    ...areaRoute('getOrderDeposit'),
    schema: { params: ID_PARAM, body: EMPTY_BODY },
    handler: async (request) => {
      await experts.payDeposit(ctx, request.userUuid, request.params.id)
      return ok(true)
    },
  })

  app.post<{ Body: CertRefundBody }>(PATHS.certOrderRefund, { schema: { body: CERT_REFUND_SCHEMA } }, async (request) => {
    await experts.refundDeposit(ctx, request.userUuid, request.body)
    return ok(true)
  })
}
