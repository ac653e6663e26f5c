/**
 * Build-time settings, read from VITE_* variables (.env.example holds the local defaults).
 * Relative addresses are resolved against the page's own origin, so one build serves any port.
 */
import { DEFAULT_TIME_ZONE, isTimeZone } from '../../protocol/dateTimes'

const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

function absolute(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (!v) return origin()
  return v.startsWith('/') ? origin() + v : v
}

export const settings = {
  baseUrl: absolute(env.VITE_BASE_URL || '/api'),
  imgUrl: absolute(env.VITE_IMG_URL).replace(/\/$/, ''),
  client_id: String(env.VITE_CLIENT_ID ?? ''),
  clientSecret: String(env.VITE_CLIENT_SECRET ?? ''),
  imHost: String(env.VITE_IM_HOST || (typeof location === 'undefined' ? 'localhost' : location.host)),
  imAppKey: String(env.VITE_IM_APP_KEY ?? ''),
  sdkAppId: Number(env.VITE_SDK_APP_ID ?? 0),
  appReturnUrl: String(env.VITE_APP_RETURN_URL ?? ''),
  developerUuid: String(env.VITE_DEVELOPER_UUID ?? ''),
  /**
   * the app's zone: the backend's date-times are wall-clock times of it, whatever the phone's zone;
   * checked when a date is first read, not while the page starts (the check makes the runtime's
   * zone formatter, a long step on a slow phone that a first screen without dates need not wait for)
   */
  get timeZone(): string {
    return (timeZone ??= isTimeZone(String(env.VITE_TIME_ZONE ?? '')) ? String(env.VITE_TIME_ZONE) : DEFAULT_TIME_ZONE)
  },
}
let timeZone: string | undefined

/** Network time-out of requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000
