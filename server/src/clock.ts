import { DEFAULT_TIME_ZONE, formatDateTime as zonedDateTime } from '../../protocol/dateTimes.js'

/** Time source of the server; tests pass their own so that waits of minutes take none. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

let appTimeZone = DEFAULT_TIME_ZONE

/** The app's zone (the setting VITE_TIME_ZONE), set as the server starts. */
export function useTimeZone(zone: string): void {
  appTimeZone = zone
}

/** "YYYY-MM-DD HH:mm:ss" in the app's zone, whatever the machine's zone: the form the client reads. */
export function formatDateTime(ms: number, zone: string = appTimeZone): string {
  return zonedDateTime(ms, zone)
}
