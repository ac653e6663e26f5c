/*
 * Binds the signed-in user's money endpoints to the functions that do the work and wraps what they
 * return with `ok`. Handlers that act for a user take the id from `request.userUuid`, not from
 * anything in the body, query or path. Refusals are thrown by the called functions and are not
 * caught here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import { Answer, DONE, IdParam, Page } from '../../../protocol/schemas/common.js'
import {
  CouponExchangeBodySchema,
  CouponRecordSchema,
  CouponUseStatusSchema,
  InvitationRecordSchema,
  InviteSummarySchema,
  IosPayBodySchema,
  MyCouponSchema,
  WalletCoinsSchema,
} from '../../../protocol/schemas/money.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as coupons from './coupons.js'
import { payInApp } from './recharge.js'
import { invitations, inviteSummary, walletCoins } from './service.js'

/** The coin balance and the report of an in-app purchase; coupons and their exchange for moons; the invite centre. */
export async function moneyRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // Lets TypeScript derive the types of `request.body` and `request.query` from each route's
  // schema, so a schema change shows up in its handler.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // One handler and one schema serve three addresses, so the balance has the same form at each of
  // them.
  const coins = async (request: { userUuid: number }) => ok(await walletCoins(ctx, request.userUuid))
  const coinsSchema = { response: Answer(WalletCoinsSchema) }
  app.get(PATHS.walletCoins, { schema: coinsSchema }, coins)
  app.route({ ...areaRoute('getMyCoins'), schema: coinsSchema, handler: coins })
  app.route({ ...areaRoute('getWalletCoins'), schema: coinsSchema, handler: coins })

  app.route({
    ...areaRoute('onIosPay'),
    schema: { body: IosPayBodySchema, response: DONE },
    // The first report of a purchase and a repeat with the same transaction both answer true; a
    // refusal throws before `ok` is reached.
    handler: async (request) => {
      await payInApp(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  app.get(PATHS.myCoupons + ':id', { schema: { params: IdParam, response: Answer(Type.Array(MyCouponSchema)) } }, async (request) =>
    ok(await coupons.myCoupons(ctx, request.userUuid)),
  )

  app.route({
    ...areaRoute('getCouponList'),
    schema: { querystring: Type.Object({ ...PAGE_QUERY, useStatus: CouponUseStatusSchema }), response: Answer(Page(CouponRecordSchema)) },
    handler: async (request) => ok(await coupons.couponList(ctx, request.userUuid, request.query)),
  })

  // The handler passes no user on, so the offers do not depend on who asks.
  app.route({ ...areaRoute('getCouponInvite'), schema: { response: Answer(Type.Array(CouponRecordSchema)) }, handler: async () => ok(await coupons.couponOffers(ctx)) })

  app.route({
    ...areaRoute('getCouponExchange'),
    schema: { body: CouponExchangeBodySchema, response: DONE },
    // Answers true only once the exchange has finished; a failure rejects the handler instead.
    handler: async (request) => {
      await coupons.exchangeCoupons(ctx, request.userUuid, request.body.couponId, request.body.count)
      return ok(true)
    },
  })

  app.route({ ...areaRoute('getInvite'), schema: { response: Answer(InviteSummarySchema) }, handler: async (request) => ok(await inviteSummary(ctx, request.userUuid)) })

  app.route({
    ...areaRoute('getInviteList'),
    schema: { querystring: Type.Object(PAGE_QUERY), response: Answer(Page(InvitationRecordSchema)) },
    // The page size and position come from the query, and the answer carries the total beside the
    // records.
    handler: async (request) => ok(await invitations(ctx, request.userUuid, request.query)),
  })
}
