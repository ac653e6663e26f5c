/*
 * Builds Ogg streams byte by byte and reads them back, so no sample file is needed. Pages carry a
 * CRC made by the same oggCrc the reader checks with, which is why a separate case pins that
 * function to a fixed value. The Opus cases put a head and a comment packet before the audio, the
 * order readOggOpus takes them in.
 */
import { describe, expect, it } from 'vitest'
import { OggError, oggCrc, opusPacketSamples, readOggOpus, readOggPackets } from './ogg.js'

/** One Ogg page around the given lacing values and body. */
function page(opts: { segments: number[]; body: Buffer; continued?: boolean; serial?: number; sequence?: number }): Buffer {
  // Bytes not set below stay zero, among them the version at 4, which the reader requires to be 0.
  const header = Buffer.alloc(27 + opts.segments.length)
  header.write('OggS', 0, 'latin1')
  header[5] = opts.continued ? 1 : 0
  header.writeUInt32LE(opts.serial ?? 7, 14)
  header.writeUInt32LE(opts.sequence ?? 0, 18)
  header[26] = opts.segments.length
  Buffer.from(opts.segments).copy(header, 27)
  const raw = Buffer.concat([header, opts.body])
  // The CRC is computed while its own four bytes are still zero, as the reader clears them before
  // checking, so it has to be written last.
  raw.writeUInt32LE(oggCrc(raw), 22)
  return raw
}

const filled = (size: number, byte: number) => Buffer.alloc(size, byte)

function opusHead(): Buffer {
  // 19 bytes is the shortest head readOggOpus accepts; it returns the channel count from byte 9
  // and the pre-skip from bytes 10 and 11.
  const head = Buffer.alloc(19)
  head.write('OpusHead', 0, 'latin1')
  head[8] = 1
  head[9] = 1
  head.writeUInt16LE(312, 10)
  head.writeUInt32LE(48000, 12)
  return head
}

function opusTags(comments: string[]): Buffer {
  // The second part stays zero, a vendor string of length 0, so the comment count follows at byte
  // 12.
  const parts = [Buffer.from('OpusTags'), Buffer.alloc(4), Buffer.alloc(4)]
  parts[2]!.writeUInt32LE(comments.length)
  for (const c of comments) {
    const len = Buffer.alloc(4)
    len.writeUInt32LE(Buffer.byteLength(c))
    parts.push(len, Buffer.from(c))
  }
  return Buffer.concat(parts)
}

/** A packet as one page of its own (lacing values of 255 then the rest). */
function alone(packet: Buffer, sequence: number): Buffer {
  // The last value is always below 255, which ends the packet: 301 bytes give 255, 46, and 510
  // give 255, 255, 0.
  const segments = [...Array<number>(Math.floor(packet.length / 255)).fill(255), packet.length % 255]
  return page({ segments, body: packet, sequence })
}

it('computes the Ogg CRC of the check string', () => {
  expect(oggCrc(Buffer.from('123456789'))).toBe(0x89a1897f)
})

describe('readOggPackets', () => {
  it('splits pages into packets, joins a packet that spans two pages, and keeps a packet of exactly 255 bytes whole', () => {
    // These 520 bytes are laced as 255 at the end of the first page, then 255 and 10 on the
    // second; the 0 before them closes the packet of exactly 255.
    const long = Buffer.concat([filled(255, 1), filled(255, 2), filled(10, 3)])
    const data = Buffer.concat([
      page({ segments: [3, 255, 0, 255], body: Buffer.concat([filled(3, 9), filled(255, 8), filled(255, 1)]) }),
      page({ segments: [255, 10, 1], body: Buffer.concat([filled(255, 2), filled(10, 3), filled(1, 4)]), continued: true, sequence: 1 }),
    ])
    expect(readOggPackets(data)).toEqual([filled(3, 9), filled(255, 8), long, filled(1, 4)])
  })

  it('reads only the first logical stream', () => {
    const data = Buffer.concat([page({ segments: [2], body: filled(2, 1) }), page({ segments: [2], body: filled(2, 5), serial: 99 })])
    expect(readOggPackets(data)).toEqual([filled(2, 1)])
  })

  it.each([
    ['a damaged byte', (d: Buffer) => Buffer.concat([d.subarray(0, -1), Buffer.from([d[d.length - 1]! ^ 0xff])]), /bad CRC/],
    ['no capture pattern', (d: Buffer) => Buffer.concat([Buffer.from('Oggs'), d.subarray(4)]), /no page/],
    ['a cut body', (d: Buffer) => d.subarray(0, d.length - 1), /cut short/],
  ])('refuses a stream with %s', (_name, spoil, message) => {
    expect(() => readOggPackets(spoil(page({ segments: [4], body: filled(4, 6) })))).toThrow(message)
  })

  // In the first case a lacing value of 255 is the last one; in the second the next page lacks the
  // continued flag while a packet is still open.
  it.each([
    ['ends inside a packet', [page({ segments: [255], body: filled(255, 1) })]],
    ['starts a new packet on a page that should continue one', [page({ segments: [255], body: filled(255, 1) }), page({ segments: [1], body: filled(1, 1), sequence: 1 })]],
  ])('refuses a stream that %s', (_name, pages) => {
    expect(() => readOggPackets(Buffer.concat(pages))).toThrow(OggError)
  })
})

describe('readOggOpus', () => {
  it('reads the head, the comments and the audio packets', () => {
    const audio = [Buffer.from([0x78, 1, 2]), Buffer.concat([Buffer.from([0x78]), filled(300, 4)])]
    // A comment is split at its first equals sign only, so the title keeps x=y.
    const data = Buffer.concat([alone(opusHead(), 0), alone(opusTags(['levels=0a7f', 'TITLE=x=y']), 1), ...audio.map((p, i) => alone(p, i + 2))])
    expect(readOggOpus(data)).toEqual({ channels: 1, preSkip: 312, tags: { LEVELS: '0a7f', TITLE: 'x=y' }, packets: audio })
  })

  it('refuses a stream that is not Opus', () => {
    expect(() => readOggOpus(Buffer.concat([alone(Buffer.from('\x01vorbis'), 0), alone(opusTags([]), 1)]))).toThrow(/not an Ogg Opus/)
  })
})

// The top five bits of the first byte pick the frame length, the low two the frame count: 0x71 is
// configuration 14 with code 1, so 2 × 480 = 960. Code 3 takes the count from the second byte, 3 ×
// 960 = 2880.
it.each([
  ['CELT FB 20 ms, one frame', [0xf8], 960],
  ['CELT 2.5 ms, one frame', [0x80], 120],
  ['SILK WB 20 ms, one frame', [0x48], 960],
  ['SILK NB 60 ms, one frame', [0x18], 2880],
  ['hybrid FB 10 ms, two equal frames', [0x71], 960],
  ['CELT 20 ms, two frames of different sizes', [0xfa], 1920],
  ['SILK 20 ms, three frames (code 3)', [0x0b, 0x03], 2880],
  ['an empty packet', [], 0],
])('an Opus packet of %s holds the right number of samples', (_name, bytes, samples) => {
  expect(opusPacketSamples(Buffer.from(bytes))).toBe(samples)
})
