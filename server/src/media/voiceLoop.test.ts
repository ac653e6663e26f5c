/*
 * Checks the voice loop from its frames to its timing: which frames become packets, how the
 * counters run on when the loop repeats, and when playback sends. Synthetic frames give exact
 * expectations for the packetiser and the player, while the real asset is checked against broad
 * limits.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readAudioLevel } from './rtp.js'
import { LOOP_AUDIO_LEVEL_ID, LoopPacketiser, playLoop, readLoopFile, type LoopFrame } from './voiceLoop.js'

/**
 * 960 samples at 48 kHz are 20 ms.
 */
const frame = (level: number, samples = 960): LoopFrame => ({ payload: Buffer.from([0xf8, level]), samples, level })

/** 2 spoken frames, a pause of 45 frames (900 ms), 1 spoken frame. */
const frames = [frame(20), frame(25), ...Array.from({ length: 45 }, () => frame(127)), frame(30)]

/**
 * Calls next() once per frame and records the packets that came out. The frame field counts
 * skipped frames too, so it can be compared with the timestamps.
 */
function sendAll(p: LoopPacketiser, count: number) {
  const sent: { frame: number; seq: number; ts: number; marker: boolean; level: number | undefined }[] = []
  for (let i = 0; i < count; i++) {
    const packet = p.next()
    if (!packet) continue
    const ext = packet.header.extensions.find((e) => e.id === LOOP_AUDIO_LEVEL_ID)
    sent.push({ frame: i, seq: packet.header.sequenceNumber, ts: packet.header.timestamp, marker: packet.header.marker, level: ext && readAudioLevel(ext.payload)?.level })
  }
  return sent
}

describe('LoopPacketiser', () => {
  it('sends every spoken frame, one pause frame every 400 ms, markers on talk spurts, and goes round without a jump', () => {
    // The first pause frame sets the counter to 960 samples, and frames are skipped until it
    // reaches 400 ms * 48 = 19200, which is 20 frames later: 2, 22, 42. Frames 48 and 49 are the
    // loop's first two again.
    const sent = sendAll(new LoopPacketiser(frames, { seq: 65534, timestamp: 4294967295 - 960, ssrc: 5 }), frames.length + 2)
    // pause frames are 2..46: the first is sent, then one per 20 frames
    expect(sent.map((s) => s.frame)).toEqual([0, 1, 2, 22, 42, 47, 48, 49])
    // Frame 48 has no marker because the loop ends and begins with speech, so the talk spurt
    // continues across the seam.
    expect(sent.map((s) => s.marker)).toEqual([true, false, false, false, false, true, false, false])
    expect(sent.map((s) => s.level)).toEqual([20, 25, 127, 127, 127, 30, 20, 25])
    // sequence numbers count packets and wrap; timestamps count samples, skipped frames included
    expect(sent.map((s) => s.seq)).toEqual([65534, 65535, 0, 1, 2, 3, 4, 5])
    // >>> 0 wraps the sum at 2^32: frame 1 gets 4294967295 and frame 2 gets 959.
    expect(sent.map((s) => s.ts)).toEqual(sent.map((s) => (4294967295 - 960 + s.frame * 960) >>> 0))
  })

  it('refuses an empty loop', () => {
    expect(() => new LoopPacketiser([])).toThrow()
  })
})

describe('the committed loop', () => {
  const loop = readLoopFile(fileURLToPath(new URL('../../assets/voice/host.opus', import.meta.url)))

  it('is a few seconds of 20 ms frames, each with a level, with speech and pauses', () => {
    const seconds = loop.reduce((a, f) => a + f.samples, 0) / 48000
    expect(seconds).toBeGreaterThan(2)
    expect(seconds).toBeLessThan(15)
    expect(new Set(loop.map((f) => f.samples))).toEqual(new Set([960]))
    expect(loop.some((f) => f.level < 40)).toBe(true)
    // More than 50 frames of 20 ms means over a second at or below the loudness that counts as a
    // pause.
    expect(loop.filter((f) => f.level >= 90).length).toBeGreaterThan(50)
  })
})

describe('playLoop', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends what is due after a late wake at once, and nothing after it is stopped', () => {
    vi.useFakeTimers()
    const spoken = Array.from({ length: 10 }, () => frame(10))
    const sent: number[] = []
    // The player is given Date.now because that is the clock setSystemTime moves.
    const stop = playLoop(new LoopPacketiser(spoken, { seq: 0 }), (p) => sent.push(p.header.sequenceNumber), () => Date.now())
    expect(sent).toEqual([0])
    // Moving the clock does not fire the timer. It fires after the 20 ms below, at 120 ms, when
    // the frames due at 20, 40, 60, 80, 100 and 120 ms all go out together.
    vi.setSystemTime(Date.now() + 100) // the timer fires 80 ms late
    vi.advanceTimersByTime(20)
    expect(sent).toEqual([0, 1, 2, 3, 4, 5, 6])
    stop()
    vi.advanceTimersByTime(1000)
    expect(sent).toHaveLength(7)
  })
})
