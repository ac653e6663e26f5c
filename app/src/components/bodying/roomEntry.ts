import type { RoomRecord } from '../../state/room'
import type { CurrentUser } from '../../storageKeys'
import { routeTo } from '../../common/routeNames'


const sameUser = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The room screen for the floating button: role 0 for the room's owner, 1 for a guest. */
export function floatingRoomUrl(info: RoomRecord, me: CurrentUser | undefined): string {
  const role = sameUser(info.user?.uuid, me?.uuid) ? 0 : 1
  return routeTo.chatRoom({ role, chatRoomId: info.chatRoomId ?? '' })
}

/** The room screen after a right password. */
export function passwordRoomUrl(room: RoomRecord, me: CurrentUser | undefined): string {
  const role = sameUser(room.uuid, me?.uuid) ? 0 : 1
  return routeTo.chatRoom({ role, channelId: room.channelId ?? '', chatRoomId: room.chatRoomId ?? '' })
}
