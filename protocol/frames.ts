import { type MediaClientFrame, type MediaServerFrame } from './mediaFrames.js'
import type { PushPayload } from './records.js'
import type { RoomCustomMessage } from './roomMessages.js'
import type { Static } from '@sinclair/typebox'
import type { FrameOf, ImClientFrameSchemas, ImNotificationSchema, ImPayloadSchemas, ImPeerSchema, RoomRequestSchemas } from './frameSchemas.js'

export type { RoomCustomMessage } from './roomMessages.js'


/**
 * Socket frames of the messaging hub and the voice-room hub. Every frame is one JSON object
 * with a `t` (type) field; a frame from the client may carry `seq`, which the answer echoes.
 * The frames from clients are their schemas' (`frameSchemas.ts`), read by those schemas.
 */

/** Any frame as it comes off the wire, before it is known to be one of a hub's. */
export interface Frame {
  t: string
  seq?: number
  [field: string]: unknown
}

type Seq = { seq?: number }

/** The answers every request may get. */
export type OkFrame<C = unknown> = { t: 'ok'; seq?: number; content?: C }
export type ErrorFrame = { t: 'error'; seq?: number; code: number; content: string }

/** Prefix of every IM id: the IM id of user 123 is "vornel123". */
export const IM_ID_PREFIX = 'vornel'

export function imIdOf(uuid: string | number): string {
  return IM_ID_PREFIX + String(uuid)
}

/** The user id inside an IM id, or null when it is not one of ours. */
export function uuidOfImId(imId: string): string | null {
  if (!imId.startsWith(IM_ID_PREFIX)) return null
  const rest = imId.slice(IM_ID_PREFIX.length)
  return /^\d+$/.test(rest) ? rest : null
}

// ---- private messages ----

export type TextPayload = Static<ImPayloadSchemas['text']>
export type ImagePayload = Static<ImPayloadSchemas['image']>
export type VideoPayload = Static<ImPayloadSchemas['video']>
/** duration in seconds */
export type AudioPayload = Static<ImPayloadSchemas['audio']>
export type FilePayload = Static<ImPayloadSchemas['file']>
/** Our custom order card. */
export type OrderPayload = Static<ImPayloadSchemas['order']>

/** What each kind of private message carries. */
export interface ImPayloads {
  text: TextPayload
  image: ImagePayload
  video: VideoPayload
  audio: AudioPayload
  file: FilePayload
  order: OrderPayload
}

/** The kinds a private message may be; "order" is our custom order card. */
export const IM_MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'file', 'order'] as const satisfies ReadonlyArray<keyof ImPayloads>
export type ImMessageType = (typeof IM_MESSAGE_TYPES)[number]

/** A kind and its payload, as one: a check of `type` tells the payload's shape. */
export type ImContent = { [K in ImMessageType]: { type: K; payload: ImPayloads[K] } }[ImMessageType]

/** One private message as the hub stores and delivers it. */
export type ImMessage = ImContent & {
  messageId: string
  senderId: string
  receiverId: string
  timestamp: number
  status: 'success'
}

/** The receiver of a message. */
export type ImPeer = Static<typeof ImPeerSchema>

/** The text of the notice the receiver's phone shows. */
export type ImNotification = Static<typeof ImNotificationSchema>

/** One conversation of a user with a peer. */
export type ImConversation = {
  userId: string
  type: 'private'
  unread: number
  data: { name: string; avatar: string }
  lastMessage: (ImContent & { messageId: string; senderId: string; receiverId: string; timestamp: number }) | null
}

export interface ImConversationList {
  unreadTotal: number
  conversations: ImConversation[]
}

/** A page of history is at most this long. */
export const IM_HISTORY_LIMIT = 20
/** The broadcast channel every signed-in user may subscribe to. */
export const BROADCAST_CHANNEL = 'my_channel'
/** GET, no data: the latest notice of each system sender for the signed-in user. */
export const SYSTEM_LAST_LIST_PATH = '/im/app/im_push/system/last/list'

