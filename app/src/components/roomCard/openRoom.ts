import type { RoomRecord } from '../../../../protocol/records'
import { navigateTo } from '../../platform/navigation/navigator'
import { useRoomStore } from '../../state'
import { currentUuid } from '../../state/currentUser'
import { roomOpening } from './roomRules'

/** Opens a room from a card: a locked room raises the frame's password dialog, any other opens. */
export function openRoom(room: RoomRecord, options: { noPasswordFor?: (room: RoomRecord) => boolean } = {}): void {
  const opening = roomOpening(options.noPasswordFor?.(room) ? { ...room, hasPassword: false } : room, currentUuid())
  if (opening.kind === 'navigate') {
    navigateTo(opening.url)
    return
  }
  const state = useRoomStore()
  state.chatRoomInfo = { ...room }
  state.roomShow = true
}
