import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The room record as the frame reads it; the room screens add to it. */
export interface RoomRecord {
  chatRoomId?: string | number
  channelId?: string | number
  uuid?: string | number
  user?: { uuid?: string | number; avatar?: string; nickname?: string }
  [field: string]: unknown
}

export const useRoomStore = defineStore('room', () => {
  const roomShow = ref(false)
  const chatRoomInfo = ref<RoomRecord | null>(null)
  const info = ref<RoomRecord | null>(null)
  const myInfoList = ref<unknown[]>([])
  const isMicrophone = ref(true)
  return { roomShow, chatRoomInfo, info, myInfoList, isMicrophone }
})
