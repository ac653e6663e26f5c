import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import type { RoomRecord } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'

export interface RoomRow {
  chat_room_id: number
  channel_id: string
  uuid: number
  title: string
  img: string
  description: string
  status: 'free' | 'busy'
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
}

/** Rooms with their host, category and service; add WHERE / ORDER to it. */
export const ROOM_SELECT = `
  SELECT r.*, c.name AS category_name, c.spu_id AS spu_id, u.nickname, u.avatar,
         EXISTS (SELECT 1 FROM expert_cert e WHERE e.user_uuid = r.uuid) AS has_god
  FROM chat_room r
  JOIN users u ON u.uuid = r.uuid
  LEFT JOIN product_category c ON c.category_id = r.category_id`

/** The room as the client reads it; its password never leaves the server. */
export function roomRecord(row: RoomRow): RoomRecord {
  return {
    chatRoomId: row.chat_room_id,
    channelId: row.channel_id,
    uuid: row.uuid,
    title: row.title,
    img: { imgId: row.chat_room_id, replaceAddress: row.img },
    description: row.description,
    status: row.status,
    count: row.count,
    categoryId: row.category_id,
    category: row.category_name === null ? null : { name: row.category_name },
    spuId: row.spu_id,
    user: { uuid: row.uuid, nickname: row.nickname, avatar: row.avatar, hasLike: 0, hasGod: row.has_god === 1 },
    hotCount: row.hot_count,
    isMasterIn: row.is_master_in,
    hasPassword: row.password !== null && row.password !== '',
    password: null,
    stock: row.stock,
  }
}

/** The room a user hosts while they are in it, or undefined. */
export function openRoomOf(db: Database, uuid: number): RoomRow | undefined {
  return db.prepare(`${ROOM_SELECT} WHERE r.uuid = ? AND r.is_master_in = 1`).get(uuid) as RoomRow | undefined
}

/** What a pass keeps of the password it was got with: a new password voids the pass. */
export const passwordHashOf = (roomId: number, password: string): string =>
  createHash('sha256').update(`${roomId}:${password}`).digest('hex')

/**
 * Whether a user may enter a room as far as its password goes: a room without one is open,
 * its host needs none, anyone else must have got the current password right.
 */
export function hasPassedRoomPassword(ctx: Pick<AppContext, 'db'>, uuid: number, roomId: number): boolean {
  const room = ctx.db.prepare('SELECT uuid, password FROM chat_room WHERE chat_room_id = ?').get(roomId) as
    | { uuid: number; password: string | null }
    | undefined
  if (!room) return false
  if (!room.password || room.uuid === uuid) return true
  const pass = ctx.db
    .prepare('SELECT password_hash FROM room_password_passes WHERE chat_room_id = ? AND user_uuid = ?')
    .pluck()
    .get(roomId, uuid) as string | undefined
  return pass === passwordHashOf(roomId, room.password)
}
