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
  clientId: string
  clientSecret: string
  imAppKey: string
  sdkAppId: string
  sdkAppKey: string
  developerUuid: number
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
    clientId: required(env, 'VITE_CLIENT_ID'),
    clientSecret: required(env, 'VITE_CLIENT_SECRET'),
    imAppKey: required(env, 'VITE_IM_APP_KEY'),
    sdkAppId,
    sdkAppKey: required(env, 'ORVANE_SDK_APP_KEY'),
    developerUuid: wholeNumber(env, 'VITE_DEVELOPER_UUID', 10000),
  }
}
