import { readFields, ROOM_REQUEST_SCHEMAS } from '../../../protocol/frameSchemas.js'
import type { Frame, RoomRequest } from '../../../protocol/index.js'
import { echo } from '../sockets.js'

/**
 * A room request as its kind's schema reads it (a field of another kind is read as its blank,
 * and the room service answers what it holds), or null when the frame is of no request kind:
 * a media frame, which its own reader takes, or an unknown one.
 */
export function readRoomRequest(raw: Frame): (RoomRequest & { seq?: number }) | null {
  const t = raw.t
  if (!Object.hasOwn(ROOM_REQUEST_SCHEMAS, t)) return null
  const read = readFields(ROOM_REQUEST_SCHEMAS[t as keyof typeof ROOM_REQUEST_SCHEMAS], raw)
  return read.ok ? ({ t, ...echo(raw), ...read.value } as RoomRequest & { seq?: number }) : null
}
