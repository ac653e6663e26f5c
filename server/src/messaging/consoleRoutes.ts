/*
 * Registers the staff side of the customer-service inbox: two reads that hand over to the inbox
 * functions, and two writes that also leave an audit row. Both writes are recorded as inbox.answer
 * on the same user target and differ in what the row stores. Opening gets its row through
 * staffAction, while answering passes a callback that writes it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Answer, Nullable } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { actorOf, staffAction, writeAuditRow } from '../staff/audit.js'
import { AnsweringSchema, InboxAnswerBody, InboxHistoryQuery, InboxHistorySchema, InboxMessageSchema, InboxPageSchema, InboxPeerParams } from './consoleSchemas.js'
import * as inbox from './customerService.js'

/**
 * Shared by opening and answering, so one lookup such as user:42 finds both kinds of row.
 */
const targetOf = (uuid: number) => `user:${uuid}`

/** The customer-service inbox of the console: the conversations, one conversation, opening it, answering. */
export async function messagingConsoleRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/inbox', { config: { staff: 'inbox.read' }, schema: { querystring: Type.Object(PAGE_QUERY), response: Answer(InboxPageSchema) } }, async (request) =>
    ok(await inbox.inboxConversations(ctx, request.query)),
  )

  app.get('/inbox/:uuid', { config: { staff: 'inbox.read' }, schema: { params: InboxPeerParams, querystring: InboxHistoryQuery, response: Answer(InboxHistorySchema) } }, async (request) =>
    ok(await inbox.inboxHistory(ctx, request.params.uuid, request.query)),
  )

  // opening marks the conversation read and makes it the opener's, unless another's claim runs
  app.post('/inbox/:uuid/open', { config: { staff: 'inbox.answer' }, schema: { params: InboxPeerParams, response: Answer(Type.Object({ answering: Nullable(AnsweringSchema) })) } }, async (request) => {
    const { uuid } = request.params
    // The callback returns two things: result comes back to the route as opened, and after holds
    // the details for the audit row.
    const opened = await staffAction(ctx, actorOf(request), { action: 'inbox.answer', target: targetOf(uuid) }, async (trx) => {
      const result = await inbox.openConversation(ctx, trx, request.staff, uuid)
      return { result, after: { opened: true, answering: result.answering } }
    })
    // Waits until staffAction has resolved, and the reply waits for it in turn, so a rejection
    // here fails the request although the action has gone through.
    await opened.afterCommit()
    return ok({ answering: opened.answering })
  })

  app.post('/inbox/:uuid/answer', { config: { staff: 'inbox.answer' }, schema: { params: InboxPeerParams, body: InboxAnswerBody, response: Answer(InboxMessageSchema) } }, async (request) => {
    const { uuid } = request.params
    // Resolved up front because the callback below needs it. That callback receives the stored
    // message, which is how the audit row gets its messageId.
    const actor = actorOf(request)
    // the audit row is written in the transaction that stores the message
    const message = await inbox.answerAsService(ctx, request.staff, uuid, request.body, (trx, stored) =>
      writeAuditRow(ctx, trx, actor, { action: 'inbox.answer', target: targetOf(uuid) }, { after: { messageId: stored.messageId, text: stored.payload.text } }),
    )
    return ok(message)
  })
}
