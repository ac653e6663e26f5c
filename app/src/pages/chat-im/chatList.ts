import { uuidOfImId } from '../../../../protocol/frames'
import { picture } from '../../common/picture'
import type { ConversationLike } from '../../state/imList'

/** Avatar of a conversation whose peer has none. */
export const CONVERSATION_AVATAR = '/FimjYf4uKow7R2vA14PVdkIOIu2l'

const PREVIEWS: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

/**
 * The one-line preview of a conversation's last message. An unknown kind (entries restored
 * from storage carry none) reads "[[未识别内容]]" drawn so that it does not show.
 */
export function previewOf(last: ConversationLike['lastMessage']): { text: string; hidden: boolean } {
  const type = last?.type ?? ''
  if (type === 'text') return { text: String((last?.payload as { text?: unknown } | undefined)?.text ?? ''), hidden: false }
  const preview = PREVIEWS[type]
  if (preview !== undefined) return { text: preview, hidden: false }
  return { text: '[[未识别内容]]', hidden: true }
}

interface ConversationView {
  data?: { name?: string; avatar?: string }
}

export function conversationName(c: ConversationView, randomName: string): string {
  return c.data?.name || '游客' + randomName
}

export const conversationAvatar = (c: ConversationView) => picture(c.data?.avatar || CONVERSATION_AVATAR)

/** The uuid a conversation's `userId` names (the IM id without "vornel"). */
export function peerUuidOf(userId: string | number | undefined): string {
  const id = String(userId ?? '')
  return uuidOfImId(id) ?? id
}
