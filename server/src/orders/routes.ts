import type { FastifyInstance } from 'fastify'
import {
  PATHS,
  type GoodConfirmBody,
  type GoodsConfirmBody,
  type GoodsSubmitBody,
  type OrderConfirmBody,
  type OrderDoneBody,
  type OrderPayBody,
  type OrderRatingBody,
  type OrderSubmitAnswer,
  type OrderSubmitBody,
} from '../../../protocol/index.js'
import { productComments } from '../catalogue/service.js'
import type { AppContext } from '../context.js'
import { answerSchema, pageOf } from '../http/answerSchemas.js'
import { PAGE_QUERY, type PageQuery } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import type { OrderSide } from './queries.js'
import {
  GOOD_CONFIRM_BODY,
  GOODS_CONFIRM_BODY,
  GOODS_SUBMIT_BODY,
  ID_PARAM,
  MY_ORDERS_QUERY_PROPERTIES,
  ORDER_CONFIRM_BODY,
  ORDER_DONE_BODY,
  ORDER_PAY_BODY,
  ORDER_RECORD_SCHEMA,
  ORDER_SUBMIT_BODY,
  RATING_BODY,
} from './schemas.js'
import * as orders from './service.js'
import * as shop from './shop.js'

/** Confirming a price, submitting and paying an order, following it and finishing it; the parts shop. */
export async function ordersRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  app.post<{ Body: OrderConfirmBody }>(PATHS.orderConfirm, { schema: { body: ORDER_CONFIRM_BODY } }, async (request) =>
    ok(await orders.confirmServiceOrder(ctx, request.userUuid, request.body)),
  )

  app.post<{ Body: OrderSubmitBody }>(PATHS.orderSubmit, { schema: { body: ORDER_SUBMIT_BODY } }, async (request) => {
    const answer: OrderSubmitAnswer = { orderId: await orders.submitServiceOrder(ctx, request.userUuid, request.body) }
    return ok(answer)
  })

  const pay = async (request: { userUuid: number; body: OrderPayBody }) => {
    await orders.payAndTell(ctx, request.userUuid, request.body.orderId)
    return ok(true)
  }
  const paySchema = { body: ORDER_PAY_BODY }
  app.post<{ Body: OrderPayBody }>(PATHS.orderPay, { schema: paySchema }, pay)
  app.route<{ Body: OrderPayBody }>({ ...areaRoute('onOrderPay'), schema: paySchema, handler: pay })

  app.get<{ Params: { id: number } }>(PATHS.orderChatroom + ':id', { schema: { params: ID_PARAM } }, async (request) =>
    ok(await orders.orderAssignment(ctx, request.userUuid, request.params.id)),
  )

  app.route<{ Querystring: PageQuery & { searchType: OrderSide } }>({
    ...areaRoute('getMyList'),
    schema: {
      querystring: { type: 'object', required: ['searchType'], properties: { ...PAGE_QUERY, ...MY_ORDERS_QUERY_PROPERTIES } },
      response: answerSchema(pageOf(ORDER_RECORD_SCHEMA)),
    },
    handler: async (request) => ok(await orders.myOrders(ctx, request.userUuid, request.query)),
  })

  app.route<{ Body: OrderDoneBody }>({
    ...areaRoute('getOrderDone'),
    schema: { body: ORDER_DONE_BODY },
    handler: async (request) => {
      await orders.proveDone(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  app.route<{ Body: GoodConfirmBody }>({
    ...areaRoute('onGoodConfirm'),
    schema: { body: GOOD_CONFIRM_BODY },
    handler: async (request) => {
      await orders.confirmReceipt(ctx, request.userUuid, request.body.orderId)
      return ok(true)
    },
  })

  app.route<{ Body: OrderRatingBody }>({
    ...areaRoute('getInfoComment'),
    schema: { body: RATING_BODY },
    handler: async (request) => {
      await orders.rateOrder(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  // the parts shop
  app.route({
    ...areaRoute('getProductList'),
    schema: { querystring: { type: 'object', properties: { spuType: { type: 'string', enum: ['entity'] } } } },
    handler: async () => ok(await shop.goodsList(ctx)),
  })

  app.route<{ Params: { id: number } }>({
    ...areaRoute('getProductDetail'),
    schema: { params: ID_PARAM },
    handler: async (request) => ok(await shop.goodsDetail(ctx, request.params.id)),
  })

  app.route<{ Params: { id: number }; Querystring: PageQuery }>({
    ...areaRoute('getCommentList'),
    schema: { params: ID_PARAM, querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => ok(await productComments(ctx, request.params.id, request.query)),
  })

  app.route<{ Body: GoodsConfirmBody }>({
    ...areaRoute('onOrderConfirm'),
    schema: { body: GOODS_CONFIRM_BODY },
    handler: async (request) => ok(await shop.confirmGoodsOrder(ctx, request.userUuid, request.body)),
  })

  app.route<{ Body: GoodsSubmitBody }>({
    ...areaRoute('onOrderSubmit'),
    schema: { body: GOODS_SUBMIT_BODY },
    handler: async (request) => {
      const answer: OrderSubmitAnswer = { orderId: await shop.submitGoodsOrder(ctx, request.userUuid, request.body) }
      return ok(answer)
    },
  })
}
