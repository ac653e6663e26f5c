import type { Database } from 'better-sqlite3'
import type { Clock } from './clock.js'
import type { Settings } from './settings.js'

/** What every area of the server works with; built once per server. */
export interface AppContext {
  db: Database
  settings: Settings
  clock: Clock
  dataDir: string
  uploadsDir: string
  /** signs upload tokens; generated into the data folder, never configured */
  serverSecret: Buffer
  /** console output for the person running the server (never a secret or a token) */
  log: (line: string) => void
}
