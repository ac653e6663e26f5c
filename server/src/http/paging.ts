import { Type } from '@sinclair/typebox'

/** Largest page a list answers, and the last page number asked for; both keep the offset well inside SQLite's integers. */
export const MAX_PAGE_SIZE = 100
export const MAX_PAGE_NUM = 100_000

/** The page fields of every paged list's query: whole, finite and bounded, so they never reach SQLite as anything else. */
export const PAGE_QUERY = {
  pageNum: Type.Integer({ finite: true, minimum: 1, maximum: MAX_PAGE_NUM, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** Rows to skip for a page. */
export const pageOffset = (q: PageQuery): number => (q.pageNum - 1) * q.pageSize
