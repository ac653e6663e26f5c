/*
 * Checks how an RTP packet is passed on to several receivers: which extension ids are mapped, what
 * a copy keeps, and how a voice level fits into one byte. packet() builds a fresh source packet,
 * and sendAs() rewrites a copy in place as a sending side would. Rewriting two copies differently
 * and then looking at the source shows whether any header is shared.
 */
import { RtpHeader, RtpPacket } from 'werift'
import { describe, expect, it } from 'vitest'
import { AUDIO_LEVEL_URI, audioLevelPayload, extensionIdMap, forwardedCopy, readAudioLevel } from './rtp.js'

const MID = 'urn:ietf:params:rtp-hdrext:sdes:mid'
const TWCC = 'http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01'

describe('extensionIdMap', () => {
  // Each expected value lists [source id, destination id] pairs. In the first case the level is id
  // 1 at the source and id 2 at the destination, giving 1 -> 2 although the destination uses id 1
  // for its mid.
  it.each([
    ['both sides negotiated the level under different ids', [{ id: 1, uri: AUDIO_LEVEL_URI }, { id: 4, uri: MID }], [{ id: 1, uri: MID }, { id: 2, uri: AUDIO_LEVEL_URI }], [[1, 2]]],
    ['only the source has it', [{ id: 1, uri: AUDIO_LEVEL_URI }], [{ id: 1, uri: MID }], []],
    ['only the destination has it', [{ id: 3, uri: MID }], [{ id: 2, uri: AUDIO_LEVEL_URI }], []],
    ['per-connection extensions are never carried over', [{ id: 3, uri: MID }, { id: 5, uri: TWCC }], [{ id: 3, uri: MID }, { id: 5, uri: TWCC }], []],
  ])('%s', (_name, source, destination, expected) => {
    expect([...extensionIdMap(source, destination)]).toEqual(expected)
  })
})

function packet(): RtpPacket {
  // Both counters sit near their wrap: 65535 is the highest 16-bit sequence number and the
  // timestamp is 960 below 2^32, so a value narrowed or read as signed would show.
  const header = new RtpHeader({
    payloadType: 111,
    sequenceNumber: 65535,
    timestamp: 4294966336,
    ssrc: 0x11223344,
    marker: true,
    extension: true,
    extensions: [
      { id: 1, payload: audioLevelPayload(20) },
      { id: 4, payload: Buffer.from('0') },
      { id: 3, payload: Buffer.from([0, 7]) },
    ],
  })
  return new RtpPacket(header, Buffer.from([0x78, 1, 2, 3, 4]))
}

/** What a sending side does to the packet it is given. */
function sendAs(p: RtpPacket, ssrc: number, seq: number, midId: number): void {
  p.header.ssrc = ssrc
  p.header.payloadType = 96
  p.header.sequenceNumber = seq
  const own: { id: number; payload: Buffer }[] = [{ id: midId, payload: Buffer.from('3') }]
  for (const e of p.header.extensions) {
    const same = own.find((o) => o.id === e.id)
    // An extension already in the packet wins over the sender's own under the same id, so one
    // carried over by mistake would replace the mid payload '3' and be seen.
    if (same) same.payload = e.payload
    else own.push(e)
  }
  p.header.extensions = own
}

describe('forwardedCopy', () => {
  it('gives each receiver a header of its own, with the level under its own id and nothing else carried', () => {
    const original = packet()
    const a = forwardedCopy(original, new Map([[1, 2]]))
    const b = forwardedCopy(original, new Map([[1, 5]]))
    // The ids overlap across the copies: a's mid takes id 1, the level's id at the source, and b's
    // mid takes id 2, the level's id in a. An unmapped id or a shared list would therefore
    // collide.
    sendAs(a, 1, 10, 1)
    sendAs(b, 2, 20, 2)

    expect(original.header).toMatchObject({ ssrc: 0x11223344, sequenceNumber: 65535, payloadType: 111 })
    expect(original.header.extensions.map((e) => e.id)).toEqual([1, 4, 3])
    // the sender's own mid stays its own: the source's mid (id 4) was not carried into b's id space
    expect(b.header.extensions).toEqual([
      { id: 2, payload: Buffer.from('3') },
      { id: 5, payload: audioLevelPayload(20) },
    ])
    expect(a.header.extensions.find((e) => e.id === 2)?.payload).toEqual(audioLevelPayload(20))
  })

  it('survives the wire: the copy parses back with the mapped level and the same payload and timing', () => {
    const copy = forwardedCopy(packet(), new Map([[1, 9]]))
    const parsed = RtpPacket.deSerialize(copy.serialize())
    expect(parsed.header).toMatchObject({ sequenceNumber: 65535, timestamp: 4294966336, marker: true })
    expect(parsed.header.extensions).toEqual([{ id: 9, payload: audioLevelPayload(20) }])
    expect(readAudioLevel(parsed.header.extensions[0]!.payload)).toEqual({ voice: true, level: 20 })
    expect([...parsed.payload]).toEqual([0x78, 1, 2, 3, 4])
  })

  it('drops the extension block when no extension is carried', () => {
    // With an empty map no id is found, so the copy clears the extension flag that packet() had
    // set.
    const parsed = RtpPacket.deSerialize(forwardedCopy(packet(), new Map()).serialize())
    expect(parsed.header.extension).toBe(false)
    expect(parsed.header.extensions).toEqual([])
  })
})

// Levels are rounded and clamped to 0..127: 200 becomes 127, -3 becomes 0 and 30.4 becomes 30. The
// voice bit defaults to level < 127 on the value as given, so 127 and 200 leave it clear.
it.each([
  [0, true, 0x80],
  [127, false, 0x7f],
  [200, false, 0x7f],
  [-3, true, 0x80],
  [30.4, true, 0x80 | 30],
])('level %s is written as one byte', (level, voice, byte) => {
  const payload = audioLevelPayload(level)
  expect(payload).toEqual(Buffer.from([byte]))
  expect(readAudioLevel(payload)?.voice).toBe(voice)
})
