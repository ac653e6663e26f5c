/*
 * Checks the promise that a staff action and its audit row stand or fall together, and that rows
 * stay as written. One server and its database serve all the tests, so rows and settings left by
 * an earlier test are still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInStaff } from '../../test/console.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import type { AppContext } from '../context.js'
import { staffAction } from './audit.js'
import { readConsoleSetting, writeConsoleSetting } from './consoleSettings.js'

describe('staff actions and their audit rows', () => {
  let s: TestServer
  let adminId: number
  // the server's own handle: staffAction as a route would call it
  const ctxOf = (): AppContext => ({ db: s.db, clock: s.clock }) as unknown as AppContext
  beforeAll(async () => {
    s = await startServer()
    adminId = Number((await s.query<{ id: number }>("SELECT id FROM staff WHERE username = 'admin'"))!.id)
  })
  afterAll(() => s.close())

  it('writes the row with who, what, which record, before, after, when and from where', async () => {
    const admin = await signedInStaff(s, 'admin')
    const res = await admin.call('POST', '/settings', { expert_share_percent: 70 })
    expect(res.json()).toMatchObject({ code: 200, data: { expert_share_percent: 70, sim_reviewer: true } })
    // Newest first, so that the row compared is the one this request has just written.
    const row = await s.query<Record<string, unknown>>("SELECT * FROM staff_audit WHERE action = 'settings.manage' ORDER BY id DESC")
    expect(row).toMatchObject({ staff_id: adminId, target: 'settings', ip: '127.0.0.1', created_at: s.clock.now() })
    // Only the setting named in the request is recorded: 80 is its default, 70 the new value, and
    // sim_reviewer appears in neither text.
    expect(JSON.parse(String(row!.before))).toEqual({ expert_share_percent: 80 })
    expect(JSON.parse(String(row!.after))).toEqual({ expert_share_percent: 70 })
  })

  it('takes the change back when its row cannot be written', async () => {
    const before = await readConsoleSetting(s.db, 'sim_reviewer')
    // an actor the audit table cannot name: its row fails inside the action's transaction
    const nobody = { id: 987654, ip: '127.0.0.1' }
    await expect(
      staffAction(ctxOf(), nobody, { action: 'settings.manage', target: 'settings' }, async (trx) => {
        // The write goes through trx and flips the stored value, so if the rollback failed to
        // cover it, the read after the rejection would differ from the first one.
        await writeConsoleSetting(trx, 'sim_reviewer', !before)
        return { result: true }
      }),
    ).rejects.toThrow()
    expect(await readConsoleSetting(s.db, 'sim_reviewer')).toBe(before)
  })

  it.each([
    ['changed', 'UPDATE staff_audit SET target = ?', 'x'],
    ['removed', 'DELETE FROM staff_audit WHERE id > ?', 0],
  ])('cannot be %s, not even behind the server', async (_what, statement, param) => {
    const count = async () => Number((await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM staff_audit'))!.n)
    const n = await count()
    // Both statements need a row to hit: on an empty table they would change nothing, and their
    // refusal could not be told from having no work.
    expect(n).toBeGreaterThan(0)
    await expect(s.run(statement, param)).rejects.toThrow(/append-only/)
    expect(await count()).toBe(n)
  })
})
