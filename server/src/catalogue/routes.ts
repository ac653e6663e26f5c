/*
 * Registers the catalogue's GET endpoints and the routes that areaRoute describes by operation
 * name. Each one validates its input with a TypeBox schema, calls one function of service.ts with
 * the shared context and wraps the result with ok. Configuration, categories and adverts are each
 * reachable by two routes, which share one schema and one handler so that their answers cannot
 * drift apart.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import {
  AdvertSchema,
  ArticleSchema,
  CategorySchema,
  ConfigEntrySchema,
  CustomerSchema,
  LevelPriceSchema,
  PlaySystemSchema,
  PlayZoneSchema,
  PriceSheetSchema,
  ProductCommentSchema,
  ProductDetailSchema,
} from '../../../protocol/schemas/catalogue.js'
import { Answer, Id, IdParam, Nullable, Page } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as catalogue from './service.js'

// the shared id: a number past what BIGINT holds (or "Infinity") is refused, never sent to the database
const ID_PARAM = IdParam

/** Games, services with their price sheets, levels and comments, the articles and adverts, and the server configuration. */
export async function catalogueRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // Changes types only: request.params and request.query below are inferred from each route's
  // schema.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  const config = async () => ok(await catalogue.appConfig(ctx))
  const configSchema = { response: Answer(Type.Array(ConfigEntrySchema)) }
  // read before sign-in, by the sign-in screen and at start-up
  app.get(PATHS.configBase, { config: { public: true }, schema: configSchema }, config)
  // The keys written after the spread win over any of the same name that areaRoute returns.
  app.route({ ...areaRoute('getAppConfig'), config: { public: true }, schema: configSchema, handler: config })

  // The request is typed by hand because the handler stands outside the route calls and gets no
  // inference from the schema. The cast to '' holds because the schema lets a string through only
  // when its length is 0.
  const categoryList = async (request: { query: { parentId?: number | string } }) => ok(await catalogue.categories(ctx, request.query.parentId as number | '' | undefined))
  // The minimum comes after the spread of Id so that 0, the top level, is accepted. `parentId=0`,
  // `parentId=` and no parentId all list the same top categories.
  const categorySchema = {
    querystring: Type.Object({ parentId: Type.Optional(Type.Union([Type.Integer({ ...Id, minimum: 0 }), Type.String({ maxLength: 0 })])) }),
    response: Answer(Type.Array(CategorySchema)),
  }
  app.get(PATHS.productCategoryList, { schema: categorySchema }, categoryList)
  app.route({ ...areaRoute('getCategoryList'), schema: categorySchema, handler: categoryList })

  app.get(PATHS.onlineExpertCount, { schema: { response: Answer(Type.Number()) } }, async () => ok(await catalogue.onlineExpertCount(ctx)))

  // An unknown id answers with null data instead of an error, hence the Nullable schema.
  app.get(PATHS.productSpu + ':id', { schema: { params: ID_PARAM, response: Answer(Nullable(ProductDetailSchema)) } }, async (request) =>
    ok(await catalogue.serviceDetailOf(ctx, request.params.id)),
  )

  // An id with no sheets, known or not, answers with an empty list.
  app.get(PATHS.productSheets + ':id', { schema: { params: ID_PARAM, response: Answer(Type.Array(PriceSheetSchema)) } }, async (request) =>
    ok(await catalogue.priceSheetsOf(ctx, request.params.id)),
  )

  app.get(PATHS.productComments + ':id', { schema: { params: ID_PARAM, querystring: Type.Object(PAGE_QUERY), response: Answer(Page(ProductCommentSchema)) } }, async (request) =>
    ok(await catalogue.productComments(ctx, request.params.id, request.query)),
  )

  // The id may be a category's or a service's; categoryOf in the service settles which, and throws
  // if it is neither.
  app.get(PATHS.playSystems + ':id', { schema: { params: ID_PARAM, response: Answer(Type.Array(PlaySystemSchema)) } }, async (request) =>
    ok(await catalogue.playSystemsOf(ctx, request.params.id)),
  )
  app.get(PATHS.playZones + ':id', { schema: { params: ID_PARAM, response: Answer(Type.Array(PlayZoneSchema)) } }, async (request) =>
    ok(await catalogue.playZonesOf(ctx, request.params.id)),
  )
  // Takes a service id only, and an unknown one is an error here, not an empty list.
  app.get(PATHS.levelPrices + ':id', { schema: { params: ID_PARAM, response: Answer(Type.Array(LevelPriceSchema)) } }, async (request) =>
    ok(await catalogue.levelPricesOf(ctx, request.params.id)),
  )

  app.route({
    ...areaRoute('getCustomer'),
    // -1 asks for the platform's own customer service (my page)
    schema: { params: Type.Object({ id: Type.Integer({ ...Id, minimum: -1 }) }), response: Answer(CustomerSchema) },
    // No branch tests for -1: it is looked up like any other id, and finding no service leads to
    // the default account. An unknown id ends the same way.
    handler: async (request) => ok(await catalogue.customerOf(ctx, request.params.id)),
  })

  app.route({
    ...areaRoute('getDynamicArticle'),
    schema: { params: ID_PARAM, response: Answer(ArticleSchema) },
    handler: async (request) => ok(await catalogue.articleOf(ctx, request.params.id)),
  })

  // A bannerType outside the enum, such as 3, is refused by validation before any query runs.
  const advertSchema = {
    querystring: Type.Object({ bannerType: Type.Integer({ enum: [1, 2, 4] }) }),
    response: Answer(Type.Array(AdvertSchema)),
  }
  const adverts = async (request: { query: { bannerType: number } }) => ok(await catalogue.advertsOf(ctx, request.query.bannerType))
  app.get(PATHS.advertList, { schema: advertSchema }, adverts)
  app.route({ ...areaRoute('getAdvertList'), schema: advertSchema, handler: adverts })
}
