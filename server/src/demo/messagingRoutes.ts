import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import type { SystemNotice } from '../im/notices.js'
import { ok } from '../http/reply.js'
import { noticeToUser, SENDERS } from '../messaging/service.js'

/** What the demo's tests ask of the messaging hub: whether a user is connected to this instance or to another. */
export interface Presence {
  isHere(uuid: number): boolean
  isElsewhere(uuid: number): boolean
}

/** Lets a browser test stand in for the business events that send notices, and read the hub's presence. */
export async function messagingDevRoutes(app: FastifyInstance, opts: { ctx: AppContext; im: Presence }): Promise<void> {
  const { ctx, im } = opts
  app.post<{ Body: SystemNotice }>(
    '/dev/im/notice',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['toUuid', 'fromUuid', 'messageType', 'content'],
          properties: {
            toUuid: { type: 'integer' },
            fromUuid: { type: 'integer', enum: SENDERS },
            messageType: { type: 'string', maxLength: 40 },
            content: { type: 'string', minLength: 1, maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      await noticeToUser(ctx, request.body)
      return ok(true)
    },
  )

  app.get<{ Params: { uuid: number } }>(
    '/dev/im/presence/:uuid',
    { config: { public: true }, schema: { params: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'integer' } } } } },
    async (request) => ok({ here: im.isHere(request.params.uuid), elsewhere: im.isElsewhere(request.params.uuid) }),
  )
}
