import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { MEDIA_ADDRESS_MAX, MEDIA_ADDRESS_PATTERN } from './addresses.js'

/**
 * The custom messages the room hub passes on, one schema each: the fields that message has,
 * their kinds and lengths. A field not in its schema is dropped, never passed on. The order of
 * a schema's fields is the order they go out in.
 */

/** A user as room messages name them: the uuid's digits. */
const UserId = Type.String({ pattern: '^[0-9]{1,12}$' })

/** Longest gift title a gift message may carry. */
export const GIFT_TITLE_MAX = 20
/** Most gifts of one kind given at once. */
export const GIFT_COUNT_MAX = 100

export const ROOM_MESSAGE_SCHEMAS = {
  apply: Type.Object({ type: Type.Literal('apply') }),
  agree: Type.Object({ type: Type.Literal('agree'), userId: UserId }),
  refuse: Type.Object({ type: Type.Literal('refuse'), userId: UserId }),
  kick: Type.Object({ type: Type.Literal('kick'), userId: UserId }),
  // the keys in the order the room's clients expect
  gift: Type.Object({
    giftTitle: Type.String({ minLength: 1, maxLength: GIFT_TITLE_MAX }),
    giftCount: Type.Integer({ minimum: 1, maximum: GIFT_COUNT_MAX }),
    giftImg: Type.String({ minLength: 1, maxLength: MEDIA_ADDRESS_MAX, pattern: MEDIA_ADDRESS_PATTERN }),
    type: Type.Literal('gift'),
  }),
} as const

export type RoomMessageType = keyof typeof ROOM_MESSAGE_SCHEMAS
export type RoomMessageOf<K extends RoomMessageType> = Static<(typeof ROOM_MESSAGE_SCHEMAS)[K]>
/** Custom room messages: seat control and gifts; the giver or applicant is the sender. */
export type RoomCustomMessage = { [K in RoomMessageType]: RoomMessageOf<K> }[RoomMessageType]

const isType = (t: unknown): t is RoomMessageType => typeof t === 'string' && Object.hasOwn(ROOM_MESSAGE_SCHEMAS, t)

/** A message of one of the room's types, with nothing but its schema's fields in their order; null otherwise. */
export function checkRoomMessage(value: unknown): RoomCustomMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const type = (value as { type?: unknown }).type
  if (!isType(type)) return null
  const schema: TObject = ROOM_MESSAGE_SCHEMAS[type]
  const kept = Object.fromEntries(Object.keys(schema.properties).filter((k) => Object.hasOwn(value, k)).map((k) => [k, (value as Record<string, unknown>)[k]]))
  return Value.Check(schema, kept) ? (kept as RoomCustomMessage) : null
}

/** The message a custom message's text carries (percent-encoded JSON), held to its schema; null when it is none. */
export function readRoomMessage(text: string): RoomCustomMessage | null {
  try {
    return checkRoomMessage(JSON.parse(decodeURIComponent(text)))
  } catch {
    return null
  }
}
