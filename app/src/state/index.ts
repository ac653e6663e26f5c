import type { Pinia } from 'pinia'
import { storage } from '../platform/storage'
import { removeTabBarBadge, setAppBadge, setTabBarBadge } from '../platform/badge'
import { useUserStore } from './user'
import { useRoomStore } from './room'
import { useConfigStore } from './config'
import { mergeConversations, storableConversations, withoutConversation, type ConversationLike, type ImUpdate } from './imList'

export { useUserStore, useRoomStore, useConfigStore }

/** Index of the "消息" tab, which carries the unread badge. */
export const MESSAGE_TAB_INDEX = 3

/** Shows the unread total on the message tab and the app icon; 0 removes both. */
export function setTabNum(): void {
  const n = useUserStore().chatRecord.unreadTotal
  if (n > 0) {
    setTabBarBadge(MESSAGE_TAB_INDEX, String(n))
    setAppBadge(n)
  } else {
    removeTabBarBadge(MESSAGE_TAB_INDEX)
    setAppBadge(0)
  }
}

/** Merges a conversations update into memory and storage (storage keeps no message types). */
export function getImList(update: ImUpdate): void {
  const user = useUserStore()
  const stored = storage.get<ConversationLike[]>('imList') ?? []
  user.chatRecord.unreadTotal = update.unreadTotal
  const merged = mergeConversations(stored, update.conversations ?? [])
  user.chatRecord.conversations = merged
  storage.set('imList', storableConversations(merged))
}

export function delImList(userId: string | number): void {
  const user = useUserStore()
  const stored = storage.get<ConversationLike[]>('imList') ?? []
  storage.set('imList', withoutConversation(stored, userId))
  user.chatRecord.conversations = withoutConversation(user.chatRecord.conversations, userId)
}

const modules = { user: useUserStore, room: useRoomStore, config: useConfigStore }

/** Assigns one field by its dotted path ("user.userInfo", "room.info.user"). */
export function setByPath(path: string, value: unknown, pinia?: Pinia): void {
  const [moduleName, ...fields] = path.split('.')
  const use = modules[moduleName as keyof typeof modules]
  if (!use || fields.length === 0) throw new Error(`unknown state path: ${path}`)
  let target = use(pinia) as unknown as Record<string, unknown>
  for (const field of fields.slice(0, -1)) {
    const next = target[field]
    if (next === null || typeof next !== 'object') throw new Error(`unknown state path: ${path}`)
    target = next as Record<string, unknown>
  }
  target[fields[fields.length - 1]!] = value
}
