/*
 * Registers the console's order endpoints on a Fastify instance, each naming a staff permission in
 * its route config and taking its static request types from its TypeBox schemas. The two reads
 * hand their input to the query functions. A refund runs in a fixed order: look for an earlier one
 * under the same key, do the work inside staffAction, then pass the result to tellRefund.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, IdParam } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ApiError, ok } from '../http/reply.js'
import { actorOf, staffAction } from '../staff/audit.js'
import { orderDetail, searchOrders, staffNames } from './consoleQueries.js'
import { ConsoleOrderDetailSchema, ConsoleOrderSchema, OrderSearchQuery, RefundAnswerSchema, RefundBody } from './consoleSchemas.js'
import { refundByKey, refundOrder, tellRefund } from './refunds.js'

/** The console's orders: find, read the whole history, refund. */
export async function ordersConsoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/orders', {
    config: { staff: 'orders.read' },
    schema: { querystring: OrderSearchQuery, response: Answer(Type.Object({ records: Type.Array(ConsoleOrderSchema), total: Type.Number() })) },
    handler: async (request) => ok(await searchOrders(ctx.db, request.query)),
  })

  r.get('/orders/:id', {
    config: { staff: 'orders.read' },
    schema: { params: IdParam, response: Answer(ConsoleOrderDetailSchema) },
    handler: async (request) => {
      const detail = await orderDetail(ctx.db, request.params.id, staffNames)
      if (!detail) throw new ApiError('订单不存在')
      return ok(detail)
    },
  })

  r.post('/orders/:id/refund', {
    config: { staff: 'orders.refund' },
    schema: { params: IdParam, body: RefundBody, response: Answer(RefundAnswerSchema) },
    handler: async (request) => {
      const orderId = request.params.id
      const { amount, reason, key } = request.body
      // a repeated click after the first has committed: its answer, and nothing more to audit
      const earlier = await refundByKey(ctx.db, key, orderId)
      if (earlier) return ok(answerOf(earlier))
      const actor = actorOf(request)
      // The refund goes through the trx given to the callback. The before state is result.was; the
      // after state is the answer plus the reason, which the client's answer leaves out.
      const done = await staffAction(ctx, actor, { action: 'orders.refund', target: `order:${orderId}` }, async (trx) => {
        const result = await refundOrder(trx, { orderId, amount, reason, key, staffId: actor.id }, ctx.clock.now())
        return { result, before: result.was, after: { ...answerOf(result), reason } }
      })
      // Reached only when staffAction has resolved, so a refund that fails there is not told.
      await tellRefund(ctx, done)
      return ok(answerOf(done))
    },
  })
}

/**
 * Picks the fields by name, so was stays out of the answer and a first and a repeated refund get
 * the same shape.
 */
const answerOf = (done: { refundId: number; orderId: number; amount: number; full: boolean; reversal: number; repeated: boolean }) => ({
  refundId: done.refundId,
  orderId: done.orderId,
  amount: done.amount,
  full: done.full,
  reversal: done.reversal,
  repeated: done.repeated,
})
