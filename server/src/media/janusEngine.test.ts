/*
 * Checks how withAudioLevel adds the audio-level extension to SDP text assembled from small audio
 * sections; the expected results are compared as whole text, so a line that moved or changed
 * elsewhere fails too.
 */
import { describe, expect, it } from 'vitest'
import { withAudioLevel } from './janusEngine.js'
import { AUDIO_LEVEL_URI } from './rtp.js'

const section = (mid: number, extra = '') => `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:${mid}\r\n${extra}a=rtpmap:111 opus/48000/2\r\n`

describe('withAudioLevel', () => {
  it('gives every audio section the level under one id no section uses yet', () => {
    // Ids are collected over the whole description: 1 is taken in the first section only, yet the
    // second section gets 2 as well.
    const sdp = 'v=0\r\ns=VideoRoom 5\r\n' + section(0, 'a=extmap:1 urn:ietf:params:rtp-hdrext:sdes:mid\r\n') + section(1)
    const out = withAudioLevel(sdp)
    const levels = out.split('\r\n').filter((l) => l.includes(AUDIO_LEVEL_URI))
    expect(levels).toEqual([`a=extmap:2 ${AUDIO_LEVEL_URI}`, `a=extmap:2 ${AUDIO_LEVEL_URI}`])
    // before each section's formats, the rest as it was
    expect(out.replace(new RegExp(`a=extmap:2 ${AUDIO_LEVEL_URI}\\r\\n`, 'g'), '')).toBe(sdp)
  })

  it('keeps the id a section already has for it, and leaves a description with it everywhere alone', () => {
    const sdp = 'v=0\r\n' + section(0, `a=extmap:3 ${AUDIO_LEVEL_URI}\r\n`) + section(1)
    expect(withAudioLevel(sdp)).toBe('v=0\r\n' + section(0, `a=extmap:3 ${AUDIO_LEVEL_URI}\r\n`) + section(1, `a=extmap:3 ${AUDIO_LEVEL_URI}\r\n`))
    // With no section left to fill, splitting and rejoining must give back the same text, final
    // line break included.
    const full = 'v=0\r\n' + section(0, `a=extmap:3 ${AUDIO_LEVEL_URI}\r\n`)
    expect(withAudioLevel(full)).toBe(full)
  })
})
