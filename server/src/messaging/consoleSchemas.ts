// What the console's customer-service inbox reads and sends; the console imports the types only.
import { Type, type Static } from '@sinclair/typebox'
import { IM_TEXT_MAX } from '../../../protocol/frameSchemas.js'
import { IM_HISTORY_LIMIT } from '../../../protocol/frames.js'
import { Id, Nullable } from '../../../protocol/schemas/common.js'

/** The staff member answering a conversation, while their claim runs. */
export const AnsweringSchema = Type.Object({ staffId: Type.Number(), name: Type.String(), until: Type.Number() })

/**
 * One message of a conversation as the console shows it: `fromUser` when the user wrote it,
 * else the customer-service account did; `payload` as the messaging hub stored it under its
 * type; `orderId` the order an order card names, when it names one.
 */
export const InboxMessageSchema = Type.Object({
  messageId: Type.String(),
  fromUser: Type.Boolean(),
  type: Type.String(),
  payload: Type.Record(Type.String(), Type.Unknown()),
  timestamp: Type.Number(),
  orderId: Nullable(Type.Number()),
})

export const InboxConversationSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  unread: Type.Number(),
  lastMessage: InboxMessageSchema,
  answering: Nullable(AnsweringSchema),
})

export const InboxPageSchema = Type.Object({
  records: Type.Array(InboxConversationSchema),
  total: Type.Number(),
  size: Type.Number(),
  /** unread messages of every conversation */
  unread: Type.Number(),
})

export const InboxUserSchema = Type.Object({
  uuid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** the middle four digits hidden */
  phone: Type.String(),
  sex: Type.Number(),
  city: Type.String(),
  realName: Type.Boolean(),
  role: Type.String(),
  online: Type.Boolean(),
  /** "YYYY-MM-DD HH:mm:ss" */
  joined: Type.String(),
  deleted: Type.Boolean(),
})

export const InboxHistorySchema = Type.Object({
  user: InboxUserSchema,
  /** oldest first; an older page is asked for with the timestamp of the first one */
  messages: Type.Array(InboxMessageSchema),
  answering: Nullable(AnsweringSchema),
})

export const InboxPeerParams = Type.Object({ uuid: Id })
export const InboxHistoryQuery = Type.Object({
  before: Type.Optional(Type.Integer({ finite: true, minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: IM_HISTORY_LIMIT, default: IM_HISTORY_LIMIT })),
})
/** `clientId` is the console's own for this answer: sent twice, it is stored once. */
export const InboxAnswerBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: IM_TEXT_MAX }),
  clientId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
})

export type Answering = Static<typeof AnsweringSchema>
export type InboxMessage = Static<typeof InboxMessageSchema>
export type InboxConversation = Static<typeof InboxConversationSchema>
export type InboxPage = Static<typeof InboxPageSchema>
export type InboxUser = Static<typeof InboxUserSchema>
export type InboxHistory = Static<typeof InboxHistorySchema>
