import type { RoomRecord } from '../../../protocol/index.js'
import { FLAG, NUMBER, NUMBER_OR_NULL, record, TEXT, TEXT_OR_NULL } from '../http/answerSchemas.js'
import type { RoomRow } from './queries.js'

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
