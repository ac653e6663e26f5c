/*
 * Checks the row arithmetic without any page: where rows start, how a changed height moves those
 * below, which row lies at an offset, and which rows a view needs.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowHeights'
import { rowRange } from './useVirtualList'

const rowsOf = (sizes: number[]) => {
  const h = new RowHeights()
  // `reset` keeps the array it is given, and `set` and `push` write into it, hence the copy.
  h.reset(sizes.slice())
  return h
}

describe('row heights', () => {
  it('places each row below the last, and again from the first row that changed', () => {
    const h = rowsOf([10, 20, 30])
    // Index 3 is one past the last row and gives the total.
    expect([0, 1, 2, 3].map((i) => h.start(i))).toEqual([0, 10, 30, 60])
    expect(h.set(1, 25)).toBe(5)
    expect(h.set(1, 25)).toBe(0)
    h.push(40)
    expect([h.start(2), h.start(3), h.total()]).toEqual([35, 65, 105])
    // a row far above grows after the end was read: the end follows
    h.set(0, 15)
    // Setting row 0 discards the starts already added up: 15 + 25 + 30 + 40 = 110.
    expect(h.total()).toBe(110)
  })

  it.each([
    ['the top', 0, 0],
    ['inside the first row', 9.5, 0],
    ['where the second starts', 10, 1],
    ['inside the last', 59, 2],
    ['beyond the end', 500, 2],
    ['above the top', -20, 0],
  ])('finds the row at %s', (_, offset, index) => {
    expect(rowsOf([10, 20, 30]).indexAt(offset)).toBe(index)
  })
})

describe('the rows to draw', () => {
  const tens = rowsOf(Array.from({ length: 100 }, () => 10))
  // The view's end is taken half a pixel short: 200 + 50 looks up 249.5, which is row 24, so row
  // 25, starting at 250, stays out. From 205 the end is 254.5 and row 25 is drawn.
  it.each([
    ['the view alone', 200, 50, 0, 0, [20, 24]],
    ['the view and rows beyond each end', 200, 50, 3, 5, [17, 29]],
    ['no rows before the first', 0, 50, 10, 0, [0, 4]],
    ['no rows after the last, at the end', 960, 40, 0, 20, [96, 99]],
    ['a view that cuts a row shows it', 205, 50, 0, 0, [20, 25]],
  ] as const)('%s', (_, top, height, before, after, range) => {
    expect(rowRange(tens, top, height, before, after)).toEqual(range)
  })

  it('draws nothing of an empty list', () => {
    expect(rowRange(new RowHeights(), 0, 500, 10, 10)).toBeNull()
  })
})
