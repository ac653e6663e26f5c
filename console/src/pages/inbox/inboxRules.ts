import type { Answering, InboxMessage } from '../../../../server/src/messaging/consoleSchemas'
import { dateTime } from '../../format'

/** How often the open inbox asks for what came meanwhile. */
export const INBOX_POLL_MS = 3000
/** Conversations a page of the list holds. */
export const INBOX_PAGE_SIZE = 50

const PREVIEWS: Record<string, string> = {
  image: '[图片消息]',
  video: '[视频消息]',
  audio: '[语音消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

/** The one line a conversation row shows of its last message, as the app's message centre words it. */
export function previewOf(message: Pick<InboxMessage, 'type' | 'payload'>): string {
  if (message.type === 'text') return String(message.payload.text ?? '')
  return PREVIEWS[message.type] ?? '[未识别内容]'
}

/** The messages shown and a page that came, once each, oldest first. */
export function mergeMessages(shown: readonly InboxMessage[], page: readonly InboxMessage[]): InboxMessage[] {
  const byId = new Map<string, InboxMessage>()
  for (const m of [...shown, ...page]) byId.set(m.messageId, m)
  const rowId = (m: InboxMessage) => Number(m.messageId.replace(/^\D+/, '')) || 0
  return [...byId.values()].sort((a, b) => a.timestamp - b.timestamp || rowId(a) - rowId(b))
}

/** The orders page of the console, opened on one order. */
export const orderLink = (orderId: number) => `/orders?orderId=${orderId}`

/** Who answers a conversation, as the others see it. */
export function answeringText(answering: Answering | null, me: number): string {
  if (!answering) return ''
  return answering.staffId === me ? '我正在回复' : `${answering.name} 正在回复`
}

/** "MM-DD HH:mm" of a message's time in the app's zone, whatever the desk's zone. */
export const messageTime = (ms: number): string => dateTime(ms).slice(5, 16)

/** A fresh id for one answer: sent twice (a double click, a retry), it is stored once. */
export const newClientId = (): string => crypto.randomUUID()

/** A media address of a message, when it is one a page may load: a path of this server or http(s); else "". */
export function mediaUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return (text.startsWith('/') && !text.startsWith('//')) || /^https?:\/\//i.test(text) ? text : ''
}
