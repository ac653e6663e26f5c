/*
 * Serves the adverts of one banner type from the database, through a plain GET path and a named
 * operation that share one schema and one handler.
 */
import type { FastifyInstance } from 'fastify'
import { PATHS, type Advert } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** Adverts. */
export function registerMarketingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const schema = {
    querystring: { type: 'object', required: ['bannerType'], properties: { bannerType: { type: 'integer', enum: [1, 2, 4] } } },
  }
  const list = async (request: { query: unknown }) => {
    // Rows with an equal sort value fall back to id, so their order stays the same from one
    // request to the next.
    const rows = await db
      .selectFrom('advert')
      .select(['img', 'url_type', 'url'])
      .where('banner_type', '=', (request.query as { bannerType: number }).bannerType)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((r): Advert => ({ img: r.img, urlType: r.url_type as Advert['urlType'], url: r.url })))
  }
  app.get(API_PREFIX + PATHS.advertList, { schema }, list)
  app.route({ ...operationRoute('getAdvertList'), schema, handler: list })
}
