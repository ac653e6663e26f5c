import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { answerSchema } from '../http/answerSchemas.js'
import { ID } from '../http/idSchema.js'
import { PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import { PRODUCT_DETAIL_SCHEMA } from './schemas.js'
import * as catalogue from './service.js'

// the shared id: a number past what BIGINT holds (or "Infinity") is refused, never sent to the database
const ID_PARAM = { type: 'object', required: ['id'], properties: { id: ID } } as const

type IdRequest = { Params: { id: number } }

/** Games, services with their price sheets, levels and comments, the articles and adverts, and the server configuration. */
export async function catalogueRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  const config = async () => ok(await catalogue.appConfig(ctx))
  // read before sign-in, by the sign-in screen and at start-up
  app.get(PATHS.configBase, { config: { public: true } }, config)
  app.route({ ...areaRoute('getAppConfig'), config: { public: true }, handler: config })

  const categoryList = async (request: { query: unknown }) => ok(await catalogue.categories(ctx, (request.query as { parentId?: number | '' }).parentId))
  const categoryQuery = {
    querystring: { type: 'object', properties: { parentId: { anyOf: [{ ...ID, minimum: 0 }, { type: 'string', maxLength: 0 }] } } },
  }
  app.get(PATHS.productCategoryList, { schema: categoryQuery }, categoryList)
  app.route({ ...areaRoute('getCategoryList'), schema: categoryQuery, handler: categoryList })

  app.get(PATHS.onlineExpertCount, async () => ok(await catalogue.onlineExpertCount(ctx)))

  app.get<IdRequest>(PATHS.productSpu + ':id', { schema: { params: ID_PARAM, response: answerSchema(PRODUCT_DETAIL_SCHEMA) } }, async (request) =>
    ok(await catalogue.serviceDetailOf(ctx, request.params.id)),
  )

  app.get<IdRequest>(PATHS.productSheets + ':id', { schema: { params: ID_PARAM } }, async (request) => ok(await catalogue.priceSheetsOf(ctx, request.params.id)))

  app.get<IdRequest & { Querystring: PageQuery }>(
    PATHS.productComments + ':id',
    { schema: { params: ID_PARAM, querystring: { type: 'object', properties: PAGE_QUERY } } },
    async (request) => ok(await catalogue.productComments(ctx, request.params.id, request.query)),
  )

  app.get<IdRequest>(PATHS.playSystems + ':id', { schema: { params: ID_PARAM } }, async (request) => ok(await catalogue.playSystemsOf(ctx, request.params.id)))
  app.get<IdRequest>(PATHS.playZones + ':id', { schema: { params: ID_PARAM } }, async (request) => ok(await catalogue.playZonesOf(ctx, request.params.id)))
  app.get<IdRequest>(PATHS.levelPrices + ':id', { schema: { params: ID_PARAM } }, async (request) => ok(await catalogue.levelPricesOf(ctx, request.params.id)))

  app.route<IdRequest>({
    ...areaRoute('getCustomer'),
    // -1 asks for the platform's own customer service (my page)
    schema: { params: { ...ID_PARAM, properties: { id: { ...ID, minimum: -1 } } } },
    handler: async (request) => ok(await catalogue.customerOf(ctx, request.params.id)),
  })

  app.route<IdRequest>({
    ...areaRoute('getDynamicArticle'),
    schema: { params: ID_PARAM },
    handler: async (request) => ok(await catalogue.articleOf(ctx, request.params.id)),
  })

  const advertQuery = {
    querystring: { type: 'object', required: ['bannerType'], properties: { bannerType: { type: 'integer', enum: [1, 2, 4] } } },
  }
  const adverts = async (request: { query: unknown }) => ok(await catalogue.advertsOf(ctx, (request.query as { bannerType: number }).bannerType))
  app.get(PATHS.advertList, { schema: advertQuery }, adverts)
  app.route({ ...areaRoute('getAdvertList'), schema: advertQuery, handler: adverts })
}
