import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { registerMarketingRoutes } from './marketing.js'
import { registerProductRoutes } from './product.js'

/** The catalogue and the road of an order: services, goods, adverts, coupons, invitations, coins and orders. */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerProductRoutes(app, ctx)
  registerMarketingRoutes(app, ctx)
}
