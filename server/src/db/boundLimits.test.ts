import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.js'
import { connect, type OpenedDatabase } from './database.js'
import { migrate } from './migrate.js'
import { MIGRATIONS } from './migrations.js'

let opened: OpenedDatabase
beforeAll(async () => {
  opened = connect({ dataDir: tempDir() })
  await migrate(opened, MIGRATIONS.slice(0, 1))
  await opened.db
    .insertInto('users')
    .values(Array.from({ length: 7 }, (_, i) => ({ uuid: i + 1, phone: String(i), invite_code: 'c' + i, nickname: 'n' + (i + 1), created_at: i })))
    .execute()
})
afterAll(() => opened.close())

describe('limits and offsets on SQLite', () => {
  const page = (size: number, offset: number) => opened.db.selectFrom('users').select('uuid').orderBy('uuid').limit(size).offset(offset)

  it('are sent as expressions of their parameters, in a subquery too', () => {
    const inner = opened.db.selectFrom('users').select('uuid').orderBy('uuid', 'desc').limit(3)
    const { sql, parameters } = opened.db.selectFrom(inner.as('u')).select('u.uuid').limit(2).offset(1).compile()
    expect(sql).toBe('select "u"."uuid" from (select "uuid" from "users" order by "uuid" desc limit + ?) as "u" limit + ? offset + ?')
    expect(parameters).toEqual([3, 2, 1])
  })

  it.each([
    [3, 0, [1, 2, 3]],
    [3, 5, [6, 7]],
    [1, 6, [7]],
    [10, 7, []],
  ])('still page as before: %i from %i', async (size, offset, uuids) => {
    expect((await page(size, offset).execute()).map((r) => r.uuid)).toEqual(uuids)
  })

  it('refuse what is not a whole number, as a bare parameter is refused', async () => {
    await expect(page('x' as unknown as number, 0).execute()).rejects.toThrow(/datatype mismatch/)
  })
})
