import type BetterSqlite3 from 'better-sqlite3'
import { seedMessaging } from '../im/seed.js'
import { connect, type OpenedDatabase } from './database.js'
import { migrate, syncIdentities } from './migrate.js'
import { seedDatabase, type SeedContext } from './seed.js'

export interface ServerDatabase extends OpenedDatabase {
  /** the SQLite file's handle, for the queries not yet written with the query builder */
  raw: BetterSqlite3.Database
}

/** Opens (creating and seeding on first start) the database file in the data folder. */
export async function openDatabase(dataDir: string, seed: SeedContext): Promise<ServerDatabase> {
  const opened = connect({ dataDir })
  const raw = opened.sqlite!
  const before = await migrate(opened)
  if (before === 0) {
    await seedDatabase(opened.db, seed, raw)
    // the messaging seed writes conversations through the hub's own store
    await seedMessaging(opened.db, seed.now)
    await syncIdentities(opened)
  }
  return { ...opened, raw }
}
