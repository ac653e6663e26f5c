/*
 * Checks page totals against a list that exists only as a length, so no database is needed. listOf
 * supplies both the rows a page would find and a count callback that records each window asked of
 * it, so the cases can check the answer and what counting it took. pageTotal may stop counting
 * COUNT_AHEAD rows past the page's start, while shownTotal must be exact.
 */
import { describe, expect, it } from 'vitest'
import { COUNT_AHEAD, pageTotal, shownTotal, type PageWindow } from './pageTotal.js'

/** A list of `length` rows: what a page of it finds, and the counts asked of it. */
function listOf(length: number) {
  const asked: PageWindow[] = []
  const count = async (w: PageWindow) => {
    asked.push(w)
    // Clamped at both ends, as LIMIT and OFFSET would be: 12 rows at offset 40 leave -28, which
    // counts as 0.
    return Math.max(0, Math.min(length - w.offset, w.limit))
  }
  const found = (page: PageWindow) => Math.max(0, Math.min(length - page.offset, page.limit))
  return { asked, count, found }
}

describe('a page total', () => {
  it.each([
    // [rows in the list, page offset, total answered, counted]
    ['an empty list', 0, 0, 0, false],
    ['a short first page', 7, 0, 7, false],
    ['a short last page', 15, 10, 15, false],
    ['a full page of a list as long as the window', 10 + COUNT_AHEAD, 10, 10 + COUNT_AHEAD, true],
    ['a full page with less than the window after it', 12, 0, 12, true],
    ['a page past the end', 12, 40, 12, true],
    ['a full page of a long list', 100_000, 0, COUNT_AHEAD, true],
    ['a deep page of a long list', 100_000, 5_000, 5_000 + COUNT_AHEAD, true],
  ])('of %s', async (_case, length, offset, total, counted) => {
    const list = listOf(length)
    const page = { offset, limit: 10 }
    expect(await pageTotal(list.found(page), page, list.count)).toBe(total)
    expect(list.asked.length > 0).toBe(counted)
    // never a count of more rows than the page skipped and the window after it
    for (const w of list.asked) expect(w.offset + w.limit).toBeLessThanOrEqual(Math.max(offset, offset + COUNT_AHEAD))
  })

  it('of a long list is always more than the rows up to the page, so the next page is asked for', async () => {
    const list = listOf(100_000)
    // At 99_980 only 20 rows remain, so the total is the exact 100_000, still above 99_990; the
    // earlier offsets get offset + COUNT_AHEAD.
    for (const offset of [0, 10, 990, 99_980]) {
      const page = { offset, limit: 10 }
      expect(await pageTotal(list.found(page), page, list.count)).toBeGreaterThan(offset + 10)
    }
  })

  it.each([
    ['a short page', 7, 0, 7, 0],
    ['a full page', 15, 0, 15, 1],
    ['a page past the end', 15, 40, 15, 1],
  ])('that a screen shows is exact for %s', async (_case, length, offset, total, counts) => {
    const list = listOf(length)
    const page = { offset, limit: 10 }
    let asked = 0
    // Seven rows found under a limit of 10 settle the total without the callback; 10 found of 15
    // do not, so it runs once.
    expect(await shownTotal(list.found(page), page, async () => (asked++, length))).toBe(total)
    expect(asked).toBe(counts)
  })
})