/**
 * Messaging hub, client -> server. `connect` opens the socket; each request after it is
 * answered with `ok` (content as in ImAnswers) or `error`, matched by `seq`. A resend with the
 * same clientId answers the stored message again and delivers nothing twice.
 */
type ImFrameOf<K extends keyof ImClientFrameSchemas & string> = FrameOf<ImClientFrameSchemas, K>
export type ImRequest =
  | (ImFrameOf<'send'> & ImContent)
  | { [K in Exclude<keyof ImClientFrameSchemas, 'connect' | 'ping' | 'send'>]: ImFrameOf<K> }[Exclude<keyof ImClientFrameSchemas, 'connect' | 'ping' | 'send'>]

export type ImRequestType = ImRequest['t']

/** The `content` of the `ok` that answers each request. */
export interface ImAnswers {
  send: { message: ImMessage }
  conversations: ImConversationList
  removeConversation: undefined
  markRead: undefined
  history: ImMessage[]
  sync: ImMessage[]
  /** every entry after the asked number up to `upTo`; `more`: ask again after `upTo` */
  inbox: { entries: InboxEntry[]; upTo: number; more: boolean }
  subscribe: undefined
  unsubscribe: undefined
  publish: undefined
}

export type ImConnect = ImFrameOf<'connect'>

export type ImClientFrame = Seq & (ImConnect | ImFrameOf<'ping'> | ImRequest)

/**
 * One entry of a user's inbox: every message and notice a user receives has the next number of
 * that user's inbox. Numbers only grow; one may be skipped, never reused.
 */
export type InboxEntry = { n: number; message: ImMessage } | { n: number; push: PushPayload }

/** A page of the inbox is at most this long. */
export const IM_INBOX_PAGE = 200

/**
 * Messaging hub, server -> client. The last five come unasked, without `seq`. `connected`
 * names the last number of the user's inbox; a live message to the user or push carries its
 * number (a message the user sent, shown on their other phones, carries none), and
 * `resync` says the inbox holds at least up to `n` (or, without it, may hold what the client
 * lacks): a client asks for what it has not applied. A message, and the answer to a send, may
 * carry `conversations`: those of its user that it changed, as they stand now (newest last), to
 * be merged into the list the client holds; the frame `conversations` is the whole list.
 */
export type ImServerFrame =
  | { t: 'connected'; seq?: number; id: string; time: number; inbox: number }
  | (OkFrame & { conversations?: ImConversation[] })
  | ErrorFrame
  | { t: 'pong'; seq?: number }
  | { t: 'message'; n?: number; message: ImMessage; notification?: ImNotification; conversations?: ImConversation[] }
  | { t: 'conversations'; content: ImConversationList }
  | { t: 'pubsub'; channel: string; content: string }
  | { t: 'push'; n: number; payload: PushPayload }
  | { t: 'resync'; n?: number }

/** Error codes of the messaging hub beyond the HTTP-like 400, 401 and 404. */
export const IM_ERROR = {
  /** the receiver has blocked the sender */
  blocked: 403,
  /** the sender sent more than the hub takes in a while */
  tooMany: 429,
} as const

// ---- voice rooms ----


/** Seat states: open (free), taken, closed by the host. */
export const SEAT_STATUS = { open: 0, taken: 1, closed: 2 } as const
export type SeatStatus = (typeof SEAT_STATUS)[keyof typeof SEAT_STATUS]

/** One seat as the hub sends it; `userId` is "" on a free seat. */
export interface SeatInfo {
  userId: string
  status: SeatStatus
  mute: boolean
}

/** A room as the hub answers `createRoom` and `enterRoom`. */
export interface RoomSnapshot {
  seatInfoList: SeatInfo[]
  /** the seat this user holds (kept through a short absence), or null */
  seat: number | null
}

