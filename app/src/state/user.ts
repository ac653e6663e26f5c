/*
 * Shares the user record, the conversation list and a few flags between screens; other modules
 * write the fields directly.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UserInfo } from '../../../protocol/records'
import type { ConversationLike } from './imList'

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<Partial<UserInfo> | null>(null)
  // The unread total is taken from each update as given, not summed from the conversations.
  const chatRecord = ref<{ unreadTotal: number; conversations: ConversationLike[] }>({ unreadTotal: 0, conversations: [] })
  const attestationShow = ref(false)
  const isVmLogin = ref(false)
  const isPost = ref(false)
  const isSubscribe = ref(false)
  return { userInfo, chatRecord, attestationShow, isVmLogin, isPost, isSubscribe }
})
