/*
 * Checks the conversions between instants and zoned wall-clock text in both directions, the
 * refusal of bad text, and that the process's own TZ changes nothing. Expected instants come from
 * Date.UTC, whose months count from 0, so they hold on any machine. The second group compares
 * wallClockOf, which works from a cached quarter-hour offset, with a direct Intl formatting of the
 * same instant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, isTimeZone, parseDateTime, wallClockOf } from './dateTimes.js'

// 2026-09-05 00:05:00 UTC
const AT = Date.UTC(2026, 8, 5, 0, 5, 0)

// The stubbed TZ is process-wide; left in place, it would carry over into the cases that follow.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('a date-time of the app zone', () => {
  it.each([
    ['Asia/Shanghai', AT, '2026-09-05 08:05:00'],
    ['UTC', AT, '2026-09-05 00:05:00'],
    // the day before, and in summer time
    ['America/New_York', AT, '2026-09-04 20:05:00'],
    ['America/New_York', Date.UTC(2026, 0, 15, 12, 0, 9), '2026-01-15 07:00:09'],
    // midnight is hour 00, never 24
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
  ])('in %s: %i is "%s" and back', (zone, ms, text) => {
    expect(formatDateTime(ms, zone)).toBe(text)
    // The way back is exact because these instants are whole seconds; the text holds no
    // milliseconds.
    expect(parseDateTime(text, zone)).toBe(ms)
  })

  // A missing time reads as midnight: 00:00 on 5 September at UTC+8 is 16:00 UTC on the 4th.
  it.each([
    ['2026/09/05 08:05:00', AT],
    ['2026-9-5 8:05', AT],
    ['2026-09-05', Date.UTC(2026, 8, 4, 16, 0, 0)],
    ['2026-09-05T08:05:00', AT],
  ])('reads "%s" in Asia/Shanghai', (text, ms) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBe(ms)
  })

  // Month 13 and hour 25 match the pattern and fall to the range checks; the others fail the
  // pattern itself.
  it.each(['', 'now', '2026-13-01 00:00:00', '2026-09-05 25:00:00', '2026-09-05 08:05:00Z', '1757030700000'])('reads "%s" as no time', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeNaN()
  })

  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles'])('does not depend on the zone of the machine (%s)', (machine) => {
    vi.stubEnv('TZ', machine)
    expect([formatDateTime(AT, 'Asia/Shanghai'), parseDateTime('2026-09-05 08:05:00', 'Asia/Shanghai')]).toEqual(['2026-09-05 08:05:00', AT])
  })

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows whether "%s" is a zone', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known)
  })
})

describe('the wall clock read through the cached offsets', () => {
  const intl = (ms: number, zone: string) => {
    const f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    // Literal parts are the separators between the numbers, so they are left out before the
    // conversion.
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).filter((x) => x.type !== 'literal').map((x) => [x.type, Number(x.value)]))
    return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
  }
  // around New York's spring and autumn changes, and in zones a half or three quarters off the hour
  it.each([
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 0)],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 0)],
    ['Europe/London', Date.UTC(2026, 2, 29, 0, 30)],
    ['Asia/Kolkata', Date.UTC(2026, 5, 1, 0, 0)],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1, 0, 0)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14, 0)],
    ['Asia/Shanghai', Date.UTC(2027, 0, 2, 23, 0)],
  ])('in %s agrees with Intl second by second over the hours around %d', (zone, from) => {
    // The step of 7,919 ms does not divide a quarter hour, so samples fall at shifting points
    // within each quarter, about 113 in each.
    for (let ms = from; ms < from + 3 * 3600_000; ms += 7_919) expect(wallClockOf(ms, zone)).toEqual(intl(ms, zone))
  })
})
