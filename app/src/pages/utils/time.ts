import { parseDateTime, wallClockOf } from '../../../../protocol/dateTimes'
import { settings } from '../../settings'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "MM-DD H:mm" in the app's zone; an empty or zero time formats now. */
export function formatDate(time?: number | null, now: () => number = Date.now, zone: string = settings.timeZone): string {
  const c = wallClockOf(time ? time : now(), zone)
  return `${pad2(c.month)}-${pad2(c.day)} ${c.hour}:${pad2(c.minute)}`
}

/**
 * Parses a backend date text ("2026-09-05 08:05:00", "/" for "-" too) as a time of the app's
 * zone, whatever zone the phone is in.
 */
export function parseBackendDate(text: string, zone: string = settings.timeZone): number {
  return parseDateTime(text, zone)
}

/** "刚刚", "N分钟前", "N小时前", "昨天", or "" from two days on; a future time is "刚刚". */
export function relativeTime(time: number, now: number = Date.now()): string {
  const s = (now - time) / 1000
  if (s < 600) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 172800) return '昨天'
  return ''
}

/** The date under posts, comments and likes: relative when recent, else unpadded Y-M-D H:m of the app's zone. */
export function timeFilter(value?: string | null, now: number = Date.now(), zone: string = settings.timeZone): string | undefined {
  if (!value) return undefined
  const time = parseBackendDate(value, zone)
  if (Number.isNaN(time)) return undefined
  const relative = relativeTime(time, now)
  if (relative) return relative
  const c = wallClockOf(time, zone)
  return `${c.year}-${c.month}-${c.day} ${c.hour}:${c.minute}`
}
