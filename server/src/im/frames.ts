import { IM_CLIENT_FRAME_SCHEMAS, IM_PAYLOAD_SCHEMAS, readFields } from '../../../protocol/frameSchemas.js'
import { type ErrorFrame, type Frame, type ImClientFrame, type ImNotification } from '../../../protocol/index.js'
import { echo } from '../sockets.js'

const isKind = <T extends object>(table: T, t: unknown): t is keyof T => typeof t === 'string' && Object.hasOwn(table, t)

// a notice is cut to what the receiver's phone shows, never refused for its length
const cut = (n: ImNotification | undefined) => n && { title: n.title.slice(0, 100), body: n.body.slice(0, 200) }

/**
 * A frame a client sent after connecting, as the hub's union: read by its kind's schema, anything
 * unknown dropped. A frame that is none of them yields the error to answer.
 */
export function readImFrame(raw: Frame): ImClientFrame | ErrorFrame {
  const bad = (content: string): ErrorFrame => ({ t: 'error', ...echo(raw), code: 400, content })
  const t = raw.t
  if (!isKind(IM_CLIENT_FRAME_SCHEMAS, t)) return bad('unknown frame')
  const read = readFields(IM_CLIENT_FRAME_SCHEMAS[t], raw)
  if (!read.ok) return bad(read.refused)
  // the fields read are a new object: it becomes the frame (one spread less on every frame)
  const frame = read.value as Record<string, unknown>
  frame.t = t
  if (raw.seq !== undefined) frame.seq = raw.seq
  switch (t) {
    case 'send': {
      if (!isKind(IM_PAYLOAD_SCHEMAS, raw.type)) return bad('unknown message type')
      const payload = readFields(IM_PAYLOAD_SCHEMAS[raw.type], raw.payload)
      if (!payload.ok) return bad('bad payload')
      frame.type = raw.type
      frame.payload = payload.value
      break
    }
    case 'inbox':
      frame.after = Math.floor(frame.after as number)
      break
  }
  if (frame.notification) frame.notification = cut(frame.notification as ImNotification)
  return frame as ImClientFrame
}
