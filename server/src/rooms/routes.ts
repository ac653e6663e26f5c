/*
 * Binds the room endpoints to the service functions and declares the shape of each request and
 * answer. A handler takes the checked query, path or body, adds the signed-in user's number where
 * the service needs to know who asks, and wraps the result with ok. Whether the caller may do
 * something is decided in the service, which refuses by throwing an ApiError, so the handlers hold
 * no checks of their own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PATHS } from '../../../protocol/index.js'
import { Answer, DONE, Id, IdParam, Nullable, Page } from '../../../protocol/schemas/common.js'
import {
  EngineSigSchema,
  GiftGivenSchema,
  GiftRecordSchema,
  GiveGiftBodySchema,
  RoomCheckQuerySchema,
  RoomCreateBodySchema,
  RoomCreatedSchema,
  RoomDescriptionBodySchema,
  RoomEditBodySchema,
  RoomJoinBodySchema,
  RoomListQuerySchema,
  RoomPageSchema,
  RoomRecordSchema,
  RoomStatusBodySchema,
  UserSearchRecordSchema,
} from '../../../protocol/schemas/rooms.js'
import type { AppContext } from '../context.js'
import { PAGE_QUERY } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { areaRoute } from '../http/routing.js'
import { giftList, giveGift } from './gifts.js'
import { searchUsers, usersOf } from './people.js'
import * as rooms from './service.js'

/**
 * REST side of the voice rooms: the room lists, a room's record, creating and editing one's
 * room, presence and popularity, the password check, gifts, and the users a room names. What
 * happens inside a room goes through the room hub.
 */
export async function roomsRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  // The type provider derives the types of request.query, request.params and request.body from the
  // schemas below, so a changed schema shows up as a type error in its handler.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const ROOM = Answer(RoomRecordSchema)
  // For lookups where having no room is a normal answer. ROOM is for the lookup by number, where
  // roomOf throws instead of returning nothing.
  const ROOM_OR_NULL = Answer(Nullable(RoomRecordSchema))

  app.route({ ...areaRoute('getEngineSig'), schema: { response: Answer(EngineSigSchema) }, handler: async (request) => ok(rooms.engineSigOf(ctx, request.userUuid)) })

  // Both property sets are spread into one flat object, so the page fields stand beside the
  // filters in the same query string.
  app.route({
    ...areaRoute('getRoomList'),
    schema: { querystring: Type.Object({ ...PAGE_QUERY, ...RoomListQuerySchema.properties }), response: Answer(RoomPageSchema) },
    handler: async (request) => ok(await rooms.roomList(ctx, request.userUuid, request.query)),
  })

  app.route({
    ...areaRoute('getUuidRoom'),
    schema: { querystring: Type.Object({ uuid: Id }), response: ROOM_OR_NULL },
    // openRoomOf gives undefined when it finds no room; the declared answer allows null, not
    // undefined.
    handler: async (request) => ok((await rooms.openRoomOf(ctx, request.userUuid, request.query.uuid)) ?? null),
  })

  app.route({ ...areaRoute('getChatRoom'), schema: { response: Answer(Type.Array(RoomRecordSchema)) }, handler: async (request) => ok(await rooms.followedRooms(ctx, request.userUuid)) })

  app.route({ ...areaRoute('getMyChatRoom'), schema: { response: ROOM_OR_NULL }, handler: async (request) => ok(await rooms.myRoom(ctx, request.userUuid)) })

  app.get(PATHS.chatRoom + '/:id', { schema: { params: IdParam, response: ROOM } }, async (request) => ok(await rooms.roomOf(ctx, request.userUuid, request.params.id)))

  // Besides the body's shape, createRoom requires a verified user, an existing category and, when
  // imgId is given, a picture of the user's own; a user who has a room already is refused.
  app.post(PATHS.chatRoom, { schema: { body: RoomCreateBodySchema, response: Answer(RoomCreatedSchema) } }, async (request) =>
    ok(await rooms.createRoom(ctx, request.userUuid, request.body)),
  )

  app.route({
    ...areaRoute('onJoinRoom'),
    schema: { body: RoomJoinBodySchema, response: DONE },
    handler: async (request) => {
      // Action 1 counts a visit and fails for an unknown room. Any other action changes nothing
      // and is still answered with true.
      await rooms.joinOrLeave(ctx, request.body.action, request.body.chatRoomId)
      return ok(true)
    },
  })

  app.route({
    ...areaRoute('putRoomStatus'),
    schema: { body: RoomStatusBodySchema, response: DONE },
    handler: async (request) => {
      // The caller need not be the host: setRoomStatus accepts busy from anyone once the room's
      // stock is below 1.
      await rooms.setRoomStatus(ctx, request.userUuid, request.body.chatRoomId, request.body.status)
      return ok(true)
    },
  })

  app.route({
    ...areaRoute('onEditDescription'),
    schema: { body: RoomDescriptionBodySchema, response: DONE },
    handler: async (request) => {
      await rooms.setDescription(ctx, request.userUuid, request.body.chatRoomId, request.body.description)
      return ok(true)
    },
  })

  app.route({
    ...areaRoute('onRoomEdit'),
    schema: { body: RoomEditBodySchema, response: DONE },
    handler: async (request) => {
      // The edit replaces values rather than patching them: a body without count stores 0, and one
      // without a password removes the password.
      await rooms.editRoom(ctx, request.userUuid, request.body)
      return ok(true)
    },
  })

  // This GET writes too: a right password stores the user's pass into the room, and a wrong one
  // counts towards the lock. Once locked, the caller gets an error instead of false.
  app.get(PATHS.roomCheck, { schema: { querystring: RoomCheckQuerySchema, response: Answer(Type.Boolean()) } }, async (request) =>
    ok(await rooms.checkPassword(ctx, request.userUuid, request.query.chatRoomId, request.query.password)),
  )

  app.route({ ...areaRoute('getImGift'), schema: { response: Answer(Type.Array(GiftRecordSchema)) }, handler: async () => ok(await giftList(ctx)) })

  app.route({
    ...areaRoute('onGiveGift'),
    schema: { body: GiveGiftBodySchema, response: Answer(GiftGivenSchema) },
    handler: async (request) => ok(await giveGift(ctx, request.userUuid, request.body)),
  })

  app.route({
    ...areaRoute('getUserInfoByIds'),
    schema: { querystring: Type.Object({ ids: Type.String({ maxLength: 1000 }) }), response: Answer(Type.Array(UserSearchRecordSchema)) },
    // The ids arrive as one string of at most 1000 characters and are handed on unsplit; usersOf
    // takes them apart.
    handler: async (request) => ok(await usersOf(ctx, request.query.ids)),
  })

  app.route({
    ...areaRoute('getUserInfoList'),
    schema: { querystring: Type.Object({ ...PAGE_QUERY, keyword: Type.Optional(Type.String({ maxLength: 50 })) }), response: Answer(Page(UserSearchRecordSchema)) },
    handler: async (request) => ok(await searchUsers(ctx, request.query)),
  })
}
