/*
 * Turns what a client sent into message content that can be kept, or refuses it. `cleanContent`
 * picks the rules by message type and builds a new object from checked fields, so extra fields
 * never get through. The small helpers return null for a bad value, which makes the whole message
 * null, while `cleanNotification` shortens long texts instead.
 */
import { IM_MESSAGE_TYPES, type ImContent, type ImMessageType, type ImNotification } from '../../../protocol/index.js'

export const TEXT_MAX = 5000
const URL_MAX = 1000

export type Payload = Record<string, unknown>

/** An address the app may load: our own paths or http(s); never script or data URLs. */
function address(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > URL_MAX) return null
  // A path starting with two slashes would be resolved against another host, so it is not taken as
  // one of our own.
  if (value.startsWith('/') && !value.startsWith('//')) return value
  return /^https?:\/\/[^\s]+$/i.test(value) ? value : null
}

function shortText(value: unknown, max = 200): string | null {
  // Finite numbers become text, so a price of 12.5 is kept as "12.5"; `max` applies to strings
  // only.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.length <= max ? value : null
}

/**
 * Gives an empty object when the field is missing or no plain object, so callers can read `.url`
 * without a check and get undefined.
 */
const nested = (p: Payload, field: string): Payload => {
  const v = p[field]
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Payload) : {}
}

/**
 * The message kept for a kind and payload a client sent: only the fields that kind carries,
 * checked. Null when it is not a message of that kind.
 */
export function cleanContent(type: unknown, p: Payload): ImContent | null {
  if (!IM_MESSAGE_TYPES.includes(type as ImMessageType)) return null
  switch (type as ImMessageType) {
    case 'text': {
      const text = p.text
      // Blank text is refused, but accepted text keeps its outer spaces, and they count towards
      // the limit.
      if (typeof text !== 'string' || text.trim() === '' || text.length > TEXT_MAX) return null
      return { type: 'text', payload: { text } }
    }
    case 'image': {
      const url = address(p.url)
      return url ? { type: 'image', payload: { url } } : null
    }
    case 'video': {
      const url = address(nested(p, 'video').url)
      if (!url) return null
      const thumb = nested(p, 'thumbnail').url
      // A missing or empty thumbnail is allowed and stored as ''; null means one was given but is
      // not acceptable, which refuses the video.
      const thumbnail = thumb === undefined || thumb === '' ? '' : address(thumb)
      if (thumbnail === null) return null
      return { type: 'video', payload: { video: { url }, thumbnail: { url: thumbnail } } }
    }
    case 'audio': {
      const url = address(p.url)
      const duration = p.duration
      // 0 and 3600 both pass, while 3600.5 does not.
      if (!url || typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 3600) return null
      return { type: 'audio', payload: { url, duration } }
    }
    case 'file': {
      const url = address(p.url)
      const name = p.name === undefined ? '' : shortText(p.name)
      return url && name !== null ? { type: 'file', payload: { url, name } } : null
    }
    case 'order': {
      const number = shortText(p.number, 64)
      const goods = shortText(p.goods)
      const price = shortText(p.price, 32)
      return number !== null && goods !== null && price !== null ? { type: 'order', payload: { number, goods, price } } : null
    }
  }
}

/** A notice text the receiver's phone shows; anything else is dropped, not refused. */
export function cleanNotification(value: unknown): ImNotification | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { title, body } = value as Payload
  if (typeof title !== 'string' || typeof body !== 'string') return undefined
  return { title: title.slice(0, 100), body: body.slice(0, 200) }
}
