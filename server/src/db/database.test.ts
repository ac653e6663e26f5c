import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../protocol/index.js'
import { BEHIND_APPLICATION, bearer, onPostgres, signIn, startServer, type TestServer } from '../../test/helpers.js'

describe.skipIf(!onPostgres)('a server on PostgreSQL', () => {
  let s: TestServer
  afterEach(() => s?.close())

  it('keeps serving when the database cuts its connections, as a restart or a failover does', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
    s = await startServer()
    const { token } = await signIn(s.app, '13800000001')
    const me = () => s.app.inject({ url: '/api' + PATHS.userInfo, headers: bearer(token) })
    // several at once, so that the pool holds several idle connections
    await Promise.all(Array.from({ length: 5 }, me))
    const cut = await sql<{ cut: boolean }>`
      SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name <> ${BEHIND_APPLICATION}`.execute(s.db)
    expect(cut.rows.length).toBeGreaterThan(0)
    await expect.poll(async () => (await me()).statusCode).toBe(200)
    await expect.poll(() => printed.mock.calls.some((c) => String(c[0]).includes('terminating connection'))).toBe(true)
    printed.mockRestore()
  })
})
