/*
 * Pins `voiceBubble` by width and label together: 2.2 s rounds up to 3, giving 7 * 3 + 50 = 71 px.
 */
import { describe, expect, it } from 'vitest'
import { voiceBubble } from './voiceBubble'

describe('the voice bubble', () => {
  it.each([
    [2.2, 71, '3"'],
    [1, 57, '1"'],
    [0, 50, '1"'],
    [59.01, 470, '60"'],
  ])('a voice bubble of %s s is %s px and reads %s', (duration, width, label) => {
    expect(voiceBubble(duration)).toEqual({ width, label })
  })
})
