/*
 * Checks the pure steps behind a captured frame: grey conversion, base64 text and the centred
 * crop.
 */
import { describe, expect, it } from 'vitest'
import { middleSquare, toBase64, toGrey } from './frames'

describe('a face frame', () => {
  it('weighs red, green and blue as the eye does, dropping alpha', () => {
    // The white pixel has alpha 0 yet gives 255. Pure red gives 0.299 * 255 = 76.2, rounded to 76.
    const rgba = [255, 255, 255, 0, 0, 0, 0, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]
    expect(Array.from(toGrey(rgba))).toEqual([255, 0, 76, 150, 29])
  })

  it('is sent as base64 of its bytes', () => {
    expect(toBase64(new Uint8Array([0, 255, 16]))).toBe('AP8Q')
  })

  it.each([
    [640, 480, { x: 80, y: 0, side: 480 }],
    [480, 640, { x: 0, y: 80, side: 480 }],
    [300, 300, { x: 0, y: 0, side: 300 }],
  ])('takes the middle square of %i x %i', (w, h, square) => {
    // For 640 x 480 the spare width is halved: (640 - 480) / 2 = 80.
    expect(middleSquare(w, h)).toEqual(square)
  })
})
