/**
 * The date-times the backend sends ("YYYY-MM-DD HH:mm:ss") carry no zone: both sides read and
 * write them as wall-clock times of the app's zone (the setting VITE_TIME_ZONE), whatever zone
 * the server's machine or the phone is in.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether the name is a time zone this runtime knows (such as "Asia/Shanghai" or "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (!zone) return false
  try {
    formatterOf(zone)
    return true
  } catch {
    return false
  }
}

const asUtc = (c: WallClock) => Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second)

function intlWallClock(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

// A zone's offset changes only on a quarter hour of UTC (offsets are whole quarter hours and
// changes fall on the hour of local time), so it is asked of Intl once per zone and quarter:
// formatting through Intl costs microseconds, and a list writes several times per row.
const QUARTER_MS = 15 * 60_000
const offsets = new Map<string, number>()
// the zone and quarter asked last: the dates of one answer mostly share them, so most calls skip
// building the key and looking it up
let last = { zone: '', quarter: NaN, offset: 0 }

function offsetOf(ms: number, zone: string): number {
  const quarter = Math.floor(ms / QUARTER_MS) * QUARTER_MS
  if (quarter === last.quarter && zone === last.zone) return last.offset
  const key = zone + ' ' + quarter
  let offset = offsets.get(key)
  if (offset === undefined) {
    offset = asUtc(intlWallClock(quarter, zone)) - quarter
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(key, offset)
  }
  last = { zone, quarter, offset }
  return offset
}

/** The wall clock of a zone at an instant. */
export function wallClockOf(ms: number, zone: string): WallClock {
  const d = new Date(ms + offsetOf(ms, zone))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** "YYYY-MM-DD HH:mm:ss" of an instant in the zone. */
export function formatDateTime(ms: number, zone: string): string {
  // read off the shifted instant at once: an answer writes several for each of its rows
  const d = new Date(ms + offsetOf(ms, zone))
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/**
 * The instant of a date-time text read in the zone: "YYYY-MM-DD HH:mm:ss", "/" for "-" too, the
 * seconds or the whole time left out. Anything else is NaN.
 */
export function parseDateTime(text: string, zone: string): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m) return NaN
  const wall: WallClock = { year: +m[1]!, month: +m[2]!, day: +m[3]!, hour: +(m[4] ?? 0), minute: +(m[5] ?? 0), second: +(m[6] ?? 0) }
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > 31 || wall.hour > 23 || wall.minute > 59 || wall.second > 59) return NaN
  const wanted = asUtc(wall)
  // the zone's offset near that time, asked twice so a change of offset (summer time) is met
  let guess = wanted - (asUtc(wallClockOf(wanted, zone)) - wanted)
  guess = wanted - (asUtc(wallClockOf(guess, zone)) - guess)
  return guess
}
