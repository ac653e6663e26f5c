import { availableParallelism } from 'node:os'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../../protocol/dateTimes.js'
import { isIP } from 'node:net'

/** Counts of the server's limits; their time windows are fixed where they are used. */
export interface Limits {
  /** SMS codes one client address may ask for in 10 minutes */
  smsPerAddress: number
  /** SMS codes one number may be sent in 24 hours */
  smsPerPhonePerDay: number
  /** SMS codes the whole server sends in a minute */
  smsPerMinute: number
  /** wrong SMS codes in a row after which a number is locked for 15 minutes */
  codeFailures: number
  /** wrong passwords one user may try on one room within a minute before a pause of 5 minutes */
  roomPasswordTries: number
  /** private messages one sender may send at once on the messaging hub */
  imSendBurst: number
  /** and how many more each second brings */
  imSendPerSecond: number
  /** reports one user may file in an hour */
  reportsPerHour: number
  /** wrong console sign-ins of one staff username in a row before it is locked for 15 minutes */
  staffSignInFailures: number
  /** wrong console sign-ins from one client address within 15 minutes before it is locked for 15 minutes */
  staffSignInPerAddress: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress: 5,
  smsPerPhonePerDay: 10,
  smsPerMinute: 30,
  codeFailures: 5,
  roomPasswordTries: 5,
  imSendBurst: 20,
  imSendPerSecond: 5,
  reportsPerHour: 10,
  staffSignInFailures: 5,
  staffSignInPerAddress: 20,
}

/** Connections to PostgreSQL an instance keeps at most, unless ORVANE_DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10

/**
 * The server's settings, read from the environment once. Secrets live only here and in the
 * environment; nothing else in the server holds a key or a client secret.
 */
export interface Settings {
  port: number
  dataDir: string
  dev: boolean
  simTakeDelayMs: number
  simReviewDelayMs: number
  /** how long paid goods wait before they are shipped in the demo */
  simShipDelayMs: number
  clientId: string
  clientSecret: string
  imAppKey: string
  sdkAppId: string
  sdkAppKey: string
  /** keys the hash kept beside a masked ID number, so the number itself is never stored */
  idNumberKey: string
  developerUuid: number
  /** the NATS server(s) the messaging hubs of several instances meet on; empty: this instance alone */
  natsUrl: string
  /** PostgreSQL instead of the SQLite file in the data folder, when set */
  databaseUrl: string
  /** the app's zone, in which the date-times the server sends are written and the client reads them */
  timeZone: string
  /** connections PostgreSQL gives each instance at most */
  databasePoolSize: number
  /**
   * the proxies whose forwarded-for header names the client (addresses, ranges, or the names
   * loopback, linklocal, uniquelocal); none: the socket's own address is the client's
   */
  trustedProxies: string[]
  limits: Limits
  /** encrypts the staff's TOTP secrets where they are stored (64 hexadecimal digits) */
  staffTotpKey: string
  /** the demo's staff accounts' password; empty: each one generated at seeding (printed either way) */
  staffDemoPassword: string
  /** the image host's cuts (video frames, smaller pictures) */
  cuts: CutSettings
}

export interface CutSettings {
  /** the ffmpeg program */
  ffmpeg: string
  /** cutting processes at once: at most the machine's cores */
  processes: number
  /** cuts waiting for a process; past them the host answers busy */
  queue: number
  /** bytes the kept cuts may take on disk; the oldest go first */
  keepBytes: number
}

type Env = Record<string, string | undefined>

function required(env: Env, name: string): string {
  const value = env[name]
  if (value === undefined || value === '') throw new Error(`setting ${name} is missing`)
  return value
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`setting ${name} must be a whole number`)
  return Number(raw)
}

function positive(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, fallback)
  if (value < 1) throw new Error(`setting ${name} must be at least 1`)
  return value
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** A list of addresses or ranges (a.b.c.d/n, ::1/128) of the proxies in front; empty: none. */
function proxyList(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (PROXY_NAMES.includes(entry)) continue
    if (!family || !range || rest.length) throw new Error(`setting ${name}: ${entry} is not an address, a range or one of ${PROXY_NAMES.join(', ')}`)
  }
  return list
}

function hexKey(env: Env, name: string): string {
  const value = required(env, name)
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new Error(`setting ${name} must be 64 hexadecimal digits`)
  return value
}

