import type { FastifyInstance } from 'fastify'
import { PATHS, type CouponExchangeBody, type CouponUseStatus, type IosPayBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as coupons from './coupons.js'
import { payInApp } from './recharge.js'
import { invitations, inviteSummary, walletCoins } from './service.js'

const IOS_PAY_BODY = {
  type: 'object',
  required: ['id', 'payload', 'transactionId'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 40 },
    payload: { type: 'string', minLength: 1, maxLength: 100000 },
    transactionId: { type: 'string', minLength: 1, maxLength: 100 },
  },
}

const EXCHANGE_BODY = {
  type: 'object',
  required: ['couponId'],
  properties: { count: { type: 'integer', minimum: 1, maximum: 10, default: 1 }, couponId: { type: 'integer', minimum: 1, finite: true } },
}

/** The coin balance and the report of an in-app purchase; coupons and their exchange for moons; the invite centre. */
export async function moneyRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  const coins = async (request: { userUuid: number }) => ok(await walletCoins(ctx, request.userUuid))
  app.get(PATHS.walletCoins, coins)
  app.route({ ...areaRoute('getMyCoins'), handler: coins })
  app.route({ ...areaRoute('getWalletCoins'), handler: coins })

  app.route<{ Body: IosPayBody }>({
    ...areaRoute('onIosPay'),
    schema: { body: IOS_PAY_BODY },
    handler: async (request) => {
      await payInApp(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  app.get<{ Params: { id: number } }>(PATHS.myCoupons + ':id', { schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } } } }, async (request) =>
    ok(await coupons.myCoupons(ctx, request.userUuid)),
  )

  app.route<{ Querystring: PageQuery & { useStatus: CouponUseStatus } }>({
    ...areaRoute('getCouponList'),
    schema: {
      querystring: {
        type: 'object',
        required: ['useStatus'],
        properties: { ...PAGE_QUERY, useStatus: { type: 'string', enum: ['unused', 'used', 'over'] } },
      },
    },
    handler: async (request) => ok(await coupons.couponList(ctx, request.userUuid, request.query)),
  })

  app.route({ ...areaRoute('getCouponInvite'), handler: async () => ok(await coupons.couponOffers(ctx)) })

  app.route<{ Body: CouponExchangeBody }>({
    ...areaRoute('getCouponExchange'),
    schema: { body: EXCHANGE_BODY },
    handler: async (request) => {
      await coupons.exchangeCoupons(ctx, request.userUuid, request.body.couponId, request.body.count)
      return ok(true)
    },
  })

  app.route({ ...areaRoute('getInvite'), handler: async (request) => ok(await inviteSummary(ctx, request.userUuid)) })

  app.route<{ Querystring: PageQuery }>({
    ...areaRoute('getInviteList'),
    schema: { querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => ok(await invitations(ctx, request.userUuid, request.query)),
  })
}
