import type { PageRecord, UserSearchRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { ApiError } from '../errors.js'
import { pageOffset } from '../http/paging.js'
import * as q from './queries.js'

/** Most users one name look-up answers. */
export const USER_IDS_MAX = 50

type UserRow = { uuid: number; nickname: string; avatar: string; description: string; subscribe_count: number | null; fans_count: number | null }

const searchRecord = (u: UserRow): UserSearchRecord => ({
  uuid: u.uuid,
  nickname: u.nickname,
  avatar: u.avatar,
  description: u.description,
  subscribeCount: Number(u.subscribe_count ?? 0),
  fansCount: Number(u.fans_count ?? 0),
})

/** One user with their figures, an account deleted since included (an order still names its expert). */
export async function userRecordOf(db: Database, uuid: number): Promise<UserSearchRecord> {
  const row = await q.userWithFigures(db).where('u.uuid', '=', uuid).executeTakeFirst()
  if (!row) throw new ApiError('用户不存在')
  return searchRecord(row)
}

/** The ids of a look-up: a JSON list or comma-separated, as a query carries them. */
export function readUserIds(raw: string): number[] {
  let items: unknown[]
  try {
    const value: unknown = JSON.parse(raw)
    items = Array.isArray(value) ? value : [value]
  } catch {
    items = raw.split(',')
  }
  const ids = items.map((v) => String(v).trim()).filter((v) => v !== '')
  if (ids.length > USER_IDS_MAX || ids.some((v) => !/^[0-9]{1,12}$/.test(v))) throw new ApiError('用户编号不正确')
  return [...new Set(ids.map(Number))]
}

/** Users for the room's names, by a list of ids. */
export async function usersOf(ctx: Pick<AppContext, 'db'>, rawIds: string): Promise<UserSearchRecord[]> {
  const ids = readUserIds(rawIds)
  if (!ids.length) return []
  return (await q.usersByIds(ctx.db, ids)).map(searchRecord)
}

/** A page of users whose name holds the keyword. */
export async function searchUsers(ctx: Pick<AppContext, 'db' | 'dialect'>, query: { pageNum: number; pageSize: number; keyword?: string }): Promise<PageRecord<UserSearchRecord>> {
  const { keyword, pageSize } = query
  const { rows, total } = await q.usersNamed(ctx.db, ctx.dialect, keyword || undefined, { limit: pageSize, offset: pageOffset(query) })
  return { records: rows.map(searchRecord), total, size: pageSize }
}
