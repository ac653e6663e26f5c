/*
 * Pins down what looksLive accepts as a live face and which frames decodeFrames lets through. The
 * frames are generated, not loaded, so each case is repeatable.
 */
import { describe, expect, it } from 'vitest'
import { FACE_FRAME } from '../../../protocol/index.js'
import { face } from '../../test/faces.js'
import { decodeFrames, looksLive } from './liveness.js'

const W = FACE_FRAME.width
const H = FACE_FRAME.height

const still = face()
/**
 * Only the third argument varies, cycling through 1, 2 and 3, while pose and eyes stay as in
 * `still`.
 */
const noisy = (seed: number) => face(0, false, 1 + (seed % 3))
const random = (seed: number) => Uint8Array.from({ length: W * H }, (_, i) => (i * 2654435761 + seed * 97) % 251)

describe('the face check of the stand-in service', () => {
  // A blink that reopens is enough, but a turn that is then held is not. One blank frame spoils an
  // otherwise live series, and three frames fail even with a blink and a turn.
  it.each([
    ['a face that blinks and turns', [face(0), face(0, true), face(2), face(4), face(2, true)], true],
    ['a still picture, sent five times', [still, still, still, still, still], false],
    ['a still picture under camera noise', [noisy(0), noisy(1), noisy(2), noisy(3), noisy(4)], false],
    ['one blink among still frames', [still, face(0, true), still, still, still], true],
    ['a single movement only', [still, still, still, face(3), face(3)], false],
    ['a covered lens', [face(0), face(0, true), new Uint8Array(W * H), face(2), face(4)], false],
    ['unrelated pictures each time', [random(1), random(2), random(3), random(4), random(5)], false],
    ['too few frames', [face(0), face(0, true), face(2)], false],
  ])('%s: %s', (_case, frames, live) => {
    expect(looksLive(frames)).toBe(live)
  })

  it('takes only frames of the agreed size', () => {
    const ok = Buffer.from(still).toString('base64')
    expect(decodeFrames([ok, ok])).toHaveLength(2)
    // One byte short in a single frame rejects the whole list, giving undefined instead of the
    // frames that fit.
    expect(decodeFrames([ok, Buffer.from(still.subarray(1)).toString('base64')])).toBeUndefined()
  })
})
