import { FACE_FRAME } from '../../../protocol/index.js'

/** A grey level that moved by more than this counts as changed, above the noise of a still camera. */
const CHANGE_LEVEL = 16
/** A step between frames moves when this share of the picture changed, and no more than the upper one (a cut, not a face). */
const MOVE_SHARE_MIN = 0.01
const MOVE_SHARE_MAX = 0.6
/** Steps that must move: one could be a hand shaking the phone. */
const MOVING_STEPS = 2
/** A frame this flat is a covered lens or a blank screen. */
const FLAT_DEVIATION = 6

const FRAME_BYTES = FACE_FRAME.width * FACE_FRAME.height

/** Decodes the frames as sent; undefined when one is not a frame of the agreed size. */
export function decodeFrames(frames: readonly string[]): Uint8Array[] | undefined {
  const decoded = frames.map((f) => new Uint8Array(Buffer.from(f, 'base64')))
  return decoded.every((f) => f.length === FRAME_BYTES) ? decoded : undefined
}

function deviation(frame: Uint8Array): number {
  let sum = 0
  for (const v of frame) sum += v
  const mean = sum / frame.length
  let square = 0
  for (const v of frame) square += (v - mean) ** 2
  return Math.sqrt(square / frame.length)
}

function changedShare(a: Uint8Array, b: Uint8Array): number {
  let changed = 0
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > CHANGE_LEVEL) changed++
  return changed / a.length
}

/**
 * The stand-in's judgement of a face check: a live face blinks and turns, so the frames of one
 * check differ from each other, step by step, by a little. A still picture held up to the
 * camera, or one frame sent again and again, does not move; a blank frame shows nothing.
 */
export function looksLive(frames: readonly Uint8Array[]): boolean {
  if (frames.length < FACE_FRAME.min || frames.length > FACE_FRAME.max) return false
  if (frames.some((f) => deviation(f) < FLAT_DEVIATION)) return false
  let moving = 0
  for (let i = 1; i < frames.length; i++) {
    const share = changedShare(frames[i - 1]!, frames[i]!)
    if (share >= MOVE_SHARE_MIN && share <= MOVE_SHARE_MAX) moving++
  }
  return moving >= MOVING_STEPS
}
