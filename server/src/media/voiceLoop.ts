import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { RtpHeader, RtpPacket } from 'werift'
import { opusPacketSamples, readOggOpus } from './ogg.js'
import { audioLevelPayload } from './rtp.js'

export interface LoopFrame {
  payload: Buffer
  /** 48 kHz samples */
  samples: number
  /** -dBov, 0 loudest, 127 silence */
  level: number
}

/** The frames of an Ogg Opus loop made by art/voice.mjs, each with its measured level. */
export function loopFrames(ogg: Buffer): LoopFrame[] {
  const { packets, tags } = readOggOpus(ogg)
  const levels = tags.LEVELS ?? ''
  return packets.map((payload, i) => {
    const level = Number.parseInt(levels.slice(2 * i, 2 * i + 2), 16)
    return { payload, samples: opusPacketSamples(payload), level: Number.isNaN(level) ? 127 : level }
  })
}

export function readLoopFile(path: string): LoopFrame[] {
  return loopFrames(readFileSync(path))
}

/** Quieter than this is a pause, which discontinuous transmission skips. */
export const PAUSE_LEVEL = 90
/** During a pause one packet goes out this often, as a sending browser does. */
export const PAUSE_KEEPALIVE_MS = 400

/** The id our own packets carry the audio level under (the forwarder maps it per listener). */
export const LOOP_AUDIO_LEVEL_ID = 1

/**
 * Turns the loop into RTP as a browser would send it with DTX: one packet per frame while
 * speaking, one every 400 ms in pauses, sequence numbers counting sent packets, timestamps
 * counting every sample, the marker on the first packet of each talk spurt, and the loop
 * going round without a jump.
 */
export class LoopPacketiser {
  private index = 0
  private seq: number
  private timestamp: number
  private readonly ssrc: number
  /** samples since the last packet sent in a pause */
  private pauseSamples = Infinity
  private talking = false

  constructor(
    private readonly frames: readonly LoopFrame[],
    start: { seq?: number; timestamp?: number; ssrc?: number } = {},
  ) {
    if (!frames.length) throw new Error('the loop has no frames')
    this.seq = start.seq ?? randomInt(0, 0x10000)
    this.timestamp = start.timestamp ?? randomInt(0, 0x100000000)
    this.ssrc = start.ssrc ?? randomInt(1, 0x100000000)
  }

  /** Milliseconds the next frame lasts. */
  get nextDurationMs(): number {
    return this.frames[this.index]!.samples / 48
  }

  /** The packet for the next frame, or null when DTX skips it. */
  next(): RtpPacket | null {
    const frame = this.frames[this.index]!
    this.index = (this.index + 1) % this.frames.length
    const timestamp = this.timestamp
    this.timestamp = (this.timestamp + frame.samples) >>> 0

    const pause = frame.level >= PAUSE_LEVEL
    const marker = !pause && !this.talking
    this.talking = !pause
    if (!pause) this.pauseSamples = Infinity
    else if (this.pauseSamples < PAUSE_KEEPALIVE_MS * 48) {
      this.pauseSamples += frame.samples
      return null
    } else this.pauseSamples = frame.samples
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: this.seq,
      timestamp,
      ssrc: this.ssrc,
      marker,
      extension: true,
      extensions: [{ id: LOOP_AUDIO_LEVEL_ID, payload: audioLevelPayload(frame.level) }],
    })
    this.seq = (this.seq + 1) & 0xffff
    return new RtpPacket(header, frame.payload)
  }
}

/**
 * Plays the packetiser in real time: frames are due at fixed points from the start, so timer
 * lateness never adds up; a late wake sends what is due at once.
 */
export function playLoop(packetiser: LoopPacketiser, send: (packet: RtpPacket) => void, now = () => performance.now()): () => void {
  let due = now()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const tick = () => {
    while (!stopped && due <= now()) {
      due += packetiser.nextDurationMs
      const packet = packetiser.next()
      if (packet) send(packet)
    }
    if (!stopped) timer = setTimeout(tick, Math.max(0, due - now()))
  }
  tick()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}
