import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../../test/helpers.js'
import { migratedDatabase, startPostgres, type RunningPostgres } from '../../test/services.js'
import { ImStore } from '../im/store.js'
import type { OpenedDatabase } from './database.js'
import { isTransientDbError, retriedTransaction } from './retry.js'

describe('which database failures pass by themselves', () => {
  it.each([
    ['a connection ended by a restart', { code: '57P01' }, true],
    ['a server still starting', { code: '57P03' }, true],
    ['a connection failure', { code: '08006' }, true],
    ['a deadlock', { code: '40P01' }, true],
    ['a serialization conflict', { code: '40001' }, true],
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['the socket gone during a restart', { code: 'ENOENT', syscall: 'connect' }, true],
    ['a connection lost under a query', new Error('Connection terminated unexpectedly'), true],
    ['a unique key taken', { code: '23505' }, false],
    ['a check that failed', { code: '23514' }, false],
    ['a file not found', { code: 'ENOENT', syscall: 'open' }, false],
    ['a fault of ours', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, transient) => {
    expect(isTransientDbError(error)).toBe(transient)
  })
})

// a cluster of its own, since it is restarted
describe.skipIf(!onPostgres)('the database restarted under the server', () => {
  let server: RunningPostgres
  let opened: OpenedDatabase
  beforeAll(async () => {
    server = startPostgres()
    opened = await migratedDatabase(server, 'restarted')
    await opened.db
      .insertInto('users')
      .values([1, 2].map((uuid) => ({ uuid, phone: '1370000000' + uuid, invite_code: 'I' + uuid, created_at: 0 })))
      .execute()
  }, 60000)
  afterAll(async () => {
    await opened?.close()
    server?.stop()
  })
  const count = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM user_relations`.execute(opened.db)).rows[0]!.n)

  it('waits it out: what was asked while it was down is answered once it is back', async () => {
    let asked: Array<Promise<unknown>> = []
    server.restart(() => {
      asked = [
        opened.db.selectFrom('users').select('uuid').orderBy('uuid').execute(),
        new ImStore(opened.db).save([{ sender: 1, receiver: 2, clientId: 'down', content: { type: 'text', payload: { text: '数据库不在' } } }], 1, () => true),
      ]
    })
    const [users, saved] = await Promise.all(asked)
    expect(users).toEqual([{ uuid: 1 }, { uuid: 2 }])
    expect(saved).toMatchObject([{ kind: 'fresh', n: 1 }])
  }, 30000)

  it('runs a transaction once more when the connection broke inside it, and its writes are there once', async () => {
    const before = await count()
    let runs = 0
    let inside!: () => void
    let go!: () => void
    const entered = new Promise<void>((r) => (inside = r))
    const gate = new Promise<void>((r) => (go = r))
    const done = retriedTransaction(opened.db, async (trx) => {
      runs++
      await trx.selectFrom('users').select('uuid').execute()
      if (runs === 1) {
        inside()
        await gate
      }
      await trx.insertInto('user_relations').values({ owner_uuid: 1, target_uuid: 2, kind: 'follow', created_at: runs }).execute()
    })
    await entered
    server.restart()
    go()
    await done
    expect(runs).toBe(2)
    expect(await count()).toBe(before + 1)
  }, 30000)
})
