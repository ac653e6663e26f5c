/**
 * Voice media frames of the voice-room hub. The browser is always the offerer: it sends an
 * offer and the server answers with `mediaAnswer` (matched by `seq`), or with the hub's
 * `error` frame. Candidates travel inside the descriptions (no trickling).
 */

/** Seats on the microphone in every room; seat 0 is the host's. */
export const SEAT_COUNT = 9

/** A description longer than this is refused; nine audio sections fit in a fraction of it. */
export const MEDIA_SDP_MAX = 64 * 1024

/** Client -> server. */
export type MediaClientFrame =
  /** the user's microphone on `seat`: a send-only offer with one audio section */
  | { t: 'mediaPublish'; seq?: number; seat: number; sdp: string }
  /** the user stops sending (left the seat) */
  | { t: 'mediaUnpublish'; seq?: number }
  /** the user's receive connection: a receive-only offer with one audio section per seat, in seat order */
  | { t: 'mediaSubscribe'; seq?: number; sdp: string }
  /** the browser's answer to a `mediaOffer` */
  | { t: 'mediaSubscribeAnswer'; seq?: number; sdp: string }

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

function isSdp(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MEDIA_SDP_MAX && value.startsWith('v=0')
}

/** The frame as a well-formed media frame, or the reason it is not one. */
export function readMediaClientFrame(value: unknown): MediaClientFrame | string {
  if (!value || typeof value !== 'object') return 'not a frame'
  const f = value as Record<string, unknown>
  const seq = typeof f.seq === 'number' ? { seq: f.seq } : {}
  switch (f.t) {
    case 'mediaPublish':
      if (!isSeat(f.seat)) return 'seat must be 0 to ' + (SEAT_COUNT - 1)
      if (!isSdp(f.sdp)) return 'sdp is not a session description'
      return { t: 'mediaPublish', ...seq, seat: f.seat, sdp: f.sdp }
    case 'mediaSubscribe':
      if (!isSdp(f.sdp)) return 'sdp is not a session description'
      return { t: 'mediaSubscribe', ...seq, sdp: f.sdp }
    case 'mediaSubscribeAnswer':
      if (!isSdp(f.sdp)) return 'sdp is not a session description'
      return { t: 'mediaSubscribeAnswer', ...seq, sdp: f.sdp }
    case 'mediaUnpublish':
      return { t: 'mediaUnpublish', ...seq }
    default:
      return 'not a media frame'
  }
}
