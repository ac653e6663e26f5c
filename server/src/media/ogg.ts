/** Reading an Ogg Opus file into its Opus packets: just what the speaking host's loop needs. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    table[i] = r >>> 0
  }
  return table
})()

/** Ogg's CRC-32: polynomial 0x04c11db7, no reflection, starting from 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0
  return crc
}

export class OggError extends Error {}

export interface OggPage {
  /** bit 1: continues a packet, 2: first page, 4: last page */
  headerType: number
  granule: bigint
  serial: number
  sequence: number
  segments: number[]
  body: Buffer
}

const HEADER = 27

/** The pages of an Ogg stream, each checked against its CRC. */
export function readOggPages(data: Buffer): OggPage[] {
  const pages: OggPage[] = []
  let at = 0
  while (at < data.length) {
    if (data.length - at < HEADER || data.toString('latin1', at, at + 4) !== 'OggS') throw new OggError(`no page at byte ${at}`)
    if (data[at + 4] !== 0) throw new OggError('unknown Ogg version')
    const count = data[at + 26]!
    const bodyAt = at + HEADER + count
    if (bodyAt > data.length) throw new OggError('page cut short')
    const segments = [...data.subarray(at + HEADER, bodyAt)]
    const end = bodyAt + segments.reduce((a, b) => a + b, 0)
    if (end > data.length) throw new OggError('page cut short')
    const raw = Buffer.from(data.subarray(at, end))
    const crc = raw.readUInt32LE(22)
    raw.writeUInt32LE(0, 22)
    if (oggCrc(raw) !== crc) throw new OggError(`bad CRC in page at byte ${at}`)
    pages.push({
      headerType: data[at + 5]!,
      granule: data.readBigInt64LE(at + 6),
      serial: data.readUInt32LE(at + 14),
      sequence: data.readUInt32LE(at + 18),
      segments,
      body: data.subarray(bodyAt, end),
    })
    at = end
  }
  return pages
}

/** The packets of the first logical stream; a packet may span pages (a lacing value of 255 continues it). */
export function readOggPackets(data: Buffer): Buffer[] {
  const pages = readOggPages(data)
  const serial = pages[0]?.serial
  const packets: Buffer[] = []
  let partial: Buffer[] = []
  for (const page of pages) {
    if (page.serial !== serial) continue
    if (!(page.headerType & 1) && partial.length) throw new OggError('a packet was left unfinished')
    let at = 0
    for (const size of page.segments) {
      partial.push(page.body.subarray(at, at + size))
      at += size
      if (size < 255) {
        packets.push(Buffer.concat(partial))
        partial = []
      }
    }
  }
  if (partial.length) throw new OggError('the stream ends inside a packet')
  return packets
}

export interface OpusStream {
  channels: number
  preSkip: number
  /** user comments of the OpusTags header, names in upper case */
  tags: Record<string, string>
  packets: Buffer[]
}

export function readOggOpus(data: Buffer): OpusStream {
  const [head, tags, ...packets] = readOggPackets(data)
  if (!head || head.length < 19 || head.toString('latin1', 0, 8) !== 'OpusHead') throw new OggError('not an Ogg Opus stream')
  if (!tags || tags.toString('latin1', 0, 8) !== 'OpusTags') throw new OggError('the Opus comment header is missing')
  return { channels: head[9]!, preSkip: head.readUInt16LE(10), tags: readComments(tags), packets }
}

function readComments(tags: Buffer): Record<string, string> {
  const out: Record<string, string> = {}
  let at = 8
  const vendor = tags.readUInt32LE(at)
  at += 4 + vendor
  const count = tags.readUInt32LE(at)
  at += 4
  for (let i = 0; i < count; i++) {
    const size = tags.readUInt32LE(at)
    const text = tags.toString('utf8', at + 4, at + 4 + size)
    at += 4 + size
    const eq = text.indexOf('=')
    if (eq > 0) out[text.slice(0, eq).toUpperCase()] = text.slice(eq + 1)
  }
  return out
}

// frame length in 48 kHz samples by TOC configuration: SILK 10-60 ms, hybrid 10-20 ms, CELT 2.5-20 ms
const CELT = [120, 240, 480, 960]
function frameSamples(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4]!
  if (config < 16) return [480, 960][config % 2]!
  return CELT[config % 4]!
}
/** How many 48 kHz samples an Opus packet holds, from its TOC byte (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Buffer): number {
  const toc = packet[0]
  if (toc === undefined) return 0
  const frame = frameSamples(toc >> 3)
  switch (toc & 3) {
    case 0:
      return frame
    case 1:
    case 2:
      return 2 * frame
    default:
      return frame * ((packet[1] ?? 0) & 0x3f)
  }
}
