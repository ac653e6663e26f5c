import { ref, shallowRef } from 'vue'
import { encodeRoomMessage, ROOM_CUSTOM_CMD, type RoomCustomMessage } from '../../../../protocol/frames'
import type { RoomRecord, UserSearchRecord } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import type { ChatRoomEngine } from '../../platform/chatroom'
import { useRoomStore, useUserStore } from '../../state'
import type { MessageEntry } from './messages'
import { roleOf } from './roomView'
import type { Role } from './seats'

/** What every part of the room screen shares: who I am in which room, the engine, the names seen. */
export function useRoomContext() {
  const room = useRoomStore()
  const user = useUserStore()
  const role = ref<Role>(0)
  const roomId = ref(-1)
  const userId = ref('')
  const userInfo = ref<{ uuid?: number | string; nickname?: string; avatar?: string }>({})
  const chatRoomInfo = ref<RoomRecord | null>(null)
  const engine = shallowRef<ChatRoomEngine>()
  const names: Record<string, string> = {}

  const host = () => chatRoomInfo.value?.user
  const hostId = () => (host() ? String(host()!.uuid) : '')
  const roleFor = (id: string | number): Role => roleOf(id, chatRoomInfo.value)

  function rememberNames(users: UserSearchRecord[]) {
    for (const u of users) names[String(u.uuid)] = u.nickname
  }

  /** The name the event gave, else the one seen before, else the backend's (kept for next time). */
  async function nameOf(id: string, given?: string): Promise<string> {
    if (given) return given
    if (names[id] !== undefined) return names[id]!
    const users = (await api.getUserInfoByIds({ ids: [id] })) as UserSearchRecord[]
    const name = users[0]?.nickname ?? ''
    names[id] = name
    return name
  }

  /** Sends a control message to the room; its answer code, -1 without an engine. */
  function sendCustom(message: RoomCustomMessage): Promise<number> {
    const eng = engine.value
    if (!eng) return Promise.resolve(-1)
    return new Promise((resolve) => eng.sendRoomCustomMsg({ cmd: ROOM_CUSTOM_CMD, msg: encodeRoomMessage(message) }, (r) => resolve(r.code)))
  }

  /** The fields of a message entry that say it is mine. */
  const mine = (): Pick<MessageEntry, 'userId' | 'userName' | 'userAvatar' | 'role'> => ({
    userId: userId.value,
    userName: userInfo.value.nickname ?? '',
    userAvatar: userInfo.value.avatar ?? '',
    role: role.value,
  })

  return { room, user, role, roomId, userId, userInfo, chatRoomInfo, engine, host, hostId, roleFor, rememberNames, nameOf, sendCustom, mine }
}

export type RoomContext = ReturnType<typeof useRoomContext>
