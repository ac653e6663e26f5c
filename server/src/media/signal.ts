import { MEDIA_CLIENT_FRAME_SCHEMAS, readFields } from '../../../protocol/frameSchemas.js'
import type { MediaClientFrame, MediaServerFrame } from '../../../protocol/mediaFrames.js'
import { MediaRefused, type MediaEngine } from './engine.js'

/** The frame as a well-formed media frame, or the reason it is not one. */
export function readMediaClientFrame(value: unknown): MediaClientFrame | string {
  if (!value || typeof value !== 'object') return 'not a frame'
  const { t, seq } = value as { t?: unknown; seq?: unknown }
  if (typeof t !== 'string' || !Object.hasOwn(MEDIA_CLIENT_FRAME_SCHEMAS, t)) return 'not a media frame'
  const kind = t as keyof typeof MEDIA_CLIENT_FRAME_SCHEMAS
  const read = readFields(MEDIA_CLIENT_FRAME_SCHEMAS[kind], value)
  if (!read.ok) return read.refused
  return { t: kind, ...(typeof seq === 'number' ? { seq } : {}), ...read.value } as MediaClientFrame
}

export interface MediaMember {
  roomId: string
  userId: string
  /** the seat the room hub says this user holds, or null */
  seatOf(): number | null
}

/**
 * Answers one media frame of a room member. A user may publish only on the seat the hub says
 * it holds; everything else about seats stays with the hub.
 */
export async function handleMediaFrame(engine: MediaEngine, member: MediaMember, raw: unknown): Promise<MediaServerFrame> {
  const frame = readMediaClientFrame(raw)
  const seq = raw && typeof raw === 'object' && typeof (raw as { seq?: unknown }).seq === 'number' ? { seq: (raw as { seq: number }).seq } : {}
  if (typeof frame === 'string') return { t: 'error', ...seq, code: -1, content: frame }
  const { roomId, userId } = member
  try {
    switch (frame.t) {
      case 'mediaPublish':
        if (member.seatOf() !== frame.seat) return { t: 'error', ...seq, code: -1, content: 'you are not on that seat' }
        return { t: 'mediaAnswer', ...seq, sdp: await engine.publish(roomId, userId, frame.seat, frame.sdp) }
      case 'mediaSubscribe':
        if (engine.offerSubscription) return { t: 'mediaOffer', ...seq, sdp: await engine.offerSubscription(roomId, userId) }
        return { t: 'mediaAnswer', ...seq, sdp: await engine.subscribe(roomId, userId, frame.sdp) }
      case 'mediaSubscribeAnswer':
        if (!engine.answerSubscription) return { t: 'error', ...seq, code: -1, content: 'no offer to answer' }
        await engine.answerSubscription(roomId, userId, frame.sdp)
        return { t: 'ok', ...seq }
      case 'mediaUnpublish':
        await engine.unpublish(roomId, userId)
        return { t: 'ok', ...seq }
    }
  } catch (error) {
    if (error instanceof MediaRefused) return { t: 'error', ...seq, code: -1, content: error.message }
    console.error('[media]', error instanceof Error ? error.message : error)
    return { t: 'error', ...seq, code: 500, content: 'voice is not available right now' }
  }
}
