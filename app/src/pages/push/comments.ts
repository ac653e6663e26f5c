import type { CommentInfo, CommentRecord } from '../../../../protocol/feed'
import type { CurrentUser } from '../../storageKeys'

/** The reply being answered: `user` is "//" + its writer's nickname + "：", `content` its own text. */
export interface OneReply {
  user: string
  content: string
}

export const NO_REPLY: OneReply = { user: '', content: '' }
export const DEFAULT_PLACEHOLDER = '我来说两句'

/** The nickname `oneReply.user` quotes: between "//" and "："; "游客" for a writer without one. */
export function quotedName(oneReply: OneReply): string {
  const after = oneReply.user.split('//')[1] ?? ''
  const name = after.split('：')[0] ?? ''
  return name === 'null' || name === '' ? '游客' : name
}

/** The field's placeholder while answering `oneReply`. */
export function placeholderOf(oneReply: OneReply): string {
  if (!oneReply.user.includes('//')) return DEFAULT_PLACEHOLDER
  const after = oneReply.user.split('//')[1] ?? ''
  return after === 'null：' ? '@游客：' : '@' + after
}

/** A level-3 text: the reply's own text, " //", the quoted writer, "：" and the quoted text. */
export function levelThreeText(text: string, oneReply: OneReply): string {
  return `${text} //${quotedName(oneReply)}：${oneReply.content}`
}

/** The text of a comment before the first "//": a reply's own words. */
export const ownText = (content: string | null | undefined): string => (content ?? '').split('//')[0] ?? ''

/** What answering a reply sets: level 3, and the writer and text it quotes. */
export function answering(reply: CommentRecord): OneReply {
  return { user: '//' + String(reply.fromUserAO.nickname) + '：', content: ownText(reply.info.content) }
}

/** A reply's text as the replies screen shows it: its own words and, for level 3, who and what it quotes. */
export function replyParts(content: string, lv: number): { text: string; quoted?: { name: string; text: string } } {
  const at = content.indexOf('//')
  if (at < 0) return { text: content }
  if (lv !== 3) return { text: content.slice(0, at) }
  const rest = content.slice(at + 2)
  const colon = rest.indexOf('：')
  if (colon < 0) return { text: content.slice(0, at) }
  return { text: content.slice(0, at), quoted: { name: rest.slice(0, colon), text: rest.slice(colon + 1).split('：')[0] ?? '' } }
}

/** A comment just sent, as the lists show it: the backend's record of it, written by the signed-in user. */
export function ownComment(info: CommentInfo, me: CurrentUser | undefined): CommentRecord {
  return { info, fromUserAO: { uuid: me?.uuid ?? '', nickname: me?.name ?? null, avatar: me?.avatar ?? null } }
}
