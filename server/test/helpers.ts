import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PATHS } from '../../protocol/index.js'
import { loadEnvDefaults } from '../src/envFile.js'
import { buildServer, findRepoRoot, type ServerOptions } from '../src/main.js'
import { readSettings, type Settings } from '../src/settings.js'
import pg from 'pg'
import { inject } from 'vitest'
import { connect, type Database, type OpenedDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { MIGRATIONS } from '../src/db/migrations.js'
import type { DB } from '../src/db/schema.js'
import { sha256Hex } from '../src/sha256.js'
import { postgresUrl, startPostgres } from './services.js'
import './postgresSetup.js'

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

/** A SQLite file of its own with the first schema step and users of these nicknames, uuids from 1. */
export async function databaseOfUsers(nicknames: string[]): Promise<OpenedDatabase> {
  const opened = connect({ dataDir: tempDir() })
  await migrate(opened, MIGRATIONS.slice(0, 1))
  await opened.db
    .insertInto('users')
    .values(nicknames.map((nickname, i) => ({ uuid: i + 1, phone: String(i), invite_code: 'c' + i, nickname, role: i % 2 ? 'expert' : 'user', created_at: i })))
    .execute()
  return opened
}

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
  dataDir: string
  /** what the server printed */
  lines: string[]
  /** the database behind the server's back, for effects no route shows and what an operator changes */
  db: Database
  /** the first row of a look at the database (`?` for each parameter) */
  query<T>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** a change behind the server's back (`?` for each parameter) */
  run(text: string, ...params: unknown[]): Promise<void>
  close(opts?: { keepData?: boolean }): Promise<void>
}

/** A statement written with `?` for its parameters, for either database. */
function statement<T>(text: string, params: unknown[]) {
  const parts = text.split('?')
  if (parts.length !== params.length + 1) throw new Error(`${params.length} parameters for ${parts.length - 1} places: ${text}`)
  return sql<T>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params)
}

const postgresSocketDir = inject('postgresSocketDir')
/** Whether this run's servers keep their data on PostgreSQL (the server-pg project) rather than SQLite. */
export const onPostgres = postgresSocketDir !== undefined

// one pool per cluster, on its own database, for creating and dropping the others
/** What tests read and write behind a server's back; a test that cuts the server's connections spares these. */
export const BEHIND_APPLICATION = 'orvane-test'
function behindPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 2, application_name: BEHIND_APPLICATION })
  pool.on('error', () => {})
  return pool
}

const admins = new Map<string, pg.Pool>()
function adminPool(socketDir: string): pg.Pool {
  let pool = admins.get(socketDir)
  if (!pool) admins.set(socketDir, (pool = new pg.Pool({ connectionString: postgresUrl(socketDir, 'postgres'), max: 2, allowExitOnIdle: true })))
  return pool
}

/** Creates the database `name` on the cluster at `socketDir` unless it is there already; answers its address. */
async function ensureDatabase(socketDir: string, name: string): Promise<string> {
  try {
    await adminPool(socketDir).query(`CREATE DATABASE ${name}`)
  } catch (error) {
    // a second server on the same data folder, or a restart (42P04); two at once (23505)
    if (!['42P04', '23505'].includes((error as { code?: string }).code ?? '')) throw error
  }
  return postgresUrl(socketDir, name)
}

/**
 * Drops a database once the connections closed with it are gone. Not by force: a connection
 * the cluster cuts while its pool is ending it raises an error nobody is left to catch.
 */
async function dropDatabase(socketDir: string, name: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await adminPool(socketDir).query(`DROP DATABASE IF EXISTS ${name}`)
      return
    } catch (error) {
      // 55006: still in use, by a connection that is on its way out
      if ((error as { code?: string }).code !== '55006' || tries > 200) throw error
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }
}

/**
 * The name of a data folder's database on PostgreSQL, so that a second server on the same folder
 * meets the first one's data as it would meet the SQLite file there.
 */
const databaseNameOf = (dataDir: string) => 'test_' + sha256Hex(dataDir).slice(0, 24)

/** A PostgreSQL cluster for a test that opens databases itself: the run's own, else one this file starts. */
export interface TestCluster {
  /** a new empty database; answers its address */
  newDatabase(): Promise<string>
  stop(): Promise<void>
}

export function postgresCluster(): TestCluster {
  const own = postgresSocketDir === undefined ? startPostgres() : undefined
  const socketDir = own?.socketDir ?? postgresSocketDir!
  return {
    newDatabase: () => ensureDatabase(socketDir, 'test_' + randomUUID().replaceAll('-', '')),
    stop: async () => {
      if (!own) return
      await admins.get(socketDir)?.end()
      admins.delete(socketDir)
      own.stop()
    },
  }
}

/**
 * A new empty database for a test that opens one itself: on the run's PostgreSQL cluster in the
 * server-pg project, else a SQLite file. Closing it throws it away.
 */
export async function freshDatabase(): Promise<OpenedDatabase> {
  const dataDir = tempDir()
  const name = databaseNameOf(dataDir)
  const databaseUrl = postgresSocketDir === undefined ? undefined : await ensureDatabase(postgresSocketDir, name)
  const opened = connect({ dataDir, databaseUrl })
  return {
    ...opened,
    async close() {
      await opened.close()
      if (databaseUrl) await dropDatabase(postgresSocketDir!, name)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startServer(opts: ServerOptions & { clock?: FakeClock } = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir()
  const clock = opts.clock ?? fakeClock()
  const lines: string[] = []
  const name = databaseNameOf(dataDir)
  const databaseUrl = postgresSocketDir === undefined ? undefined : await ensureDatabase(postgresSocketDir, name)
  const base = opts.settings ?? roomySettings
  const app = await buildServer({
    dev: true,
    log: (l) => lines.push(l),
    ...opts,
    // on SQLite whatever the environment names: each test server has data of its own
    settings: { ...base, databaseUrl: databaseUrl ?? '' },
    dataDir,
    clock,
  })
  const behind = databaseUrl
    ? new Kysely<DB>({ dialect: new PostgresDialect({ pool: behindPool(databaseUrl) }) })
    : new Kysely<DB>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dataDir, 'orvane.sqlite'), { timeout: 5000 }) }) })
  return {
    app,
    clock,
    dataDir,
    lines,
    db: behind,
    query: async <T>(text: string, ...params: unknown[]) => (await statement<T>(text, params).execute(behind)).rows[0],
    run: async (text: string, ...params: unknown[]) => void (await statement(text, params).execute(behind)),
    async close({ keepData = false } = {}) {
      await behind.destroy()
      await app.close()
      if (!keepData) {
        rmSync(dataDir, { recursive: true, force: true })
        if (databaseUrl) await dropDatabase(postgresSocketDir!, name)
      }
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

/** Puts a test server on a port of loopback and answers the address of its sockets (ws://...). */
export async function listenForSockets(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
}
