import { Type, type Static } from '@sinclair/typebox'
import { ROOM_DESCRIPTION_MAX } from '../roomLimits.js'
import { Id, Nullable, OneOf, Page } from './common.js'

/** A voice room as lists and the room screens read it. */
export const RoomRecordSchema = Type.Object({
  chatRoomId: Type.Number(),
  channelId: Type.String(),
  uuid: Type.Number(),
  title: Type.String(),
  /** imgId: the registered picture of the cover, null for a cover that was never registered */
  img: Type.Object({ imgId: Nullable(Type.Number()), replaceAddress: Type.String() }),
  description: Type.String(),
  status: OneOf(['free', 'busy'] as const),
  count: Type.Number(),
  categoryId: Nullable(Type.Number()),
  category: Nullable(Type.Object({ name: Type.String() })),
  spuId: Nullable(Type.Number()),
  user: Type.Object({ uuid: Type.Number(), nickname: Type.String(), avatar: Type.String(), hasLike: Type.Number(), hasGod: Type.Boolean() }),
  hotCount: Type.Number(),
  isMasterIn: Type.Number(),
  hasPassword: Type.Boolean(),
  /** the password, for the room's host only; null for everyone else */
  password: Nullable(Type.String()),
  stock: Type.Number(),
  /** only in the followed hosts' list: the host's certificate with its game */
  certOrderVO: Type.Optional(Type.Object({ userCategoryCert: Type.Object({ category: Type.Object({ img: Type.String(), name: Type.String() }) }) })),
})

export const RoomPageSchema = Page(RoomRecordSchema)

/** A gift of the room's gift panel; `coins` is the price of one. */
export const GiftRecordSchema = Type.Object({ giftId: Type.Number(), img: Type.String(), giftTitle: Type.String(), coins: Type.Number() })

/** The giver's coins after a gift. */
export const GiftGivenSchema = Type.Object({ appCoins: Type.Number() })

/** Gives a room's host `count` of a gift. */
export const GiveGiftBodySchema = Type.Object({
  count: Type.Integer({ minimum: 1, maximum: 100 }),
  giftId: Type.Integer({ minimum: 1 }),
  /** the host; a number arrives as its text (coercion), so one pattern checks both */
  uuid: Type.Unsafe<number | string>(Type.String({ pattern: '^[0-9]{1,12}$' })),
})

const Title = Type.String({ minLength: 1, maxLength: 30 })
/** digits, null for none */
const Password = Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^[0-9]{0,12}$' })
/** team size, 0 when none */
const TeamSize = Type.Unsafe<number>({ type: ['integer', 'null'], enum: [0, 3, 5, null] })

/** Creates the signed-in user's room. */
const RoomCreateFields = {
  categoryCertOrderId: Type.Unsafe<number | string | null>({ anyOf: [{ type: 'null' }, { type: 'string', maxLength: 20 }] }),
  categoryId: Id,
  count: TeamSize,
  imgId: Nullable(Id),
  password: Password,
  title: Title,
}
// the client sends every field; validation requires only the game and the title
const { categoryId, title, ...optional } = RoomCreateFields
export const RoomCreateBodySchema = Type.Unsafe<Static<ReturnType<typeof Type.Object<typeof RoomCreateFields>>>>(
  Type.Object({
    categoryId,
    title,
    categoryCertOrderId: Type.Optional(optional.categoryCertOrderId),
    count: Type.Optional(optional.count),
    imgId: Type.Optional(optional.imgId),
    password: Type.Optional(optional.password),
  }),
)

/** What a new room is known by. */
export const RoomCreatedSchema = Type.Object({ channelId: Type.String(), chatRoomId: Type.Number() })

/** Edits the host's room. */
export const RoomEditBodySchema = Type.Object({
  title: Title,
  categoryId: Id,
  chatRoomId: Id,
  count: Type.Optional(Type.Unsafe<number | null>(TeamSize)),
  imgId: Type.Integer({ minimum: 1 }),
  password: Type.Optional(Password),
})

export const RoomListQuerySchema = Type.Object({
  // hot and all: every room; stranger: rooms of hosts without a certificate, to play along
  type: Type.Optional(OneOf(['hot', 'stranger', 'all', ''] as const)),
  /** a category */
  id: Type.Optional(Id),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})

export const RoomJoinBodySchema = Type.Object({ action: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }), chatRoomId: Id })
export const RoomStatusBodySchema = Type.Object({ chatRoomId: Id, status: OneOf(['free', 'busy'] as const) })
export const RoomDescriptionBodySchema = Type.Object({ chatRoomId: Id, description: Type.String({ minLength: 1, maxLength: ROOM_DESCRIPTION_MAX }) })
export const RoomCheckQuerySchema = Type.Object({ chatRoomId: Id, password: Type.String({ maxLength: 32 }) })

/** A user as the search and the room's name look-ups read them. */
export const UserSearchRecordSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  description: Type.String(),
  subscribeCount: Type.Number(),
  fansCount: Type.Number(),
})

/** What the voice engine's sign-in needs. */
export const EngineSigSchema = Type.Object({ sdkAppId: Type.Number(), userId: Type.String(), userSig: Type.String() })
