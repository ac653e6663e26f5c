import { IM_CLIENT_FRAME_SCHEMAS, IM_PAYLOAD_SCHEMAS, readFields } from '../../../protocol/frameSchemas.js'
import { type ErrorFrame, type Frame, type ImClientFrame, type ImContent, type ImNotification } from '../../../protocol/index.js'
import { echo } from '../sockets.js'

const isKind = <T extends object>(table: T, t: unknown): t is keyof T => typeof t === 'string' && Object.hasOwn(table, t)

// a notice is cut to what the receiver's phone shows, never refused for its length
const cut = (n: ImNotification | undefined) => n && { title: n.title.slice(0, 100), body: n.body.slice(0, 200) }

/**
 * A frame a client sent after connecting, as the hub's union: read by its kind's schema, anything
 * unknown dropped. A frame that is none of them yields the error to answer.
 */
export function readImFrame(raw: Frame): ImClientFrame | ErrorFrame {
  const seq = echo(raw)
  const bad = (content: string): ErrorFrame => ({ t: 'error', ...seq, code: 400, content })
  const t = raw.t
  if (!isKind(IM_CLIENT_FRAME_SCHEMAS, t)) return bad('unknown frame')
  const read = readFields(IM_CLIENT_FRAME_SCHEMAS[t], raw)
  if (!read.ok) return bad(read.refused)
  const frame = { t, ...seq, ...read.value } as ImClientFrame
  switch (frame.t) {
    case 'send': {
      if (!isKind(IM_PAYLOAD_SCHEMAS, raw.type)) return bad('unknown message type')
      const payload = readFields(IM_PAYLOAD_SCHEMAS[raw.type], raw.payload)
      if (!payload.ok) return bad('bad payload')
      const notification = cut(frame.notification)
      return { ...frame, ...(notification ? { notification } : {}), ...({ type: raw.type, payload: payload.value } as ImContent) }
    }
    case 'publish': {
      const notification = cut(frame.notification)
      return { ...frame, ...(notification ? { notification } : {}) }
    }
    case 'inbox':
      return { ...frame, after: Math.floor(frame.after) }
    default:
      return frame
  }
}
