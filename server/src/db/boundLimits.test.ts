/*
 * Checks the SQL that limits and offsets compile to, and that paging over seven users still
 * returns the right rows. The tests share one database and only read from it, so their order
 * doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseOfUsers } from '../../test/helpers.js'
import type { OpenedDatabase } from './database.js'

let opened: OpenedDatabase
beforeAll(async () => {
  opened = await databaseOfUsers(['一', '二', '三', '四', '五', '六', '七'])
})
afterAll(() => opened.close())

describe('limits and offsets on SQLite', () => {
  const page = (size: number, offset: number) => opened.db.selectFrom('users').select('uuid').orderBy('uuid').limit(size).offset(offset)

  it('are sent as expressions of their parameters, in a subquery too', () => {
    const inner = opened.db.selectFrom('users').select('uuid').orderBy('uuid', 'desc').limit(3)
    const { sql, parameters } = opened.db.selectFrom(inner.as('u')).select('u.uuid').limit(2).offset(1).compile()
    expect(sql).toBe('select "u"."uuid" from (select "uuid" from "users" order by "uuid" desc limit + ?) as "u" limit + ? offset + ?')
    // Values follow their placeholders in the text: the subquery's 3 comes first, then the outer
    // limit and offset.
    expect(parameters).toEqual([3, 2, 1])
  })

  // With seven rows, offset 5 leaves two for a page of three, and offset 7 leaves none.
  it.each([
    [3, 0, [1, 2, 3]],
    [3, 5, [6, 7]],
    [1, 6, [7]],
    [10, 7, []],
  ])('still page as before: %i from %i', async (size, offset, uuids) => {
    expect((await page(size, offset).execute()).map((r) => r.uuid)).toEqual(uuids)
  })

  it('refuse what is not a whole number, as a bare parameter is refused', async () => {
    // The cast gets a text past the type checker, so the refusal comes from SQLite when the query
    // runs.
    await expect(page('x' as unknown as number, 0).execute()).rejects.toThrow(/datatype mismatch/)
  })
})
