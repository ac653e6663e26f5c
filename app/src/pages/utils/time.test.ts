/*
 * Tests how backend date texts are read and how times are written, always in the app's zone. `at`
 * builds the expected instants from China wall-clock values by taking eight hours off, and the
 * current time is passed in wherever the result depends on it. The zone tests repeat under three
 * device zones to show that the device's own has no influence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../settings'
import { formatDate, parseBackendDate, relativeTime, timeFilter } from './time'

// wall-clock times of the app's zone (China time: UTC+8 all year)
const at = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi)

afterEach(() => {
  vi.unstubAllEnvs()
})

it('reads the app zone from the settings, China time by default', () => {
  expect(settings.timeZone).toBe('Asia/Shanghai')
})

// the phone's own zone changes nothing: the backend's texts are times of the app's zone
describe.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('on a phone in %s', (zone) => {
  it('reads a backend date as a time of the app zone', () => {
    // Sets the zone the runtime's local dates use; code that relied on local time would give other
    // results in at least one of the three runs.
    vi.stubEnv('TZ', zone)
    expect(parseBackendDate('2026-09-05 08:05:00')).toBe(at(2026, 9, 5, 8, 5))
    expect(parseBackendDate('2026/09/05 08:05:00')).toBe(at(2026, 9, 5, 8, 5))
    expect(parseBackendDate('2026-09-05 08:05:00', 'UTC')).toBe(Date.UTC(2026, 8, 5, 8, 5))
    expect(parseBackendDate('not a date')).toBeNaN()
  })
  it('writes dates in the app zone', () => {
    vi.stubEnv('TZ', zone)
    expect(formatDate(at(2026, 1, 1, 0, 30))).toBe('01-01 0:30')
    // Half past midnight on 1 January in China is still 16:30 on 31 December in UTC, so the day,
    // month and year all differ.
    expect(formatDate(at(2026, 1, 1, 0, 30), Date.now, 'UTC')).toBe('12-31 16:30')
    expect(timeFilter('2026-09-05 08:05:00', at(2026, 9, 20, 12, 0))).toBe('2026-9-5 8:5')
    // a post of a moment ago is "刚刚", and one of 8 hours ago is no newer
    expect(timeFilter('2026-09-20 11:59:00', at(2026, 9, 20, 12, 0))).toBe('刚刚')
    // Read as UTC, 04:00 would be noon in China, the very `now` given here, and the post would
    // wrongly show as "刚刚".
    expect(timeFilter('2026-09-20 04:00:00', at(2026, 9, 20, 12, 0))).toBe('8小时前')
  })
})

describe('formatDate', () => {
  // Month, day and minute are padded to two digits, the hour is not.
  it.each([
    [at(2026, 3, 7, 9, 5), '03-07 9:05'],
    [at(2026, 12, 31, 23, 40), '12-31 23:40'],
    [at(2026, 1, 1, 10, 0), '01-01 10:00'],
    [at(2026, 1, 1, 0, 0), '01-01 0:00'],
  ])('formats %s as %s', (time, text) => {
    expect(formatDate(time)).toBe(text)
  })

  // Zero counts as empty, so it gives the current time and not 1970.
  it.each([[undefined], [0], [null]])('formats now for an empty time (%s)', (empty) => {
    expect(formatDate(empty, () => at(2026, 6, 2, 8, 9))).toBe('06-02 8:09')
  })
})

describe('relativeTime', () => {
  const now = at(2026, 5, 20, 12, 0)
  // The pairs sit a second apart on each side of a limit. Parts are rounded down: 3599 s is 59.98
  // minutes and gives 59.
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
    // 25 hours back is 90000 s, between the one-day and two-day limits.
    expect(timeFilter('2026-09-19 11:00:00', now)).toBe('昨天')
  })
  it('gives the unpadded date and time from two days on', () => {
    expect(timeFilter('2026-09-05 08:05:00', now)).toBe('2026-9-5 8:5')
    expect(timeFilter('2025-12-31 23:59:00', now)).toBe('2025-12-31 23:59')
  })
})
