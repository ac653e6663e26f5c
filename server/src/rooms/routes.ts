import type { FastifyInstance } from 'fastify'
import { PATHS, ROOM_DESCRIPTION_MAX, type GiveGiftBody, type RoomCreateBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { answerSchema, pageOf } from '../http/answerSchemas.js'
import { ID, ID_OR_NULL } from '../http/idSchema.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import { giftList, giveGift } from './gifts.js'
import { searchUsers, usersOf } from './people.js'
import { ROOM_RECORD_SCHEMA } from './records.js'
import * as rooms from './service.js'

const ROOM_ID = ID
const TITLE = { type: 'string', minLength: 1, maxLength: 30 }
const PASSWORD = { type: ['string', 'null'], pattern: '^[0-9]{0,12}$' }
const COUNT = { type: ['integer', 'null'], enum: [0, 3, 5, null] }
const IMG_ID = ID_OR_NULL

/**
 * REST side of the voice rooms: the room lists, a room's record, creating and editing one's
 * room, presence and popularity, the password check, gifts, and the users a room names. What
 * happens inside a room goes through the room hub.
 */
export async function roomsRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts

  app.route({ ...areaRoute('getEngineSig'), handler: async (request) => ok(rooms.engineSigOf(ctx, request.userUuid)) })

  app.route<{ Querystring: rooms.RoomListQuery }>({
    ...areaRoute('getRoomList'),
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...PAGE_QUERY,
          // hot and all: every room; stranger: rooms of hosts without a certificate, to play along
          type: { type: 'string', enum: ['hot', 'stranger', 'all', ''] },
          id: ROOM_ID,
          keyword: { type: 'string', maxLength: 50 },
        },
      },
      response: answerSchema(pageOf(ROOM_RECORD_SCHEMA)),
    },
    handler: async (request) => ok(await rooms.roomList(ctx, request.userUuid, request.query)),
  })

  app.route<{ Querystring: { uuid: number } }>({
    ...areaRoute('getUuidRoom'),
    schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: ROOM_ID } } },
    handler: async (request) => ok((await rooms.openRoomOf(ctx, request.userUuid, request.query.uuid)) ?? null),
  })

  app.route({ ...areaRoute('getChatRoom'), handler: async (request) => ok(await rooms.followedRooms(ctx, request.userUuid)) })

  app.route({ ...areaRoute('getMyChatRoom'), handler: async (request) => ok(await rooms.myRoom(ctx, request.userUuid)) })

  app.get<{ Params: { id: number } }>(
    PATHS.chatRoom + '/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ROOM_ID } } } },
    async (request) => ok(await rooms.roomOf(ctx, request.userUuid, request.params.id)),
  )

  app.post<{ Body: RoomCreateBody }>(
    PATHS.chatRoom,
    {
      schema: {
        body: {
          type: 'object',
          required: ['categoryId', 'title'],
          properties: {
            categoryCertOrderId: { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] },
            categoryId: ROOM_ID,
            count: COUNT,
            imgId: IMG_ID,
            password: PASSWORD,
            title: TITLE,
          },
        },
      },
    },
    async (request) => ok(await rooms.createRoom(ctx, request.userUuid, request.body)),
  )

  app.route<{ Body: { action: number; chatRoomId: number } }>({
    ...areaRoute('onJoinRoom'),
    schema: { body: { type: 'object', required: ['action', 'chatRoomId'], properties: { action: { type: 'integer', enum: [0, 1] }, chatRoomId: ROOM_ID } } },
    handler: async (request) => {
      await rooms.joinOrLeave(ctx, request.body.action, request.body.chatRoomId)
      return ok(true)
    },
  })

  app.route<{ Body: { chatRoomId: number; status: 'free' | 'busy' } }>({
    ...areaRoute('putRoomStatus'),
    schema: { body: { type: 'object', required: ['chatRoomId', 'status'], properties: { chatRoomId: ROOM_ID, status: { type: 'string', enum: ['free', 'busy'] } } } },
    handler: async (request) => {
      await rooms.setRoomStatus(ctx, request.userUuid, request.body.chatRoomId, request.body.status)
      return ok(true)
    },
  })

  app.route<{ Body: { chatRoomId: number; description: string } }>({
    ...areaRoute('onEditDescription'),
    schema: {
      body: {
        type: 'object',
        required: ['chatRoomId', 'description'],
        properties: { chatRoomId: ROOM_ID, description: { type: 'string', minLength: 1, maxLength: ROOM_DESCRIPTION_MAX } },
      },
    },
    handler: async (request) => {
      await rooms.setDescription(ctx, request.userUuid, request.body.chatRoomId, request.body.description)
      return ok(true)
    },
  })

  app.route<{ Body: rooms.RoomEdit }>({
    ...areaRoute('onRoomEdit'),
    schema: {
      body: {
        type: 'object',
        required: ['title', 'categoryId', 'chatRoomId', 'imgId'],
        properties: { title: TITLE, categoryId: ROOM_ID, chatRoomId: ROOM_ID, count: COUNT, imgId: { type: 'integer', minimum: 1 }, password: PASSWORD },
      },
    },
    handler: async (request) => {
      await rooms.editRoom(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  app.get<{ Querystring: { chatRoomId: number; password: string } }>(
    PATHS.roomCheck,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['chatRoomId', 'password'],
          properties: { chatRoomId: ROOM_ID, password: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => ok(await rooms.checkPassword(ctx, request.userUuid, request.query.chatRoomId, request.query.password)),
  )

  app.route({ ...areaRoute('getImGift'), handler: async () => ok(await giftList(ctx)) })

  app.route<{ Body: GiveGiftBody }>({
    ...areaRoute('onGiveGift'),
    schema: {
      body: {
        type: 'object',
        required: ['count', 'giftId', 'uuid'],
        properties: {
          count: { type: 'integer', minimum: 1, maximum: 100 },
          giftId: { type: 'integer', minimum: 1 },
          // a number arrives as its text (coercion), so one pattern checks both
          uuid: { type: 'string', pattern: '^[0-9]{1,12}$' },
        },
      },
    },
    handler: async (request) => ok(await giveGift(ctx, request.userUuid, request.body)),
  })

  app.route<{ Querystring: { ids: string } }>({
    ...areaRoute('getUserInfoByIds'),
    schema: { querystring: { type: 'object', required: ['ids'], properties: { ids: { type: 'string', maxLength: 1000 } } } },
    handler: async (request) => ok(await usersOf(ctx, request.query.ids)),
  })

  app.route<{ Querystring: { pageNum: number; pageSize: number; keyword?: string } }>({
    ...areaRoute('getUserInfoList'),
    schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY, keyword: { type: 'string', maxLength: 50 } } } },
    handler: async (request) => ok(await searchUsers(ctx, request.query)),
  })
}
