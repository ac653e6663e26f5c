import { videoCover } from '../../../../protocol/feed'
import type { SystemNoticeRecord } from '../../../../protocol/records'
import { picture } from '../../common/picture'
import { nameWord, NOTICE_LOGOS } from './systemList'

export type NoticeKind = 'platform' | 'like' | 'comment' | 'follower'

const KINDS: Record<string, { kind: NoticeKind; title: string; pageSize: number }> = {
  '-1008611': { kind: 'platform', title: 'Orvane', pageSize: 10 },
  '-1001': { kind: 'like', title: '点赞', pageSize: 10 },
  '-1002': { kind: 'comment', title: '评论', pageSize: 10 },
  '-1003': { kind: 'follower', title: '粉丝', pageSize: 100 },
}

/** Header, kind and page size of a sender; any other value has no header and no rows. */
export function noticeScreenOf(fromUuid: string): { kind: NoticeKind | null; title: string; pageSize: number } {
  return KINDS[fromUuid] ?? { kind: null, title: '', pageSize: 10 }
}

export const PLATFORM_LOGO = NOTICE_LOGOS['-1008611']
export const DEFAULT_AVATAR = '/images/default-tx.png'

/** "2026-03-07 09:05:00" shown without the year: "03-07 09:05:00". */
export const shortTime = (createTime: string | undefined) => (createTime ?? '').slice(5)

/** The first four lines of a platform notice. */
export const platformLines = (content: string) => (content ?? '').split('\n').slice(0, 4)

export interface NoticeUser {
  uuid?: number | string
  avatar?: string
  isLike?: boolean
}

export function noticeUser(record: Pick<SystemNoticeRecord, 'extra'>): NoticeUser {
  try {
    return (JSON.parse(record.extra?.user ?? '{}') as NoticeUser) ?? {}
  } catch {
    return {}
  }
}

export interface NoticeRow {
  record: SystemNoticeRecord
  user: NoticeUser
  avatar: string
  name: string
  action: string
  /** the comment text of a comment notice */
  comment: string
  time: string
  cover: string
}

/** The cover beside a like or comment: a picture as it is, a video as its first frame. */
export function coverOf(extra: SystemNoticeRecord['extra']): string {
  if (!extra?.cover || !extra.dynamic) return ''
  const url = picture(extra.cover)
  return extra.dynamic.contentType === 'img' ? url : videoCover(url)
}

export function noticeRow(record: SystemNoticeRecord): NoticeRow {
  const words = (record.content ?? '').split(' ')
  const user = noticeUser(record)
  return {
    record,
    user,
    avatar: picture(user.avatar || DEFAULT_AVATAR),
    name: nameWord(words[0]),
    action: words[1] ?? '',
    comment: words[2] ?? '',
    time: shortTime(record.createTime),
    cover: coverOf(record.extra),
  }
}

/** Follower rows: the first notice of each acting user, in list order. */
export function uniqueFollowers(records: SystemNoticeRecord[]): SystemNoticeRecord[] {
  const seen = new Set<string>()
  return records.filter((r) => {
    const uuid = String(noticeUser(r).uuid ?? '')
    if (seen.has(uuid)) return false
    seen.add(uuid)
    return true
  })
}
