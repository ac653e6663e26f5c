/**
 * Small rewrites of session descriptions for voice: Opus with discontinuous transmission (a
 * silent seat sends almost nothing) and the audio-level header extension that the speaking
 * rings read.
 */

export const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level'

interface Parsed {
  eol: string
  session: string[]
  media: string[][]
}

function parse(sdp: string): Parsed {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n'
  const lines = sdp.split(/\r?\n/)
  if (lines[lines.length - 1] === '') lines.pop()
  const parsed: Parsed = { eol, session: [], media: [] }
  for (const line of lines) {
    if (line.startsWith('m=')) parsed.media.push([line])
    else (parsed.media[parsed.media.length - 1] ?? parsed.session).push(line)
  }
  return parsed
}

function serialize({ eol, session, media }: Parsed): string {
  return [...session, ...media.flat()].join(eol) + eol
}

const isAudio = (section: string[]) => section[0]?.startsWith('m=audio ') ?? false

function opusPayloadTypes(section: string[]): string[] {
  const types: string[] = []
  for (const line of section) {
    const m = /^a=rtpmap:(\d+) opus\/48000/i.exec(line)
    if (m?.[1]) types.push(m[1])
  }
  return types
}

/** Sets `usedtx=1` on every Opus format of every audio section. */
export function withOpusDtx(sdp: string): string {
  const parsed = parse(sdp)
  for (const section of parsed.media.filter(isAudio)) {
    for (const pt of opusPayloadTypes(section)) {
      const prefix = `a=fmtp:${pt} `
      const at = section.findIndex((line) => line.startsWith(prefix))
      if (at < 0) {
        const rtpmap = section.findIndex((line) => line.startsWith(`a=rtpmap:${pt} `))
        section.splice(rtpmap + 1, 0, prefix + 'usedtx=1')
        continue
      }
      const params = section[at]!.slice(prefix.length).split(';').map((p) => p.trim()).filter((p) => p && !/^usedtx=/i.test(p))
      section[at] = prefix + [...params, 'usedtx=1'].join(';')
    }
  }
  return serialize(parsed)
}

const EXTMAP = /^a=extmap:(\d+)(?:\/\w+)? (\S+)/

/** The id the description gives `uri` in its first audio section, or null. */
export function extensionId(sdp: string, uri: string): number | null {
  const section = parse(sdp).media.find(isAudio) ?? []
  for (const line of section) {
    const m = EXTMAP.exec(line)
    if (m && m[2] === uri) return Number(m[1])
  }
  return null
}

/**
 * Offers `uri` in every audio section that lacks it, under one id unused anywhere in the
 * description (bundled sections share the id space). One-byte header ids run 1 to 14.
 */
export function withExtension(sdp: string, uri: string): string {
  const parsed = parse(sdp)
  const used = new Set<number>()
  let existing: number | null = null
  for (const line of [...parsed.session, ...parsed.media.flat()]) {
    const m = EXTMAP.exec(line)
    if (!m) continue
    used.add(Number(m[1]))
    if (m[2] === uri) existing = Number(m[1])
  }
  let id = existing
  for (let candidate = 1; id === null && candidate <= 14; candidate++) if (!used.has(candidate)) id = candidate
  if (id === null) return sdp
  for (const section of parsed.media.filter(isAudio)) {
    if (section.some((line) => EXTMAP.exec(line)?.[2] === uri)) continue
    const after = findLastIndex(section, (line) => line.startsWith('a=extmap:') || line.startsWith('a=rtcp') || line.startsWith('a=mid:'))
    section.splice(after < 0 ? section.length : after + 1, 0, `a=extmap:${id} ${uri}`)
  }
  return serialize(parsed)
}

function findLastIndex<T>(items: T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i]!)) return i
  return -1
}

/** What every voice description gets before it is applied: DTX and the audio level. */
export function voiceDescription(sdp: string): string {
  return withExtension(withOpusDtx(sdp), AUDIO_LEVEL_URI)
}
