import type { FrameOf, MediaClientFrameSchemas } from './frameSchemas.js'
import { SEAT_COUNT } from './mediaLimits.js'

/**
 * Voice media frames of the voice-room hub. The browser is always the offerer: it sends an
 * offer and the server answers with `mediaAnswer` (matched by `seq`), or with the hub's
 * `error` frame. Candidates travel inside the descriptions (no trickling).
 */

export { MEDIA_SDP_MAX, SEAT_COUNT } from './mediaLimits.js'

/** Client -> server (`MEDIA_CLIENT_FRAME_SCHEMAS`). */
export type MediaClientFrame = { [K in keyof MediaClientFrameSchemas]: { seq?: number } & FrameOf<MediaClientFrameSchemas, K> }[keyof MediaClientFrameSchemas]

/** Server -> client. */
export type MediaServerFrame =
  | { t: 'mediaAnswer'; seq?: number; sdp: string }
  /**
   * The answer to `mediaSubscribe` of an engine that makes the receive connection's offer itself
   * (one send-only audio section per seat, in seat order): the browser drops its own offer and
   * answers this one with `mediaSubscribeAnswer`.
   */
  | { t: 'mediaOffer'; seq?: number; sdp: string }
  | { t: 'ok'; seq?: number }
  | { t: 'error'; seq?: number; code: number; content: string }
  /**
   * Unasked: the server lost the user's connections (the forwarder restarted); the client
   * makes them again with new offers, keeping its seat.
   */
  // receiveOnly: only the receive connection is made again (the sending one is sound)
  | { t: 'mediaRenegotiate'; reason: string; receiveOnly?: boolean }

export type MediaClientFrameType = MediaClientFrame['t']

export const MEDIA_CLIENT_FRAME_TYPES: readonly MediaClientFrameType[] = ['mediaPublish', 'mediaUnpublish', 'mediaSubscribe', 'mediaSubscribeAnswer']

export function isMediaClientFrameType(t: string): t is MediaClientFrameType {
  return (MEDIA_CLIENT_FRAME_TYPES as readonly string[]).includes(t)
}

export function isSeat(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < SEAT_COUNT
}
