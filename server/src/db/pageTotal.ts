import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'

/**
 * How far past a page's first row a list's total is counted. Up to there the total is exact;
 * beyond it, it is the page's offset plus this: still more than a client holds before the next
 * page, so it keeps asking for pages, and no page counts a whole table.
 */
export const COUNT_AHEAD = 200

export interface PageWindow {
  offset: number
  limit: number
}

/** How many of a list's rows fall in a window of it, in whatever order is cheapest. */
export type WindowCount = (window: PageWindow) => Promise<number>

/** The window a full page's total is counted in: from its first row, COUNT_AHEAD rows or one more than the page. */
export const aheadWindow = (page: PageWindow): PageWindow => ({ offset: page.offset, limit: Math.max(COUNT_AHEAD, page.limit + 1) })

/** Where a list ends, when a page says it: one not full, unless it is empty past the end. */
const endOf = (found: number, page: PageWindow) => (found < page.limit && (found > 0 || page.offset === 0) ? page.offset + found : undefined)

/**
 * The total of a page that found `found` rows: where the page says the list ends, that; past
 * the end, the rows before the page (no more than the offset it skipped anyway); otherwise the
 * rows counted up to COUNT_AHEAD past the page's start.
 */
export async function pageTotal(found: number, page: PageWindow, count: WindowCount): Promise<number> {
  const ends = endOf(found, page)
  if (ends !== undefined) return ends
  if (found === 0) return count({ offset: 0, limit: page.offset })
  return page.offset + (await count(aheadWindow(page)))
}

/**
 * The window count of a list's rows: `rows` is the list's query with its joins and conditions,
 * without its order and page. Only joins that can drop a row belong in it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any list's query, only counted
export function windowCount(db: Kysely<any>, rows: SelectQueryBuilder<any, any, any>): WindowCount {
  return async ({ offset, limit }) => {
    const window = rows.clearSelect().clearOrderBy().select(sql<number>`1`.as('one')).limit(limit).offset(offset)
    const { n } = await db
      .selectFrom(window.as('w'))
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }
}

/** The total of a list a screen shows as a number: exact, counted only when the page does not say it. */
export async function shownTotal(found: number, page: PageWindow, count: () => Promise<number>): Promise<number> {
  return endOf(found, page) ?? count()
}
