import { FACE_FRAME } from '../../protocol/index.js'

const W = FACE_FRAME.width
const H = FACE_FRAME.height

/** A grey face: a light oval on a gradient with two dark eyes, closed when `blink`, moved right by `turn` pixels. */
export function face(turn = 0, blink = false, noise = 0): Uint8Array {
  const frame = new Uint8Array(W * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const inFace = ((x - 32 - turn) / 18) ** 2 + ((y - 32) / 24) ** 2 <= 1
      const eye = !blink && Math.abs(y - 26) <= 2 && (Math.abs(x - 25 - turn) <= 3 || Math.abs(x - 39 - turn) <= 3)
      const jitter = noise ? ((x * 7 + y * 13) % (2 * noise)) - noise : 0
      frame[y * W + x] = Math.max(0, Math.min(255, (eye ? 40 : inFace ? 200 : 60 + x) + jitter))
    }
  }
  return frame
}

const base64 = (frames: Uint8Array[]) => frames.map((f) => Buffer.from(f).toString('base64'))

/** A face that blinks and turns, as the face sheet sends it. */
export const liveFrames = () => base64([face(0), face(0, true), face(2), face(4), face(2, true)])
/** A photograph held up to the camera. */
export const stillFrames = () => base64([face(), face(), face(), face(), face()])
