import { expect, it } from 'vitest'
import { postgresCluster } from '../../test/helpers.js'
import { connect } from './database.js'
import { migrate } from './migrate.js'
import { sql } from 'kysely'

it('migrates on postgres', async () => {
  const server = postgresCluster()
  try {
    const opened = connect({ dataDir: '/tmp/x', databaseUrl: await server.newDatabase() })
    expect(await migrate(opened)).toBe(0)
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(opened.db)
    expect(r.rows[0]!.n).toBe(0)
    expect(await migrate(opened)).toBeGreaterThan(0)
    await opened.close()
  } finally {
    await server.stop()
  }
}, 60000)
