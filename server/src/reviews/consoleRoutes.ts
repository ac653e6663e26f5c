/*
 * Serves the staff console's review work: listing the three queues, and taking, releasing or
 * deciding one item. Listing reads straight from the service. The three changes run inside
 * `staffAction`, which hands them a transaction and receives the result together with the values
 * to audit. A service that throws ends the request there, so no success is answered and no notice
 * is sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { Answer, DONE } from '../../../protocol/schemas/common.js'
import { actorOf, staffAction } from '../staff/audit.js'
import type { ReviewKind } from './claims.js'
import { ClaimSchema, CertItemSchema, ItemParamsSchema, ProofItemSchema, queuePageSchema, QueueQuerySchema, RefundItemSchema, VerdictBodySchema } from './consoleSchemas.js'
import { sendDecisionNotices } from './decision.js'
import { decideReviewItem, releaseReviewItem, reviewQueue, reviewTarget, takeReviewItem } from './service.js'

/**
 * `kind` is the same word the `:kind` parameter of the other routes takes, so an item listed here
 * is addressed by its queue's kind and its id. A new queue needs its own item schema, as the
 * response is declared from it.
 */
const QUEUES = [
  { path: '/reviews/proofs', kind: 'proof', item: ProofItemSchema },
  { path: '/reviews/certs', kind: 'cert', item: CertItemSchema },
  { path: '/reviews/refunds', kind: 'refund', item: RefundItemSchema },
] as const

/** The reviewers' console: the three queues, taking an item, and deciding it. */
export async function reviewsConsoleRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  for (const queue of QUEUES) {
    r.get(queue.path, { config: { staff: 'reviews.read' }, schema: { querystring: QueueQuerySchema, response: Answer(queuePageSchema(queue.item)) } }, async (request) =>
      ok(await reviewQueue(ctx, queue.kind as ReviewKind, request.query)),
    )
  }

  r.post(
    '/reviews/:kind/:id/take',
    { config: { staff: 'reviews.decide' }, schema: { params: ItemParamsSchema, response: Answer(ClaimSchema) } },
    async (request) => {
      // The params are checked against the schema before the handler runs, so `kind` and `id` need
      // no parsing here.
      const { kind, id } = request.params
      const actor = actorOf(request)
      // `result` is what `staffAction` hands back to the route, while `after` goes to the audit.
      // The service must use `trx`, not `ctx.db`, or the claim would be stored even if the audit
      // failed.
      const claim = await staffAction(ctx, actor, { action: 'reviews.decide', target: reviewTarget(kind, id) }, async (trx) => {
        const taken = await takeReviewItem(trx, kind, id, actor.id, ctx.clock.now())
        return { result: taken, after: { takenBy: taken.staffId } }
      })
      return ok(claim)
    },
  )

  r.post(
    '/reviews/:kind/:id/release',
    { config: { staff: 'reviews.decide' }, schema: { params: ItemParamsSchema, response: DONE } },
    async (request) => {
      const { kind, id } = request.params
      const actor = actorOf(request)
      await staffAction(ctx, actor, { action: 'reviews.decide', target: reviewTarget(kind, id) }, async (trx) => {
        await releaseReviewItem(trx, kind, id, actor.id)
        // `before` is the actor's own id, not a value read back. It holds only while a release of
        // somebody else's claim throws, as `dropClaim` does.
        return { result: true, before: { takenBy: actor.id }, after: { takenBy: null } }
      })
      return ok(true)
    },
  )

  r.post(
    '/reviews/:kind/:id/decide',
    { config: { staff: 'reviews.decide' }, schema: { params: ItemParamsSchema, body: VerdictBodySchema, response: DONE } },
    async (request) => {
      const { kind, id } = request.params
      const actor = actorOf(request)
      // The decision is carried out of the transaction because the notices are built from it
      // afterwards. Sent from inside, they could announce a verdict that is then rolled back.
      const decision = await staffAction(ctx, actor, { action: 'reviews.decide', target: reviewTarget(kind, id) }, async (trx) => {
        const decided = await decideReviewItem(trx, kind, id, request.body, actor.id, ctx.clock.now())
        return { result: decided, before: decided.before, after: decided.after }
      })
      // the notices leave once the decision and its audit row are stored
      await sendDecisionNotices(ctx, decision)
      return ok(true)
    },
  )
}
