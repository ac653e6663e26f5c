import { sql } from 'kysely'
import { connect, type Database, type OpenedDatabase } from './database.js'
import { migrate, syncIdentities } from './migrate.js'
import { seedDatabase, type SeedContext } from './seed.js'

/** Seeds what an area above the database keeps in it (the messaging hub's conversations), when the database is new. */
export type Seeder = (db: Database, now: number) => Promise<void>

/**
 * Opens the database the settings name (the SQLite file in the data folder, or PostgreSQL),
 * runs the schema steps it has not run, and seeds it when it is new: the tables' own seed,
 * then each of `seeders`.
 */
export async function openDatabase(options: { dataDir: string; databaseUrl?: string; poolSize?: number }, seed: SeedContext, seeders: Seeder[] = []): Promise<OpenedDatabase> {
  const opened = connect(options)
  if (opened.dialect !== 'postgres') {
    await prepare(opened, seed, seeders)
    return opened
  }
  // instances starting together on one new database: one runs the steps and seeds, the others
  // wait for it and find the work done (the lock is the session's, so one connection holds it)
  await opened.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${PREPARE_LOCK})`.execute(conn)
    try {
      await prepare(opened, seed, seeders)
    } finally {
      await sql`SELECT pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn)
    }
  })
  return opened
}

/** The advisory lock of the schema steps and the seed ("orvane" in ASCII). */
const PREPARE_LOCK = 0x6f7276616e65

async function prepare(opened: OpenedDatabase, seed: SeedContext, seeders: Seeder[]): Promise<void> {
  const before = await migrate(opened)
  if (before === 0) {
    await seedDatabase(opened.db, seed)
    for (const more of seeders) await more(opened.db, seed.now)
    await syncIdentities(opened)
  }
}