/** The engine's `cmd` of the room's own custom messages. */
export const ROOM_CUSTOM_CMD = 2
/** Longest room text and longest custom message, in characters. */
export const ROOM_TEXT_MAX = 500
export const ROOM_CUSTOM_MAX = 2000
// the room body's schema reads it too, without the frames
export { ROOM_DESCRIPTION_MAX } from './roomLimits.js'

/** Only the room's host may send these. */
export const HOST_ONLY_MESSAGES: ReadonlyArray<RoomCustomMessage['type']> = ['agree', 'refuse', 'kick']

/** The JSON text of a message, percent-encoded, as `sendRoomCustomMsg` carries it. */
export function encodeRoomMessage(message: RoomCustomMessage): string {
  return encodeURIComponent(JSON.stringify(message))
}

/**
 * The message inside a custom message's text, or null when it is not one of ours: the phone's
 * reading of what the hub passed on (the hub holds each type to its schema, `roomMessages.ts`).
 */
export function decodeRoomMessage(text: string): RoomCustomMessage | null {
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(text))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const m = value as Record<string, unknown>
  switch (m.type) {
    case 'apply':
      return { type: 'apply' }
    case 'agree':
    case 'refuse':
    case 'kick':
      return typeof m.userId === 'string' && m.userId !== '' ? { type: m.type, userId: m.userId } : null
    case 'gift': {
      const count = m.giftCount
      if (typeof m.giftTitle !== 'string' || typeof m.giftImg !== 'string') return null
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) return null
      return { type: 'gift', giftTitle: m.giftTitle, giftCount: count, giftImg: m.giftImg }
    }
    default:
      return null
  }
}

/** Voice-room hub, client -> server; every request is answered with `ok` or `error`. */
export type RoomRequest = { [K in keyof RoomRequestSchemas]: FrameOf<RoomRequestSchemas, K> }[keyof RoomRequestSchemas]

export type RoomClientFrame = Seq & (RoomRequest | MediaClientFrame)

/** Who an event is about; name and avatar may be empty. */
export type RoomPerson = {
  userId: string
  userName: string
  userAvatar: string
}

/** What the hub tells a room's members, unasked. */
export type RoomEvent =
  | { type: 'onSeatListChange'; seatInfoList: SeatInfo[] }
  | { type: 'onSeatMute'; index: number; mute: boolean }
  | ({ type: 'onAudienceEnter' | 'onAudienceExit' | 'onAnchorEnterSeat' | 'onAnchorLeaveSeat' } & RoomPerson)
  | ({ type: 'onRecvRoomTextMsg' } & RoomPerson & { message: string })
  | ({ type: 'onRecvRoomCustomMsg' } & RoomPerson & { cmd: number; message: string })
  /** the user's place (from 1) in the host's queue of seat applications, null when out of it */
  | { type: 'onApplyQueue'; position: number | null }
  | { type: 'enterSeat'; message: string }
  | { type: 'onError'; code: -1; message: string }
  | { type: 'onRoomDestroy' }

export type RoomEventFrame = { t: 'event' } & RoomEvent

/**
 * The room the user is in is held by another instance of the server now (its holder went
 * away): the client enters it again, and finds its seat kept for the rejoin grace.
 */
export type RoomMovedFrame = { t: 'roomMoved'; roomId: string }

/** Voice-room hub, server -> client. */
export type RoomServerFrame = OkFrame | ErrorFrame | RoomEventFrame | MediaServerFrame | RoomMovedFrame

/** The engine's texts the room screen matches. */
export const ROOM_ERRORS = {
  noRoom: 'join group error, enter room fail. code:10010 msg:this group does not exist',
  notLoggedIn: 'im not login yet, create room fail',
  inRoom: 'you have been in room',
  inSeat: 'you are alread in the seat.',
} as const

/** Socket close codes of our own (4000-4999 is the application range). */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_REPLACED = 4409
