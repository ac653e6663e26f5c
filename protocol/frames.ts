/**
 * Socket frames of the messaging hub and the voice-room hub. Every frame is one JSON object
 * with a `t` (type) field; a frame from the client may carry `seq`, which the answer echoes.
 */

/** Messaging hub, client -> server. */
export type ImClientFrame =
  | { t: 'connect'; seq?: number; token: string; appkey: string; id: string; data?: { name?: string; avatar?: string } }
  | { t: 'ping'; seq?: number }
  | { t: string; seq?: number; [field: string]: unknown }

/** Messaging hub, server -> client. */
export type ImServerFrame =
  | { t: 'connected'; seq?: number; id: string }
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
