/*
 * Runs compiledQuery against a real database of four users, 甲 and 丙 with the role user, 乙 and 丁
 * with expert. The runner and its spied builder are shared between tests, so the shapes one test
 * compiles stay cached for the next, and the spy's call count tells a build from a cache hit.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { databaseOfUsers } from '../../test/helpers.js'
import { compiledQuery } from './compiledQuery.js'
import type { OpenedDatabase } from './database.js'

let opened: OpenedDatabase
beforeAll(async () => {
  opened = await databaseOfUsers(['甲', '乙', '丙', '丁'])
})
afterAll(() => opened.close())

describe('compiledQuery', () => {
  const build = vi.fn((db: OpenedDatabase['db'], p: { role: string; after: number; size: number }, shape: { newestFirst: boolean } | undefined) =>
    db
      .selectFrom('users')
      .select('nickname')
      .where('role', '=', p.role)
      .where('uuid', '>', p.after)
      .orderBy('uuid', shape?.newestFirst ? 'desc' : 'asc')
      .limit(p.size),
  )
  const users = compiledQuery(build)

  it.each([
    [{ role: 'user', after: 0, size: 10 }, undefined, ['甲', '丙']],
    [{ role: 'user', after: 1, size: 10 }, undefined, ['丙']],
    [{ role: 'expert', after: 0, size: 1 }, undefined, ['乙']],
    [{ role: 'expert', after: 0, size: 10 }, { newestFirst: true }, ['丁', '乙']],
    [{ role: 'nobody', after: 0, size: 10 }, { newestFirst: true }, []],
  ])('runs %o (shape %o) with its own values', async (params, shape, names) => {
    expect((await users.all(opened.db, params, shape)).map((u) => u.nickname)).toEqual(names)
  })

  it('builds each shape once, whatever the values', async () => {
    // Clears the spy's count but not the runner's cache: the shape below must be one no earlier
    // test has run, or the count would be 0. Its six runs share the key {"newestFirst":false}.
    build.mockClear()
    for (const after of [0, 1, 2]) {
      await users.all(opened.db, { role: 'user', after, size: 10 }, { newestFirst: false })
      await users.first(opened.db, { role: 'user', after, size: 10 }, { newestFirst: false })
    }
    expect(build).toHaveBeenCalledTimes(1)
  })

  it('refuses a run that lacks a value, rather than binding nothing', async () => {
    await expect(users.all(opened.db, { role: 'user', after: 0 } as never)).rejects.toThrow('no value for size')
  })

  it('reads nothing a transaction has not committed: it waits for it', async () => {
    let seen: Promise<Array<{ nickname: string }>> | undefined
    const undone = opened.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values({ uuid: 9, phone: '9', invite_code: 'c9', nickname: '戊', created_at: 9 }).execute()
      // Not awaited here: on SQLite the transaction holds the dialect's only connection, so
      // waiting inside it would never end. Row 9 would match (9 > 8, and role defaults to 'user'),
      // so an empty result shows the insert was not seen.
      seen = users.all(opened.db, { role: 'user', after: 8, size: 10 })
      throw new Error('undo')
    })
    await expect(undone).rejects.toThrow('undo')
    expect(await seen).toEqual([])
  })

  it('keeps the values of the shape that are not the caller’s', async () => {
    // 'expert' comes from the builder, not from a slot, so names is ['uuid', undefined]: each run
    // fills the first parameter and keeps the compiled second.
    const followers = compiledQuery((db, p: { uuid: number }) => db.selectFrom('users').select('uuid').where('uuid', '=', p.uuid).where('role', '=', 'expert'))
    expect(await followers.first(opened.db, { uuid: 2 })).toEqual({ uuid: 2 })
    expect(await followers.first(opened.db, { uuid: 1 })).toBeUndefined()
  })
})
