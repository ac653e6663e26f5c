/*
 * Builds the room record of the protocol from a database row, for one reader whose id decides
 * whether the password is filled in.
 */
import type { RoomRecord } from '../../../protocol/index.js'
import type { RoomRow } from './queries.js'

/** The room as `viewer` reads it: only its host ever gets the password. */
export function roomRecord(row: RoomRow, viewer: number): RoomRecord {
  // Null and '' both mean a room without a password, so its host too reads null. Any viewer learns
  // from the flag that a password exists; the text itself needs viewer to equal row.uuid.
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
