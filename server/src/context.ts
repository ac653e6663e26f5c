import type { Database } from './db/database.js'
import type { DialectName } from './db/dialect.js'
import type { TrustedTokens } from './accessTokens.js'
import type { Clock } from './clock.js'
import type { Settings } from './settings.js'

/** What every area of the server works with; built once per server. */
export interface AppContext {
  /** the query builder over whichever database the settings name */
  db: Database
  dialect: DialectName
  settings: Settings
  clock: Clock
  dataDir: string
  uploadsDir: string
  /** signs upload tokens; generated into the data folder, never configured */
  serverSecret: Buffer
  /** console output for the person running the server (never a secret or a token) */
  log: (line: string) => void
  /** who a request's token belongs to, and its revocation */
  tokens: TrustedTokens
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's context, for tests that call an area's services beside its routes */
    appContext: AppContext
  }
}
