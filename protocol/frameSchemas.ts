import { OptionalKind, Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { MEDIA_ADDRESS_MAX, MEDIA_ADDRESS_PATTERN } from './addresses.js'
import { MEDIA_SDP_MAX, SEAT_COUNT } from './mediaLimits.js'

/**
 * The frames clients send to the messaging hub and the voice-room hub, one schema each: the
 * types in `frames.ts` and `mediaFrames.ts` are these schemas' (type-only imports, so the
 * phone's bundle carries none of them), and the hubs read every frame through `readFields`.
 *
 * How a field is read: a value that fits its schema is kept; a field with a `default` takes it
 * when missing or of another kind (a number where a string goes, unless the field says
 * `numberAsText`: then it is read as its digits); an optional field that does
 * not fit is dropped; any other misfit refuses the frame with the field's `refused` text.
 * Fields not in a schema are dropped, at every depth.
 */

/** The longest text a private message may carry. */
export const IM_TEXT_MAX = 5000

const Address = Type.String({ minLength: 1, maxLength: MEDIA_ADDRESS_MAX, pattern: MEDIA_ADDRESS_PATTERN })
/** Blank, or an address. */
const AddressOrBlank = Type.String({ maxLength: MEDIA_ADDRESS_MAX, pattern: `^$|${MEDIA_ADDRESS_PATTERN}`, default: '' })
/** A short text; a number there is read as its digits. */
const ShortText = (max: number) => Type.String({ maxLength: max, numberAsText: true })
/** A text field read as blank when missing or not a text. */
const Blank = () => Type.String({ default: '' })
/** A room's number, as a text or a number; blank when neither. */
const RoomId = Type.String({ default: '', numberAsText: true })

export const IM_PAYLOAD_SCHEMAS = {
  text: Type.Object({ text: Type.String({ minLength: 1, maxLength: IM_TEXT_MAX, pattern: '\\S' }) }),
  image: Type.Object({ url: Address }),
  video: Type.Object({
    video: Type.Object({ url: Address }),
    thumbnail: Type.Object({ url: AddressOrBlank }, { default: { url: '' } }),
  }),
  /** duration in seconds */
  audio: Type.Object({ url: Address, duration: Type.Number({ minimum: 0, maximum: 3600 }) }),
  file: Type.Object({ url: Address, name: Type.String({ maxLength: 200, default: '', numberAsText: true }) }),
  /** our custom order card */
  order: Type.Object({ number: ShortText(64), goods: ShortText(200), price: ShortText(32) }),
} as const

export type ImPayloadSchemas = typeof IM_PAYLOAD_SCHEMAS

export const ImPeerSchema = Type.Object(
  {
    id: Blank(),
    type: Type.Optional(Type.Literal('private')),
    data: Type.Optional(Type.Object({ name: Type.Optional(Type.String()), avatar: Type.Optional(Type.String()) })),
  },
  { default: { id: '' } },
)

export const ImNotificationSchema = Type.Object({ title: Type.String(), body: Type.String() })

const Notification = Type.Optional(ImNotificationSchema)

/**
 * The messaging hub's frames from a client, by `t`, without `seq`; a message's `type` and
 * `payload` are read by `IM_PAYLOAD_SCHEMAS`.
 */
export const IM_CLIENT_FRAME_SCHEMAS = {
  connect: Type.Object({
    token: Blank(),
    appkey: Blank(),
    id: Blank(),
    data: Type.Optional(Type.Object({ name: Type.Optional(Type.String()), avatar: Type.Optional(Type.String()) })),
  }),
  ping: Type.Object({}),
  send: Type.Object({ clientId: Type.String({ minLength: 1, maxLength: 64, refused: 'bad clientId' }), to: ImPeerSchema, notification: Notification }),
  conversations: Type.Object({}),
  removeConversation: Type.Object({ userId: Blank() }),
  markRead: Type.Object({ userId: Blank() }),
  /** older than lastTimestamp, oldest first */
  history: Type.Object({ userId: Blank(), lastTimestamp: Type.Optional(Type.Number({ exclusiveMinimum: 0 })), limit: Type.Optional(Type.Number()) }),
  /** the user's messages newer than since (after a reconnect) */
  sync: Type.Object({ since: Type.Number({ refused: 'bad since' }) }),
  /** what the user's inbox holds after number `after`, oldest first, a page at a time */
  inbox: Type.Object({ after: Type.Number({ minimum: 0, refused: 'bad after' }) }),
  subscribe: Type.Object({ channel: Blank() }),
  unsubscribe: Type.Object({ channel: Blank() }),
  publish: Type.Object({ channel: Blank(), message: Blank(), notification: Notification }),
} as const

export type ImClientFrameSchemas = typeof IM_CLIENT_FRAME_SCHEMAS

const Sdp = Type.String({ minLength: 1, maxLength: MEDIA_SDP_MAX, pattern: '^v=0', refused: 'sdp is not a session description' })

/** The voice media frames from a client, by `t`, without `seq`. */
export const MEDIA_CLIENT_FRAME_SCHEMAS = {
  /** the user's microphone on `seat`: a send-only offer with one audio section */
  mediaPublish: Type.Object({ seat: Type.Integer({ minimum: 0, maximum: SEAT_COUNT - 1, refused: 'seat must be 0 to ' + (SEAT_COUNT - 1) }), sdp: Sdp }),
  /** the user stops sending (left the seat) */
  mediaUnpublish: Type.Object({}),
  /** the user's receive connection: a receive-only offer with one audio section per seat, in seat order */
  mediaSubscribe: Type.Object({ sdp: Sdp }),
  /** the browser's answer to a `mediaOffer` */
  mediaSubscribeAnswer: Type.Object({ sdp: Sdp }),
} as const

export type MediaClientFrameSchemas = typeof MEDIA_CLIENT_FRAME_SCHEMAS

/**
 * The voice-room hub's requests, by `t`, without `seq`. What a request's fields must hold beyond
 * their kind (the room, the seat, the text) is the room service's to answer, in its order.
 */
export const ROOM_REQUEST_SCHEMAS = {
  login: Type.Object({ token: Blank(), userId: Blank(), sdkAppId: Type.Number({ default: 0 }), userSig: Blank() }),
  logout: Type.Object({}),
  setProfile: Type.Object({ userName: Type.Optional(Type.String()), userAvatar: Type.Optional(Type.String()) }),
  /** answered with a RoomSnapshot; an error when the room is live already (then enter it) */
  createRoom: Type.Object({ roomId: RoomId, roomName: Type.Optional(Type.String()), coverUrl: Type.Optional(Type.String()), seatCount: Type.Optional(Type.Number()) }),
  /** answered with a RoomSnapshot */
  enterRoom: Type.Object({ roomId: RoomId }),
  exitRoom: Type.Object({}),
  enterSeat: Type.Object({ seatIndex: Type.Integer({ default: -1 }) }),
  leaveSeat: Type.Object({}),
  closeSeat: Type.Object({ seatIndex: Type.Integer({ default: -1 }), isClose: Type.Boolean({ default: false }) }),
  muteSeat: Type.Object({ seatIndex: Type.Integer({ default: -1 }), isMute: Type.Boolean({ default: false }) }),
  sendText: Type.Object({ msg: Blank() }),
  sendCustom: Type.Object({ cmd: Type.Number({ default: 0 }), msg: Blank() }),
} as const

export type RoomRequestSchemas = typeof ROOM_REQUEST_SCHEMAS

/** The frame of kind K of a table of schemas, as its `t` and fields. */
export type FrameOf<S extends Record<string, TObject>, K extends keyof S & string> = { t: K } & Static<S[K]>

// ---- reading ----

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

/** The schema's compiled check, compiled once. */
function checkOf(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  return check
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const KINDS: Record<string, (value: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number',
  integer: Number.isInteger,
  boolean: (v) => typeof v === 'boolean',
  object: isRecord,
}

/** Whether the value is of the schema's kind at all (a text where a text goes), whatever its rules. */
function ofKind(schema: TSchema, value: unknown): boolean {
  const kind = KINDS[String(schema.type)]
  return kind ? kind(value) : value !== undefined
}

type Pick = (value: Record<string, unknown>) => Record<string, unknown>
const picks = new WeakMap<TObject, Pick>()

/**
 * What keeps the value's fields that an object schema holds, those of objects inside it too
 * (the value fits the schema); made once per schema, as code, like the compiled checks: a copy
 * by fixed keys is many times faster than one by keys looked up as it goes.
 */
function pickOf(schema: TObject): Pick {
  let pick = picks.get(schema)
  if (pick) return pick
  const inner: Pick[] = []
  const lines = Object.entries(schema.properties).map(([key, field]) => {
    const k = JSON.stringify(key)
    if (field.type !== 'object' || !(field as TObject).properties) return `if (value[${k}] !== undefined) out[${k}] = value[${k}]`
    inner.push(pickOf(field as TObject))
    return `if (value[${k}] !== undefined) out[${k}] = inner[${inner.length - 1}](value[${k}])`
  })
  // the keys are our schemas' own, never a client's
  pick = new Function('inner', `return (value) => { const out = {}; ${lines.join('; ')}; return out }`)(inner) as Pick
  picks.set(schema, pick)
  return pick
}

/** What `readFields` answers: the fields read, or the text a misfit refuses the frame with. */
export type Read<T> = { ok: true; value: T } | { ok: false; refused: string }

/** A frame's (or an object's) fields by an object schema, read as the note at the top says. */
export function readFields<S extends TObject>(schema: S, value: unknown): Read<Static<S>> {
  const fields = isRecord(value) ? value : {}
  // the common case: the whole thing fits, one compiled check
  if (checkOf(schema).Check(fields)) return { ok: true, value: pickOf(schema)(fields) as Static<S> }
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(schema.properties) as [string, TSchema][]) {
    const given = fields[key]
    const v = field.numberAsText === true && typeof given === 'number' && Number.isFinite(given) ? String(given) : given
    if (field.type === 'object' && isRecord(v)) {
      const inner = readFields(field as TObject, v)
      if (inner.ok) {
        out[key] = inner.value
        continue
      }
    } else if (checkOf(field).Check(v)) {
      if (v !== undefined) out[key] = v
      continue
    }
    if ('default' in field && (v === undefined || !ofKind(field, v))) out[key] = structuredClone(field.default)
    else if (field[OptionalKind] === 'Optional') continue
    else return { ok: false, refused: typeof field.refused === 'string' ? field.refused : 'bad ' + key }
  }
  return { ok: true, value: out as Static<S> }
}
