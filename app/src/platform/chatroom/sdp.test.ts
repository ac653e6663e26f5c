/*
 * Builds small session descriptions from a common session block and generated media sections, runs
 * them through the rewrites and compares the resulting lines. Some cases compare the whole text
 * instead, which also pins line order and line ends. The Opus cases come first, then the header
 * extension ids, and the last test runs both rewrites together through `voiceDescription`.
 */
import { describe, expect, it } from 'vitest'
import { AUDIO_LEVEL_URI, extensionId, voiceDescription, withExtension, withOpusDtx } from './sdp'

const TWCC = 'http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01'
const MID = 'urn:ietf:params:rtp-hdrext:sdes:mid'

/**
 * An empty `fmtp` leaves the Opus format line out altogether. Payload 63 has a format line of its
 * own, so a rewrite that strays beyond Opus shows up.
 */
function audio(mid: string, extmaps: string[], fmtp = 'a=fmtp:111 minptime=10;useinbandfec=1'): string[] {
  return [
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 0',
    'c=IN IP4 0.0.0.0',
    'a=rtcp:9 IN IP4 0.0.0.0',
    'a=ice-ufrag:abcd',
    `a=mid:${mid}`,
    ...extmaps,
    'a=recvonly',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=rtcp-fb:111 transport-cc',
    ...(fmtp ? [fmtp] : []),
    'a=rtpmap:63 red/48000/2',
    'a=fmtp:63 111/111',
    'a=rtpmap:0 PCMU/8000',
  ]
}

const session = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1']
const sdp = (...sections: string[][]) => [...session, ...sections.flat()].join('\r\n') + '\r\n'
const lines = (text: string) => text.split('\r\n')

describe('withOpusDtx', () => {
  // An old `usedtx` is filtered out before the new one is appended, so it ends up last:
  // `usedtx=0;minptime=10` becomes `minptime=10;usedtx=1`.
  it.each([
    ['adds usedtx to the Opus parameters', 'a=fmtp:111 minptime=10;useinbandfec=1', 'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1'],
    ['turns a refused usedtx on', 'a=fmtp:111 usedtx=0;minptime=10', 'a=fmtp:111 minptime=10;usedtx=1'],
    ['keeps one usedtx when it is on already', 'a=fmtp:111 minptime=10;usedtx=1', 'a=fmtp:111 minptime=10;usedtx=1'],
  ])('%s', (_name, fmtp, expected) => {
    const out = lines(withOpusDtx(sdp(audio('0', [], fmtp))))
    expect(out).toContain(expected)
    // The format line must be replaced where it stands; a second one for 111 would fail here.
    expect(out.filter((l) => l.startsWith('a=fmtp:111'))).toHaveLength(1)
  })

  it('adds a format line after the Opus map when there is none', () => {
    const out = lines(withOpusDtx(sdp(audio('0', [], ''))))
    expect(out[out.indexOf('a=rtpmap:111 opus/48000/2') + 1]).toBe('a=fmtp:111 usedtx=1')
  })

  it('changes every audio section and no other format', () => {
    const text = sdp(audio('0', []), audio('1', []), ['m=video 9 UDP/TLS/RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000', 'a=fmtp:96 x=1'])
    const out = lines(withOpusDtx(text))
    expect(out.filter((l) => l.endsWith(';usedtx=1'))).toEqual(['a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1', 'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1'])
    expect(out).toContain('a=fmtp:63 111/111')
    expect(out).toContain('a=fmtp:96 x=1')
    // A second pass must change nothing, since it strips the `usedtx=1` of the first before adding
    // its own.
    expect(withOpusDtx(withOpusDtx(text))).toBe(withOpusDtx(text))
  })
})

describe('header extensions', () => {
  it('reads the id of an offered extension, or null', () => {
    // The second line carries a direction after the id, which the pattern must skip to read 3.
    const text = sdp(audio('0', [`a=extmap:1 ${AUDIO_LEVEL_URI}`, `a=extmap:3/sendrecv ${TWCC}`]))
    expect(extensionId(text, AUDIO_LEVEL_URI)).toBe(1)
    expect(extensionId(text, TWCC)).toBe(3)
    expect(extensionId(text, MID)).toBeNull()
  })

  it('keeps an extension that is offered already', () => {
    const text = sdp(audio('0', [`a=extmap:5 ${AUDIO_LEVEL_URI}`]))
    expect(withExtension(text, AUDIO_LEVEL_URI)).toBe(text)
  })

  it('adds a missing extension to every audio section under one free id', () => {
    // Ids 1 and 2 are used in the first section, 1 and 3 in the second. The lowest id free in both
    // is 4, though 3 would be free in the first alone.
    const text = sdp(audio('0', [`a=extmap:1 ${MID}`, `a=extmap:2 ${TWCC}`]), audio('1', [`a=extmap:1 ${MID}`, `a=extmap:3 urn:x`]))
    const out = withExtension(text, AUDIO_LEVEL_URI)
    expect(lines(out).filter((l) => l.includes(AUDIO_LEVEL_URI))).toEqual([`a=extmap:4 ${AUDIO_LEVEL_URI}`, `a=extmap:4 ${AUDIO_LEVEL_URI}`])
    expect(extensionId(out, AUDIO_LEVEL_URI)).toBe(4)
  })

  it('reuses the id of a section that has it for a section that lacks it', () => {
    // Id 1 is free here, but the 7 already given to this URI wins, so both sections agree.
    const out = withExtension(sdp(audio('0', [`a=extmap:7 ${AUDIO_LEVEL_URI}`]), audio('1', [])), AUDIO_LEVEL_URI)
    expect(lines(out).filter((l) => l.includes(AUDIO_LEVEL_URI))).toEqual([`a=extmap:7 ${AUDIO_LEVEL_URI}`, `a=extmap:7 ${AUDIO_LEVEL_URI}`])
  })

  it('leaves the description alone when every one-byte id is taken', () => {
    // Ids 1 to 14 are filled, so the search finds no candidate and the input comes back as it was.
    const text = sdp(audio('0', Array.from({ length: 14 }, (_, i) => `a=extmap:${i + 1} urn:x${i}`)))
    expect(withExtension(text, AUDIO_LEVEL_URI)).toBe(text)
  })
})

it('a voice offer keeps its line ends and gets DTX and the audio level', () => {
  const out = voiceDescription(sdp(audio('0', [`a=extmap:1 ${MID}`])))
  expect(out.endsWith('\r\n')).toBe(true)
  // The pattern finds a line feed without a carriage return before it.
  expect(out.includes('\n') && !/[^\r]\n/.test(out)).toBe(true)
  expect(extensionId(out, AUDIO_LEVEL_URI)).toBe(2)
  expect(out).toContain('usedtx=1')
})
