const pad2 = (n: number) => String(n).padStart(2, '0')

/** "MM-DD H:mm" in local time; an empty or zero time formats now. */
export function formatDate(time?: number | null, now: () => number = Date.now): string {
  const d = new Date(time ? time : now())
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${d.getHours()}:${pad2(d.getMinutes())}`
}

/** Parses a backend date text ("2026-09-05 08:05:00"); "-" is read as "/" as the platforms do. */
export function parseBackendDate(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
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

/** The date under posts, comments and likes: relative when recent, else unpadded Y-M-D H:m. */
export function timeFilter(value?: string | null, now: number = Date.now()): string | undefined {
  if (!value) return undefined
  const time = parseBackendDate(value)
  if (Number.isNaN(time)) return undefined
  const relative = relativeTime(time, now)
  if (relative) return relative
  const d = new Date(time)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}
