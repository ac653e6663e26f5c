/*
 * Pins the exact texts and switching points of the date helpers. Times are built in local time and
 * the current time is passed in, so results depend on neither the clock nor the time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, relativeTime, timeFilter } from './time'

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

describe('formatDate', () => {
  it.each([
    [at(2026, 3, 7, 9, 5), '03-07 9:05'],
    [at(2026, 12, 31, 23, 40), '12-31 23:40'],
    [at(2026, 1, 1, 10, 0), '01-01 10:00'],
    [at(2026, 1, 1, 0, 0), '01-01 0:00'],
  ])('formats %s as %s', (time, text) => {
    expect(formatDate(time)).toBe(text)
  })

  it.each([[undefined], [0], [null]])('formats now for an empty time (%s)', (empty) => {
    expect(formatDate(empty, () => at(2026, 6, 2, 8, 9))).toBe('06-02 8:09')
  })
})

describe('relativeTime', () => {
  const now = at(2026, 5, 20, 12, 0)
  // Rows sit on both sides of each limit: 599 seconds is still "刚刚", while 600 gives 600 / 60 = 10
  // minutes. The empty text at 172800 makes timeFilter print the full date.
  it.each([
    [-30, '刚刚'],
    [599, '刚刚'],
    [600, '10分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '昨天'],
    [172799, '昨天'],
    [172800, ''],
  ])('%s seconds ago gives "%s"', (seconds, text) => {
    expect(relativeTime(now - seconds * 1000, now)).toBe(text)
  })
})

describe('timeFilter', () => {
  const now = at(2026, 9, 20, 12, 0)
  it('gives nothing for an empty value', () => {
    expect(timeFilter('', now)).toBeUndefined()
    expect(timeFilter(undefined, now)).toBeUndefined()
  })
  it('gives the relative text when there is one', () => {
    expect(timeFilter('2026-09-20 11:30:00', now)).toBe('30分钟前')
    // 25 hours is 90000 seconds, between 86400 and 172800.
    expect(timeFilter('2026-09-19 11:00:00', now)).toBe('昨天')
  })
  it('gives the unpadded date and time from two days on', () => {
    expect(timeFilter('2026-09-05 08:05:00', now)).toBe('2026-9-5 8:5')
    expect(timeFilter('2025-12-31 23:59:00', now)).toBe('2025-12-31 23:59')
  })
})
