import type { ImConversation, ImConversationList } from '../../../../protocol/frames'

/**
 * The list after the hub's changes to some of its conversations (each as it stands now, newest
 * last): a changed conversation goes to the top, as the hub orders the list by latest message;
 * one that comes late never undoes a newer one; the unread total is the sum of the list's.
 */
export function mergeConversations(list: ImConversationList, changes: readonly ImConversation[]): ImConversationList {
  const conversations = [...list.conversations]
  for (const change of changes) {
    const at = conversations.findIndex((c) => c.userId === change.userId)
    if (at >= 0) {
      if ((conversations[at]!.lastMessage?.timestamp ?? 0) > (change.lastMessage?.timestamp ?? 0)) continue
      conversations.splice(at, 1)
    }
    conversations.unshift(change)
  }
  return { unreadTotal: conversations.reduce((n, c) => n + c.unread, 0), conversations }
}
