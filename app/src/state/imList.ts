/** A conversation as the messaging client delivers it; only the fields the merge needs are named. */
export interface ConversationLike {
  userId?: string | number
  lastMessage?: { type?: string; timestamp?: number; payload?: unknown } | null
  [field: string]: unknown
}

export interface ImUpdate {
  unreadTotal: number
  conversations: ConversationLike[]
}

/**
 * Merges an update into the stored list: same `userId` (compared as values) replaces in place,
 * a new one is appended, entries missing from the update keep their places.
 */
export function mergeConversations(stored: ConversationLike[], update: ConversationLike[]): ConversationLike[] {
  const merged = stored.slice()
  for (const conv of update) {
    const at = merged.findIndex((c) => String(c.userId) === String(conv.userId))
    if (at >= 0) merged[at] = conv
    else merged.push(conv)
  }
  return merged
}

/** The copy kept in storage: every `lastMessage.type` blanked, the list in memory untouched. */
export function storableConversations(list: ConversationLike[]): ConversationLike[] {
  const copy = JSON.parse(JSON.stringify(list)) as ConversationLike[]
  for (const conv of copy) {
    if (conv.lastMessage) conv.lastMessage.type = ''
  }
  return copy
}

export function withoutConversation(list: ConversationLike[], userId: string | number): ConversationLike[] {
  return list.filter((c) => String(c.userId) !== String(userId))
}
