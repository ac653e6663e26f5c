/*
 * Checks that `padded` repeats the last item up to a power of two, and that `runsOf` cuts rows
 * into runs of such lengths, at most 64 by default.
 */
import { describe, expect, it } from 'vitest'
import { padded, runsOf } from './sqlLists.js'

describe('lists for prepared queries', () => {
  it.each([
    [[7], [7]],
    [[1, 2], [1, 2]],
    [[1, 2, 3], [1, 2, 3, 3]],
    [[1, 2, 3, 4, 5], [1, 2, 3, 4, 5, 5, 5, 5]],
  ])('pads %j to a power of two with its last item', (items, expected) => {
    expect(padded(items)).toEqual(expected)
  })

  it.each([
    [0, []],
    [1, [1]],
    [45, [32, 8, 4, 1]],
    [64, [64]],
    [200, [64, 64, 64, 8]],
  ])('cuts %i rows into runs of %j, keeping their order', (n, lengths) => {
    const rows = Array.from({ length: n }, (_, i) => i)
    const runs = runsOf(rows)
    expect(runs.map((r) => r.length)).toEqual(lengths)
    // Each row is its own index, so a lost, doubled or moved row shows here.
    expect(runs.flat()).toEqual(rows)
  })
})
