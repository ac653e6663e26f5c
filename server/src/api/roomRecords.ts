import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { RoomRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { compiledQuery } from '../db/compiledQuery.js'
import { FLAG, NUMBER, NUMBER_OR_NULL, record, TEXT, TEXT_OR_NULL } from '../http/answerSchemas.js'
import type { Database } from '../db/database.js'
import type { DB } from '../db/schema.js'
import { sha256Hex } from '../sha256.js'

export interface RoomRow {
  chat_room_id: number
  channel_id: string
  uuid: number
  title: string
  img: string
  img_id: number | null
  description: string
  status: string
  count: number
  category_id: number | null
  category_name: string | null
  spu_id: number | null
  hot_count: number
  is_master_in: number
  password: string | null
  stock: number
  nickname: string
  avatar: string
  has_god: number
  has_like: number
}

type RoomQuery = SelectQueryBuilder<DB & { r: DB['chat_room']; u: DB['users']; c: DB['product_category'] }, 'r' | 'u' | 'c', RoomRow>

/** Rooms with their host, category and service, and whether `viewer` follows the host; add where / order to it. */
export function roomQuery(db: Database, viewer: number): RoomQuery {
  return db
    .selectFrom('chat_room as r')
    .innerJoin('users as u', 'u.uuid', 'r.uuid')
    .leftJoin('product_category as c', 'c.category_id', 'r.category_id')
    .select([
      'r.chat_room_id',
      'r.channel_id',
      'r.uuid',
      'r.title',
      'r.img',
      'r.img_id',
      'r.description',
      'r.status',
      'r.count',
      'r.category_id',
      'c.name as category_name',
      'c.spu_id as spu_id',
      'r.hot_count',
      'r.is_master_in',
      'r.password',
      'r.stock',
      'u.nickname',
      'u.avatar',
    ])
    .select((eb) => [
      eb.case().when(eb.exists(eb.selectFrom('expert_cert as e').select('e.user_uuid').whereRef('e.user_uuid', '=', 'r.uuid'))).then(1).else(0).end().as('has_god'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('user_relations as f')
              .select('f.owner_uuid')
              .where('f.owner_uuid', '=', viewer)
              .whereRef('f.target_uuid', '=', 'r.uuid')
              .where('f.kind', '=', 'follow'),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('has_like'),
    ]) as unknown as RoomQuery
}

/** A room record's response schema, every field of RoomRecord. */
export const ROOM_RECORD_SCHEMA = record({
  chatRoomId: NUMBER,
  channelId: TEXT,
  uuid: NUMBER,
  title: TEXT,
  img: record({ imgId: NUMBER_OR_NULL, replaceAddress: TEXT }),
  description: TEXT,
  status: TEXT,
  count: NUMBER,
  categoryId: NUMBER_OR_NULL,
  category: record({ name: TEXT }, true),
  spuId: NUMBER_OR_NULL,
  user: record({ uuid: NUMBER, nickname: TEXT, avatar: TEXT, hasLike: NUMBER, hasGod: FLAG }),
  hotCount: NUMBER,
  isMasterIn: NUMBER,
  hasPassword: FLAG,
  password: TEXT_OR_NULL,
  stock: NUMBER,
  certOrderVO: record({ userCategoryCert: record({ category: record({ img: TEXT, name: TEXT }) }) }),
})

/** The room as `viewer` reads it: only its host ever gets the password. */
export function roomRecord(row: RoomRow, viewer: number): RoomRecord {
  const hasPassword = row.password !== null && row.password !== ''
  return {
    chatRoomId: row.chat_room_id,
    channelId: row.channel_id,
    uuid: row.uuid,
    title: row.title,
    img: { imgId: row.img_id, replaceAddress: row.img },
    description: row.description,
    status: row.status === 'busy' ? 'busy' : 'free',
    count: row.count,
    categoryId: row.category_id,
    category: row.category_name === null ? null : { name: row.category_name },
    spuId: row.spu_id,
    user: { uuid: row.uuid, nickname: row.nickname, avatar: row.avatar, hasLike: Number(row.has_like) === 1 ? 1 : 0, hasGod: Number(row.has_god) === 1 },
    hotCount: row.hot_count,
    isMasterIn: row.is_master_in,
    hasPassword,
    password: hasPassword && viewer === row.uuid ? row.password : null,
    stock: row.stock,
  }
}

/** A room by its number as `viewer` reads it, or undefined. */
export async function roomById(db: Database, viewer: number, roomId: number): Promise<RoomRecord | undefined> {
  const row = await roomQuery(db, viewer).where('r.chat_room_id', '=', roomId).executeTakeFirst()
  return row && roomRecord(row, viewer)
}

/** The room a user hosts while they are in it, or undefined. */
export async function openRoomOf(db: Database, viewer: number, uuid: number): Promise<RoomRecord | undefined> {
  const row = await roomQuery(db, viewer).where('r.uuid', '=', uuid).where('r.is_master_in', '=', 1).executeTakeFirst()
  return row && roomRecord(row, viewer)
}

/** What a pass keeps of the password it was got with: a new password voids the pass. */
export const passwordHashOf = (roomId: number, password: string): string =>
  sha256Hex(`${roomId}:${password}`)

/**
 * Whether a user may enter a room as far as its password goes: a room without one is open,
 * its host needs none, anyone else must have got the current password right.
 */
export async function hasPassedRoomPassword(ctx: Pick<AppContext, 'db'>, uuid: number, roomId: number): Promise<boolean> {
  const room = await ctx.db.selectFrom('chat_room').select(['uuid', 'password']).where('chat_room_id', '=', roomId).executeTakeFirst()
  if (!room) return false
  if (!room.password || room.uuid === uuid) return true
  const pass = await ctx.db
    .selectFrom('room_password_passes')
    .select('password_hash')
    .where('chat_room_id', '=', roomId)
    .where('user_uuid', '=', uuid)
    .executeTakeFirst()
  return pass?.password_hash === passwordHashOf(roomId, room.password)
}

/** Marks whether a room's host is in it. */
export async function setMasterIn(db: Database, roomId: number, present: boolean): Promise<void> {
  await db
    .updateTable('chat_room')
    .set({ is_master_in: present ? 1 : 0 })
    .where('chat_room_id', '=', roomId)
    .execute()
}

export const likePattern = (keyword: string) => '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** A case-insensitive LIKE on both databases, with `\\` escaping the pattern. */
export const ilike = (column: string, pattern: string) => sql<boolean>`LOWER(${sql.ref(column)}) LIKE LOWER(${pattern}) ESCAPE '\\'`

/** Which filters a room list applies: each changes the query's shape, not only its values. */
export interface RoomFilters {
  category: boolean
  /** rooms of hosts without a certificate */
  stranger: boolean
  keyword: boolean
}

export interface RoomListValues {
  viewer: number
  category: number
  /** a LIKE pattern, see likePattern */
  like: string
  size: number
  offset: number
}

type RoomTable = ExpressionBuilder<DB & { r: DB['chat_room'] }, 'r'>

/** The filters' conditions on `r`; the host's name is looked up by key, so a count needs no join. */
function roomConditions(eb: RoomTable, v: RoomListValues, f: RoomFilters): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  if (f.category) conditions.push(eb('r.category_id', '=', v.category))
  if (f.stranger) conditions.push(eb.not(eb.exists(eb.selectFrom('expert_cert as e').select('e.user_uuid').whereRef('e.user_uuid', '=', 'r.uuid'))))
  if (f.keyword) {
    const host = eb.selectFrom('users as h').select('h.uuid').whereRef('h.uuid', '=', 'r.uuid').where(ilike('h.nickname', v.like))
    conditions.push(eb.or([ilike('r.title', v.like), eb.exists(host)]))
  }
  return conditions
}

const anyFilter = (f: RoomFilters) => f.category || f.stranger || f.keyword
const filtersKey = (f: RoomFilters) => (f.category ? 'c' : '') + (f.stranger ? 's' : '') + (f.keyword ? 'k' : '')

/** A page of a room list in the order the indexes chat_room_hot and chat_room_category_hot hold. */
export const roomPage = compiledQuery((db: Database, v: RoomListValues, f: RoomFilters) =>
  roomQuery(db, v.viewer)
    .$if(anyFilter(f), (q) => q.where((eb) => eb.and(roomConditions(eb, v, f))))
    .orderBy('r.is_master_in', 'desc')
    .orderBy('r.hot_count', 'desc')
    .orderBy('r.chat_room_id')
    .limit(v.size)
    .offset(v.offset),
  filtersKey,
)

/** How many rooms a room list holds: the rooms alone, without the joins of a page. */
export const roomCount = compiledQuery((db: Database, v: RoomListValues, f: RoomFilters) =>
  db
    .selectFrom('chat_room as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(anyFilter(f), (q) => q.where((eb) => eb.and(roomConditions(eb, v, f)))),
  filtersKey,
)
