const zone = import.meta.env.VITE_TIME_ZONE || 'Asia/Shanghai'
const writer = new Intl.DateTimeFormat('zh-CN', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })

/** A moment (ms) as "2027-01-03 10:20:30" in the app's zone, as the app writes date-times. */
export function dateTime(ms: number): string {
  const parts = Object.fromEntries(writer.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}:${parts.second}`
}
