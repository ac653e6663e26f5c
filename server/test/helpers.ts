import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PATHS } from '../../protocol/index.js'
import { loadEnvDefaults } from '../src/envFile.js'
import { buildServer, findRepoRoot, type ServerOptions } from '../src/main.js'
import { readSettings, type Settings } from '../src/settings.js'

// tests run against the shipped local settings, as the demo does
loadEnvDefaults(findRepoRoot())
export const settings = readSettings()

/**
 * Every test signs its users in from the one address of `inject`: the SMS limits are raised
 * unless a test passes settings of its own (the shipped ones, to try a limit).
 */
export const roomySettings: Settings = {
  ...settings,
  limits: { ...settings.limits, smsPerAddress: 100_000, smsPerPhonePerDay: 100_000, smsPerMinute: 100_000 },
}

export interface FakeClock {
  now(): number
  advance(ms: number): void
}

export function fakeClock(start = new Date(2026, 2, 1, 10, 0, 0).getTime()): FakeClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export const tempDir = () => mkdtempSync(join(tmpdir(), 'orvane-test-'))

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
  dataDir: string
  /** what the server printed */
  lines: string[]
  /** a read-only look at the database, for effects no route shows yet */
  query<T>(sql: string, ...params: unknown[]): T | undefined
  close(opts?: { keepData?: boolean }): Promise<void>
}

export async function startServer(opts: ServerOptions & { clock?: FakeClock } = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir()
  const clock = opts.clock ?? fakeClock()
  const lines: string[] = []
  const app = await buildServer({ dev: true, log: (l) => lines.push(l), settings: roomySettings, ...opts, dataDir, clock })
  return {
    app,
    clock,
    dataDir,
    lines,
    query<T>(sql: string, ...params: unknown[]) {
      const db = new Database(join(dataDir, 'orvane.sqlite'), { readonly: true })
      try {
        return db.prepare(sql).get(...params) as T | undefined
      } finally {
        db.close()
      }
    },
    async close({ keepData = false } = {}) {
      await app.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export function tokenUrl(phone: string, code: string, over: Record<string, string> = {}): string {
  const q = new URLSearchParams({
    grant_type: 'password',
    client_id: settings.clientId,
    client_secret: settings.clientSecret,
    username: phone,
    code,
    ...over,
  })
  return `/api${PATHS.token}?${q}`
}

export async function sendSms(app: FastifyInstance, phone: string) {
  return app.inject({
    method: 'GET',
    url: `/api${PATHS.smsSend}?phone=${phone}`,
    headers: { client_id: settings.clientId },
  })
}

export async function lastSmsCode(app: FastifyInstance, phone: string): Promise<string> {
  return (await app.inject({ method: 'GET', url: `/api${PATHS.devSmsLast}?phone=${phone}` })).json().data
}

/** Signs a phone in the way the sign-in screen does; answers the token and the uuid. */
export async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; uuid: number }> {
  await sendSms(app, phone)
  const res = await app.inject({ method: 'POST', url: tokenUrl(phone, await lastSmsCode(app, phone)) })
  const { data } = res.json()
  return { token: data.access_token, uuid: data.user.uuid }
}
