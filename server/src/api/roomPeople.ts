import type { FastifyInstance } from 'fastify'
import type { PageRecord, UserSearchRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { Database } from '../db/database.js'
import { pageOffset, PAGE_QUERY } from '../http/paging.js'
import { ApiError, ok } from '../http/reply.js'
import { ilike, likePattern } from './roomRecords.js'
import { operationRoute } from '../http/routing.js'

/** Most users one name look-up answers. */
export const USER_IDS_MAX = 50

/** A user with the follow figures their home page shows. */
function userWithFigures(db: Database) {
  return db
    .selectFrom('users as u')
    .select(['u.uuid', 'u.nickname', 'u.avatar', 'u.description'])
    .select((eb) => [
      eb.selectFrom('user_relations as s').select((x) => x.fn.countAll<number>().as('n')).whereRef('s.owner_uuid', '=', 'u.uuid').where('s.kind', '=', 'follow').as('subscribe_count'),
      eb.selectFrom('user_relations as f').select((x) => x.fn.countAll<number>().as('n')).whereRef('f.target_uuid', '=', 'u.uuid').where('f.kind', '=', 'follow').as('fans_count'),
    ])
}

const userQuery = (db: Database) => userWithFigures(db).where('u.deleted_at', 'is', null)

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
  const row = await userWithFigures(db).where('u.uuid', '=', uuid).executeTakeFirst()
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

/** Users for the room's names and for search. */
export function registerRoomPeopleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.route<{ Querystring: { ids: string } }>({
    ...operationRoute('getUserInfoByIds'),
    schema: { querystring: { type: 'object', required: ['ids'], properties: { ids: { type: 'string', maxLength: 1000 } } } },
    handler: async (request) => {
      const ids = readUserIds(request.query.ids)
      if (!ids.length) return ok([])
      const rows = await userQuery(db).where('u.uuid', 'in', ids).execute()
      return ok(rows.map(searchRecord))
    },
  })

  app.route<{ Querystring: { pageNum: number; pageSize: number; keyword?: string } }>({
    ...operationRoute('getUserInfoList'),
    schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY, keyword: { type: 'string', maxLength: 50 } } } },
    handler: async (request) => {
      const { keyword, pageSize } = request.query
      let query = userQuery(db)
      if (keyword) query = query.where(ilike('u.nickname', likePattern(keyword)))
      const rows = await query.orderBy('u.uuid').limit(pageSize).offset(pageOffset(request.query)).execute()
      const counted = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const page: PageRecord<UserSearchRecord> = { records: rows.map(searchRecord), total: Number(counted.n), size: pageSize }
      return ok(page)
    },
  })
}