function readCutSettings(env: Env): CutSettings {
  const cores = availableParallelism()
  return {
    ffmpeg: env.ORVANE_FFMPEG || 'ffmpeg',
    processes: Math.min(cores, positive(env, 'ORVANE_CUT_PROCESSES', cores)),
    queue: positive(env, 'ORVANE_CUT_QUEUE', 64),
    keepBytes: positive(env, 'ORVANE_CUTS_KEEP_MB', 512) * 1024 * 1024,
  }
}

function timeZone(env: Env, name: string): string {
  const value = env[name] || DEFAULT_TIME_ZONE
  if (!isTimeZone(value)) throw new Error(`setting ${name} must name a time zone, such as ${DEFAULT_TIME_ZONE}`)
  return value
}

export function readSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, 'PORT', 8080)
  if (port > 65535) throw new Error('setting PORT is out of range')
  const sdkAppId = required(env, 'VITE_SDK_APP_ID')
  if (!/^\d+$/.test(sdkAppId)) throw new Error('setting VITE_SDK_APP_ID must be a number')
  return {
    port,
    dataDir: env.ORVANE_DATA_DIR || 'data',
    dev: env.ORVANE_DEV === '1',
    simTakeDelayMs: wholeNumber(env, 'ORVANE_SIM_TAKE_DELAY', 5000),
    simReviewDelayMs: wholeNumber(env, 'ORVANE_SIM_REVIEW_DELAY', 8000),
    simShipDelayMs: wholeNumber(env, 'ORVANE_SIM_SHIP_DELAY', 10000),
    clientId: required(env, 'VITE_CLIENT_ID'),
    clientSecret: required(env, 'VITE_CLIENT_SECRET'),
    imAppKey: required(env, 'VITE_IM_APP_KEY'),
    sdkAppId,
    sdkAppKey: required(env, 'ORVANE_SDK_APP_KEY'),
    idNumberKey: hexKey(env, 'ORVANE_ID_NUMBER_KEY'),
    developerUuid: wholeNumber(env, 'VITE_DEVELOPER_UUID', 10000),
    natsUrl: env.ORVANE_NATS_URL ?? '',
    databaseUrl: env.ORVANE_DATABASE_URL ?? '',
    timeZone: timeZone(env, 'VITE_TIME_ZONE'),
    databasePoolSize: positive(env, 'ORVANE_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    trustedProxies: proxyList(env, 'ORVANE_TRUSTED_PROXIES'),
    limits: {
      smsPerAddress: positive(env, 'ORVANE_LIMIT_SMS_PER_ADDRESS', DEFAULT_LIMITS.smsPerAddress),
      smsPerPhonePerDay: positive(env, 'ORVANE_LIMIT_SMS_PER_PHONE_DAY', DEFAULT_LIMITS.smsPerPhonePerDay),
      smsPerMinute: positive(env, 'ORVANE_LIMIT_SMS_PER_MINUTE', DEFAULT_LIMITS.smsPerMinute),
      codeFailures: positive(env, 'ORVANE_LIMIT_CODE_FAILURES', DEFAULT_LIMITS.codeFailures),
      roomPasswordTries: positive(env, 'ORVANE_LIMIT_ROOM_PASSWORD_TRIES', DEFAULT_LIMITS.roomPasswordTries),
      imSendBurst: positive(env, 'ORVANE_LIMIT_IM_BURST', DEFAULT_LIMITS.imSendBurst),
      imSendPerSecond: positive(env, 'ORVANE_LIMIT_IM_PER_SECOND', DEFAULT_LIMITS.imSendPerSecond),
      reportsPerHour: positive(env, 'ORVANE_LIMIT_REPORTS_PER_HOUR', DEFAULT_LIMITS.reportsPerHour),
      staffSignInFailures: positive(env, 'ORVANE_LIMIT_STAFF_SIGN_IN_FAILURES', DEFAULT_LIMITS.staffSignInFailures),
      staffSignInPerAddress: positive(env, 'ORVANE_LIMIT_STAFF_SIGN_IN_PER_ADDRESS', DEFAULT_LIMITS.staffSignInPerAddress),
    },
    staffTotpKey: hexKey(env, 'ORVANE_STAFF_TOTP_KEY'),
    staffDemoPassword: env.ORVANE_STAFF_DEMO_PASSWORD ?? '',
    cuts: readCutSettings(env),
  }
}
