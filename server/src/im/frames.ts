import { IM_MESSAGE_TYPES, type ErrorFrame, type Frame, type ImClientFrame, type ImMessageType, type ImPeer } from '../../../protocol/index.js'
import { echo } from '../sockets.js'
import { cleanContent, cleanNotification, type Payload } from './payloads.js'

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const record = (value: unknown): Payload => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {})
const optionalNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

function peerOf(value: unknown): ImPeer {
  const to = record(value)
  const data = record(to.data)
  return { id: text(to.id), type: 'private', data: { name: text(data.name), avatar: text(data.avatar) } }
}

/**
 * A frame a client sent after connecting, as the hub's union: every field of its kind checked
 * and typed, anything unknown dropped. A frame that is none of them yields the error to answer.
 */
export function readImFrame(raw: Frame): ImClientFrame | ErrorFrame {
  const seq = echo(raw)
  const bad = (code: number, content: string): ErrorFrame => ({ t: 'error', ...seq, code, content })
  switch (raw.t) {
    case 'connect':
      return { t: 'connect', ...seq, token: text(raw.token), appkey: text(raw.appkey), id: text(raw.id) }
    case 'ping':
    case 'conversations':
      return { t: raw.t, ...seq }
    case 'send': {
      const clientId = raw.clientId
      if (typeof clientId !== 'string' || clientId.length === 0 || clientId.length > 64) return bad(400, 'bad clientId')
      if (!IM_MESSAGE_TYPES.includes(raw.type as ImMessageType)) return bad(400, 'unknown message type')
      const content = cleanContent(raw.type, record(raw.payload))
      if (!content) return bad(400, 'bad payload')
      return { t: 'send', ...seq, clientId, to: peerOf(raw.to), notification: cleanNotification(raw.notification), ...content }
    }
    case 'removeConversation':
    case 'markRead':
      return { t: raw.t, ...seq, userId: text(raw.userId) }
    case 'history': {
      const last = optionalNumber(raw.lastTimestamp)
      return { t: 'history', ...seq, userId: text(raw.userId), lastTimestamp: last !== undefined && last > 0 ? last : undefined, limit: optionalNumber(raw.limit) }
    }
    case 'sync': {
      const since = optionalNumber(raw.since)
      return since === undefined ? bad(400, 'bad since') : { t: 'sync', ...seq, since }
    }
    case 'inbox': {
      const after = optionalNumber(raw.after)
      return after === undefined || after < 0 ? bad(400, 'bad after') : { t: 'inbox', ...seq, after: Math.floor(after) }
    }
    case 'subscribe':
    case 'unsubscribe':
      return { t: raw.t, ...seq, channel: text(raw.channel) }
    case 'publish':
      return { t: 'publish', ...seq, channel: text(raw.channel), message: text(raw.message), notification: cleanNotification(raw.notification) }
    default:
      return bad(400, 'unknown frame')
  }
}
