import { RtpHeader, RtpPacket } from 'werift'

export const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level'

/**
 * Header extensions that survive a hop through the forwarder. Everything else (mid,
 * transport-wide sequence numbers, send times) belongs to one connection and is written anew
 * by the sending side.
 */
export const FORWARDED_EXTENSIONS: readonly string[] = [AUDIO_LEVEL_URI]

export interface NegotiatedExtension {
  id: number
  uri: string
}

/** Source id -> destination id for every forwarded extension both connections negotiated. */
export type ExtensionIdMap = ReadonlyMap<number, number>

export function extensionIdMap(source: readonly NegotiatedExtension[], destination: readonly NegotiatedExtension[]): ExtensionIdMap {
  const map = new Map<number, number>()
  for (const uri of FORWARDED_EXTENSIONS) {
    const from = source.find((e) => e.uri === uri)
    const to = destination.find((e) => e.uri === uri)
    if (from && to) map.set(from.id, to.id)
  }
  return map
}

/**
 * A packet of its own for one receiver: the sending side rewrites the header in place (ssrc,
 * payload type, sequence number, extensions) and keeps the packet for retransmission, so
 * receivers must never share one. The payload is shared: nothing writes to it.
 */
export function forwardedCopy(packet: RtpPacket, ids: ExtensionIdMap): RtpPacket {
  const h = packet.header
  const extensions = []
  for (const e of h.extensions) {
    const id = ids.get(e.id)
    if (id !== undefined) extensions.push({ id, payload: e.payload })
  }
  const header = new RtpHeader({
    marker: h.marker,
    payloadType: h.payloadType,
    sequenceNumber: h.sequenceNumber,
    timestamp: h.timestamp,
    ssrc: h.ssrc,
    csrc: [...h.csrc],
    csrcLength: h.csrc.length,
    extension: extensions.length > 0,
    extensions,
  })
  return new RtpPacket(header, packet.payload)
}

/** The one-byte audio-level element: voice flag and the level in -dBov (0 loudest, 127 silence). */
export function audioLevelPayload(level: number, voice = level < 127): Buffer {
  const clamped = Math.max(0, Math.min(127, Math.round(level)))
  return Buffer.from([(voice ? 0x80 : 0) | clamped])
}

export function readAudioLevel(payload: Buffer): { voice: boolean; level: number } | null {
  const byte = payload[0]
  return byte === undefined ? null : { voice: (byte & 0x80) !== 0, level: byte & 0x7f }
}
