import { expect, it } from 'vitest'
import { startPostgres } from '../../test/services.js'
import { connect } from './database.js'
import { migrate } from './migrate.js'
import { sql } from 'kysely'
import pg from 'pg'

it('migrates on postgres', async () => {
  const server = startPostgres()
  try {
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    await admin.query('CREATE DATABASE t1')
    await admin.end()
    const opened = connect({ dataDir: '/tmp/x', databaseUrl: server.urlOf('t1') })
    expect(await migrate(opened)).toBe(0)
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(opened.db)
    expect(r.rows[0]!.n).toBe(0)
    expect(await migrate(opened)).toBeGreaterThan(0)
    await opened.close()
  } finally {
    server.stop()
  }
}, 60000)
