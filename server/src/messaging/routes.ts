/*
 * Connects the message centre's HTTP calls to the messaging service: one route records presence,
 * two read system notices, and a separate plugin serves fixed pictures. Handlers take the reader
 * from `request.userUuid`, never from the query, so notices are looked up for the caller alone.
 * The schemas check the input before a handler runs.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { SYSTEM_LAST_LIST_PATH } from '../../../protocol/index.js'
import { Answer, DONE, Page } from '../../../protocol/schemas/common.js'
import { OnlineParamsSchema, SystemNoticeRecordSchema, SystemNoticeSummarySchema } from '../../../protocol/schemas/messaging.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import * as messaging from './service.js'

/** Design pictures the app names by image-host key, served from the design folder. */
export const IM_PICTURES: Record<string, string> = {
  '/FoEdIGw4bv8Pv4wyJqgsqQvMrJYE': 'im/notice-like.png',
  '/FiwLJj8U0P3cm1pABMrdcAnd_TMF': 'im/notice-comment.png',
  '/FuxeMRZoFu7Wj3MCDfMRP-rMYueX': 'im/notice-fans.png',
  '/FnlH2NXHxZk5OlTwjH1J3NJD3LAY': 'im/notice-system.png',
  '/FimjYf4uKow7R2vA14PVdkIOIu2l': 'im/chat-avatar.png',
  '/noAvatar.png': 'im/no-avatar.png',
}

/** Presence reports and the system notices of the message centre; the conversations go through the messaging hub. */
export async function messagingRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // Lets the handlers' params and query take their types from the route schemas.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // The body may be an object or null and is not read; what is reported comes from the `id` in the
  // path.
  app.route({
    ...areaRoute('onLine'),
    schema: { body: Type.Unsafe<object | null>({ type: ['object', 'null'] }), params: OnlineParamsSchema, response: DONE },
    handler: async (request) => {
      await messaging.setOnline(ctx, request.userUuid, request.params.id)
      return ok(true)
    },
  })

  app.get(SYSTEM_LAST_LIST_PATH, { schema: { response: Answer(Type.Array(SystemNoticeSummarySchema)) } }, async (request) => ok(await messaging.latestNotices(ctx, request.userUuid)))

  // `fromUuid` is required and has no minimum, because system senders have negative ids such as
  // -1003.
  app.route({
    ...areaRoute('getSystemList'),
    schema: { querystring: Type.Object({ ...PAGE_QUERY, fromUuid: Type.Integer() }), response: Answer(Page(SystemNoticeRecordSchema)) },
    handler: async (request) => ok(await messaging.noticesOf(ctx, request.userUuid, request.query.fromUuid, request.query)),
  })
}

/** The pictures of IM_PICTURES at their image-host keys, outside /api. */
export async function messagingPictureRoutes(app: FastifyInstance): Promise<void> {
  // One route per key, so only files in the table can be asked for.
  for (const [key, file] of Object.entries(IM_PICTURES)) {
    app.get(key, (_request, reply) => reply.header('Cache-Control', 'public, max-age=86400').sendFile(file))
  }
}
