/*
 * Checks the clock text around each carry and past one day, where 86461 seconds show 00:01:01.
 */
import { describe, expect, it } from 'vitest'
import { formatCount } from './clock'

describe('formatCount', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [86400 + 61, '00:01:01'],
  ])('%i seconds show %s', (t, text) => expect(formatCount(t)).toBe(text))
})
