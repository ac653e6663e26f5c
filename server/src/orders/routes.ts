/*
 * Binds the order and parts-shop endpoints to the functions of service.ts, shop.ts and the
 * catalogue. A service order is confirmed for a token, submitted with that token for an order
 * number, then paid, proved by its expert and rated by its buyer; goods have their own confirm and
 * submit but share payment and rating. Handlers that touch an order take the caller from
 * request.userUuid and never from the body, and the service functions compare it with the order's
 * buyer or expert. Status and price rules live there too, so handlers only pass data on and wrap
 * the result with ok.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS, type OrderSubmitAnswer } from '../../../protocol/index.js'
import { ProductCommentSchema } from '../../../protocol/schemas/catalogue.js'
import { Answer, DONE, IdParam, Nullable, OneOf, Page } from '../../../protocol/schemas/common.js'
import {
  GoodConfirmBodySchema,
  GoodsConfirmBodySchema,
  GoodsSubmitBodySchema,
  OrderAssignmentSchema,
  OrderConfirmAnswerSchema,
  OrderConfirmBodySchema,
  OrderDoneBodySchema,
  OrderPayBodySchema,
  OrderRatingBodySchema,
  OrderRecordSchema,
  OrderSideSchema,
  OrderSubmitAnswerSchema,
  OrderSubmitBodySchema,
  ShopProductDetailSchema,
  ShopProductSchema,
} from '../../../protocol/schemas/orders.js'
import { productComments } from '../catalogue/service.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as orders from './service.js'
import * as shop from './shop.js'

/** Confirming a price, submitting and paying an order, following it and finishing it; the parts shop. */
export async function ordersRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // Creates no order: the server works out the price itself, refuses a different totalPrice, and
  // keeps only the hash of the token it hands out.
  app.post(PATHS.orderConfirm, { schema: { body: OrderConfirmBodySchema, response: Answer(OrderConfirmAnswerSchema) } }, async (request) =>
    ok(await orders.confirmServiceOrder(ctx, request.userUuid, request.body)),
  )

  // The token is spent in the transaction that inserts the order, so sending it again is refused
  // instead of making a second order.
  app.post(PATHS.orderSubmit, { schema: { body: OrderSubmitBodySchema, response: Answer(OrderSubmitAnswerSchema) } }, async (request) => {
    const answer: OrderSubmitAnswer = { orderId: await orders.submitServiceOrder(ctx, request.userUuid, request.body) }
    return ok(answer)
  })

  // One handler serves both payment addresses, because payOrder reads from the stored order
  // whether it is goods or a service. Notices go out only after the payment's transaction has
  // committed.
  const pay = async (request: { userUuid: number; body: { orderId: number } }) => {
    await orders.payAndTell(ctx, request.userUuid, request.body.orderId)
    return ok(true)
  }
  const paySchema = { body: OrderPayBodySchema, response: DONE }
  app.post(PATHS.orderPay, { schema: paySchema }, pay)
  app.route({ ...areaRoute('onOrderPay'), schema: paySchema, handler: pay })

  // Null is an ordinary answer here, given until an expert has taken the order, so the response
  // schema has to allow it.
  app.get(PATHS.orderChatroom + ':id', { schema: { params: IdParam, response: Answer(Nullable(OrderAssignmentSchema)) } }, async (request) =>
    ok(await orders.orderAssignment(ctx, request.userUuid, request.params.id)),
  )

  // The total is counted by a query only when the page cannot tell it: with pageSize 20 and offset
  // 40, seven rows already mean 47.
  app.route({
    ...areaRoute('getMyList'),
    schema: {
      querystring: Type.Object({ ...PAGE_QUERY, searchType: OrderSideSchema }),
      response: Answer(Page(OrderRecordSchema)),
    },
    handler: async (request) => ok(await orders.myOrders(ctx, request.userUuid, request.query)),
  })

  // The body names an order item; its order is looked up from it, and only that order's expert may
  // prove it.
  app.route({
    ...areaRoute('getOrderDone'),
    schema: { body: OrderDoneBodySchema, response: DONE },
    handler: async (request) => {
      await orders.proveDone(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  // Moves the order from shipped to awaiting rating, so a second confirmation finds nothing to
  // move and is refused.
  app.route({
    ...areaRoute('onGoodConfirm'),
    schema: { body: GoodConfirmBodySchema, response: DONE },
    handler: async (request) => {
      await orders.confirmReceipt(ctx, request.userUuid, request.body.orderId)
      return ok(true)
    },
  })

  // Writes despite its key: it finishes the order, stores the comment and rescores the product in
  // one transaction.
  app.route({
    ...areaRoute('getInfoComment'),
    schema: { body: OrderRatingBodySchema, response: DONE },
    handler: async (request) => {
      await orders.rateOrder(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  // the parts shop
  app.route({
    ...areaRoute('getProductList'),
    schema: { querystring: Type.Object({ spuType: Type.Optional(OneOf(['entity'] as const)) }), response: Answer(Type.Array(ShopProductSchema)) },
    handler: async () => ok(await shop.goodsList(ctx)),
  })

  app.route({
    ...areaRoute('getProductDetail'),
    schema: { params: IdParam, response: Answer(ShopProductDetailSchema) },
    handler: async (request) => ok(await shop.goodsDetail(ctx, request.params.id)),
  })

  app.route({
    ...areaRoute('getCommentList'),
    schema: { params: IdParam, querystring: Type.Object(PAGE_QUERY), response: Answer(Page(ProductCommentSchema)) },
    handler: async (request) => ok(await productComments(ctx, request.params.id, request.query)),
  })

  app.route({
    ...areaRoute('onOrderConfirm'),
    schema: { body: GoodsConfirmBodySchema, response: Answer(OrderConfirmAnswerSchema) },
    handler: async (request) => ok(await shop.confirmGoodsOrder(ctx, request.userUuid, request.body)),
  })

  // The orderId answered here is paid through the shared pay handler above.
  app.route({
    ...areaRoute('onOrderSubmit'),
    schema: { body: GoodsSubmitBodySchema, response: Answer(OrderSubmitAnswerSchema) },
    handler: async (request) => {
      const answer: OrderSubmitAnswer = { orderId: await shop.submitGoodsOrder(ctx, request.userUuid, request.body) }
      return ok(answer)
    },
  })
}
