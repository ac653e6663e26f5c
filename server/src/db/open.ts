import { connect, type OpenedDatabase } from './database.js'
import { migrate, syncIdentities } from './migrate.js'
import { seedDatabase, type SeedContext } from './seed.js'
import { seedMessaging } from '../im/seed.js'

/**
 * Opens the database the settings name (the SQLite file in the data folder, or PostgreSQL),
 * runs the schema steps it has not run, and seeds it when it is new.
 */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string }, seed: SeedContext): Promise<OpenedDatabase> {
  const opened = connect(options)
  const before = await migrate(opened)
  if (before === 0) {
    await seedDatabase(opened.db, seed)
    // the messaging seed writes conversations through the hub's own store
    await seedMessaging(opened.db, seed.now)
    await syncIdentities(opened)
  }
  return opened
}
