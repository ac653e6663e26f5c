import type { RoomRecord } from '../../../../protocol/records'
import { routeTo } from '../../common/routeNames'


export type RoomOpening = { kind: 'password' } | { kind: 'navigate'; url: string }

/** How a card opens its room: a locked room raises the password dialog, even one's own. */
export function roomOpening(room: Pick<RoomRecord, 'hasPassword' | 'uuid' | 'channelId' | 'chatRoomId'>, myUuid: string | number | undefined): RoomOpening {
  if (room.hasPassword) return { kind: 'password' }
  const role = myUuid !== undefined && String(room.uuid) === String(myUuid) ? 0 : 1
  return {
    kind: 'navigate',
    url: routeTo.chatRoom({ role, channelId: room.channelId, chatRoomId: room.chatRoomId }),
  }
}

/** The rank badge of a card; positions past 10 and lists without ranks have none. */
export function hotBadge(index: number, isShowHot: boolean): string | undefined {
  return isShowHot && index <= 10 ? `/static/hot${index}.png` : undefined
}

export function teamBadge(count: number): string | undefined {
  if (count === 3) return '/static/roomSan.png'
  if (count === 5) return '/static/roomWu.png'
  return undefined
}

export const statusBadge = (status: string) => (status === 'free' ? '/static/roomNoCar.png' : '/static/roomCar.png')
