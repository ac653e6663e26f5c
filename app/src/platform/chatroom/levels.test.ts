/*
 * Checks how one seat's level is chosen from its reported sources: freshness on either clock,
 * muting, the newest source and clamping.
 */
import { describe, expect, it } from 'vitest'
import { FRESH_MS, seatLevel } from './levels'

/**
 * The page is 60 s old, so `sourceAge` takes stamps above 2 * 60,000 + 1e9 as epoch time; stamps
 * near ORIGIN lie far beyond that, while those near NOW stay on the page clock.
 */
const ORIGIN = 1_700_000_000_000
const NOW = 60_000

describe('seatLevel', () => {
  it.each([
    ['no source yet', [], false, 0],
    ['a fresh source, page clock', [{ audioLevel: 0.4, timestamp: NOW - 100 }], false, 0.4],
    ['a fresh source, epoch clock', [{ audioLevel: 0.4, timestamp: ORIGIN + NOW - 100 }], false, 0.4],
    ['the last level of a source that went quiet', [{ audioLevel: 0.4, timestamp: NOW - FRESH_MS - 1 }], false, 0],
    ['the same on the epoch clock', [{ audioLevel: 0.4, timestamp: ORIGIN + NOW - FRESH_MS - 1 }], false, 0],
    ['a muted seat, whatever it reports', [{ audioLevel: 0.9, timestamp: NOW }], true, 0],
    ['the newer of two speakers on the seat', [{ audioLevel: 0.9, timestamp: NOW - 900 }, { audioLevel: 0.2, timestamp: NOW - 10 }], false, 0.2],
    ['a source without a level', [{ timestamp: NOW }], false, 0],
    ['a level out of range', [{ audioLevel: 3, timestamp: NOW }], false, 1],
  ])('%s', (_name, sources, muted, expected) => {
    expect(seatLevel(sources, muted, NOW, ORIGIN)).toBe(expected)
  })
})
