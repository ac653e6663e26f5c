import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { registerInviteRoutes } from './invite.js'
import { registerMarketingRoutes } from './marketing.js'
import { registerProductRoutes } from './product.js'
import { registerWalletRoutes } from './wallet.js'

/** The catalogue and the road of an order: services, goods, adverts, coupons, invitations, coins and orders. */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerProductRoutes(app, ctx)
  registerMarketingRoutes(app, ctx)
  registerWalletRoutes(app, ctx)
  registerInviteRoutes(app, ctx)
}
