import type { RoomRecord } from '../../../../protocol/records'
import type { RoomRecord as FloatingRoom } from '../../state/room'

export const NO_DESCRIPTION = '暂无房间介绍'
/** An announcement this long or longer runs as a marquee. */
export const MARQUEE_LENGTH = 24

export const roomDesc = (room: Pick<RoomRecord, 'description'> | null | undefined) => room?.description || NO_DESCRIPTION

/** 0 for the room's host, 1 for anyone else. */
export const roleOf = (userId: string | number, room: Pick<RoomRecord, 'user'> | null | undefined): 0 | 1 =>
  room && String(room.user.uuid) === String(userId) ? 0 : 1

/** A host without capacity is busy, whoever has the screen open. */
export const dueBusy = (room: Pick<RoomRecord, 'stock' | 'status'>) => room.stock < 1 && room.status !== 'busy'

/** How the screen is entered, given the room the floating window holds. */
export function entryHandOver(floating: FloatingRoom | null, roomId: number): 'back' | 'other' | 'fresh' {
  if (!floating) return 'fresh'
  return String(floating.chatRoomId) === String(roomId) ? 'back' : 'other'
}

/** What the floating window holds after the screen closed. */
export function floatingAfterClose(isCloseRoom: boolean, floating: FloatingRoom | null, shown: RoomRecord | null, me: string): FloatingRoom | null {
  if (isCloseRoom) return null
  // a screen closed before its record came keeps what the window held: the user is still in the room
  if (!floating) return shown as FloatingRoom | null
  return String(floating.user?.uuid) !== String(me) ? ((shown as FloatingRoom | null) ?? floating) : floating
}

/** The room form's data for editing this room. */
export function editPayload(room: RoomRecord): string {
  const { categoryId, chatRoomId, count, img, password, title } = room
  return JSON.stringify({ categoryId, chatRoomId, count, img, password: password || null, title })
}
