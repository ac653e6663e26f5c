/**
 * Socket frames of the messaging hub and the voice-room hub. Every frame is one JSON object
 * with a `t` (type) field; a frame from the client may carry `seq`, which the answer echoes.
 */

/** Messaging hub, client -> server. */
export type ImClientFrame =
  | { t: 'connect'; seq?: number; token: string; appkey: string; id: string; data?: { name?: string; avatar?: string } }
  | { t: 'ping'; seq?: number }
  | { t: string; seq?: number; [field: string]: unknown }

/** One private message as the hub stores and delivers it. */
export interface ImMessage {
  messageId: string
  senderId: string
  receiverId: string
  timestamp: number
  type: ImMessageType
  status: 'success'
  payload: Record<string, unknown>
}

/** The kinds a private message may be; "order" is our custom order card. */
export const IM_MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'file', 'order'] as const
export type ImMessageType = (typeof IM_MESSAGE_TYPES)[number]

/** One conversation of a user with a peer. */
export interface ImConversation {
  userId: string
  type: 'private'
  unread: number
  data: { name: string; avatar: string }
  lastMessage: { messageId: string; senderId: string; receiverId: string; type: string; timestamp: number; payload: Record<string, unknown> } | null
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
 * Messaging hub, client -> server, after `connect`; each is answered with `ok` (its `content`)
 * or `error`, matched by `seq`:
 * - `send` {clientId, type, to, payload, notification?} -> ok {message}; a resend with the
 *   same clientId answers the stored message again
 * - `conversations` -> ok ImConversationList
 * - `removeConversation` {userId} / `markRead` {userId} -> ok
 * - `history` {userId, lastTimestamp, limit?} -> ok ImMessage[] (oldest first, older than lastTimestamp)
 * - `sync` {since} -> ok ImMessage[] of the user newer than since (after a reconnect)
 * - `subscribe` / `unsubscribe` {channel}, `publish` {channel, message, notification?} -> ok
 *
 * Server -> client without `seq`: `message` {message}, `conversations` {content},
 * `pubsub` {channel, content}, `push` {payload: PushPayload}.
 */
export type ImRequestType = 'send' | 'conversations' | 'removeConversation' | 'markRead' | 'history' | 'sync' | 'subscribe' | 'unsubscribe' | 'publish'

/** Messaging hub, server -> client. */
export type ImServerFrame =
  | { t: 'connected'; seq?: number; id: string; time: number }
  | { t: 'ok'; seq?: number; content?: unknown }
  | { t: 'error'; seq?: number; code: number; content: string }
  | { t: 'pong'; seq?: number }
  | { t: string; seq?: number; [field: string]: unknown }

/** Voice-room hub, client -> server. */
export type RoomClientFrame =
  | { t: 'login'; seq?: number; token: string; userId: string; sdkAppId: number; userSig: string }
  | { t: 'logout'; seq?: number }
  | { t: string; seq?: number; [field: string]: unknown }

/** Voice-room hub, server -> client. */
export type RoomServerFrame =
  | { t: 'ok'; seq?: number; content?: unknown }
  | { t: 'error'; seq?: number; code: number; content: string }
  | { t: 'event'; type: string; [field: string]: unknown }
  | { t: string; seq?: number; [field: string]: unknown }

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

/** Socket close codes of our own (4000-4999 is the application range). */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_REPLACED = 4409
