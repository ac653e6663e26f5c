import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './migrations.js'
import { seedDatabase, type SeedContext } from './seed.js'

/** Opens (creating and seeding on first start) the database file in the data folder. */
export function openDatabase(dataDir: string, seed: SeedContext): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'orvane.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const before = migrate(db)
  if (before === 0) seedDatabase(db, seed)
  return db
}
