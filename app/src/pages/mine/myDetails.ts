import { videoCover } from '../../../../protocol/feed'
import type { UserInfo } from '../../../../protocol/records'
import { routeTo } from '../../common/routeNames'
import { handleInitSexData } from '../utils/format'

/** An expert certification of the shown user, as `getCategoryCert` answers it. */
export interface Certification {
  userCategoryCert?: { categoryId?: number | string; category?: { img?: string; name?: string } }
  /** texts per key: skill level, game server, positions, tags */
  selectValueMap?: Record<string, string[]>
  countVO?: { averageScore?: number; orderCount?: number }
}

/** A certification as its card shows it. */
export interface CertificationCard {
  categoryId?: number | string
  img: string
  name: string
  /** the texts of each key joined by "/", in the order of the record's keys */
  formattingValue: string[]
  averageScore: number
  orderCount: number
}

export function certificationCard(cert: Certification): CertificationCard {
  const values = cert.selectValueMap ?? {}
  // an object's own keys come whole numbers first, ascending, then the others as received
  const formattingValue = Object.keys(values).map((key) => (values[key] ?? []).join('/'))
  const orderCount = cert.countVO?.orderCount ?? 0
  return {
    categoryId: cert.userCategoryCert?.categoryId,
    img: cert.userCategoryCert?.category?.img ?? '',
    name: cert.userCategoryCert?.category?.name ?? '',
    formattingValue,
    // an expert without orders has nothing against them yet
    averageScore: orderCount ? (cert.countVO?.averageScore ?? 0) : 5,
    orderCount,
  }
}

/** A post of the user's list, as `listPost` answers it (the fields the home page reads). */
export interface PostRecord {
  info?: {
    dynamicId?: number | string
    uuid?: number | string
    moduleName?: string
    contentType?: string
    content?: string | null
    createTime?: string
    likeCount?: number
    commentCount?: number
  }
  userAO?: { nickname?: string; avatar?: string; description?: string } | null
  imgList?: Array<{ replaceAddress?: string; isYellow?: number }> | null
}

export interface PostItem {
  dynamicId: number | string
  moduleName: string
  uuid?: number | string
  contentType: string
  avatar: string
  nickname: string
  description: string
  content: string
  time: string
  /** the pictures, or for a video its address */
  image: Array<{ replaceAddress?: string; isYellow?: number }> | string
  likeCount: number
  allCount: number
  hasVideo: boolean
}

const isVideo = (contentType?: string) => contentType === 'long_video' || contentType === 'short_video'

export function postItem(record: PostRecord): PostItem {
  const info = record.info ?? {}
  const video = isVideo(info.contentType)
  return {
    dynamicId: info.dynamicId ?? '',
    moduleName: info.moduleName ?? '',
    uuid: info.uuid,
    contentType: info.contentType ?? '',
    avatar: record.userAO?.avatar ?? '',
    nickname: record.userAO?.nickname ?? '',
    description: record.userAO?.description || '暂无内容',
    content: info.content ?? '',
    time: info.createTime ?? '',
    image: video ? (record.imgList?.[0]?.replaceAddress ?? '') : (record.imgList ?? []),
    likeCount: info.likeCount ?? 0,
    allCount: (info.likeCount ?? 0) + (info.commentCount ?? 0),
    hasVideo: video,
  }
}

/** The pictures of a picture post that may be shown. */
export function shownPictures(item: PostItem): string[] {
  if (typeof item.image === 'string') return []
  return item.image.filter((p) => p.replaceAddress && p.isYellow === 0).map((p) => p.replaceAddress!)
}

/** The frame of a video the image host gives as its poster. */
export const videoPoster = videoCover

/** Opacity of the white title bar at a scroll offset of `s` pixels. */
export function titleOpacity(s: number): number {
  if (s > 375) return 1
  if (s <= 200) return 0
  return Math.min(1, 0.02 * (s - 30))
}

/** The profile lines of the home page, "暂无内容" where there is no value. */
export function profileLines(info: Partial<UserInfo>): Array<{ label: string; value: string }> {
  const or = (v?: string) => v || '暂无内容'
  return [
    { label: '签名:', value: or(info.description) },
    { label: '性别:', value: or(handleInitSexData(info.sex)) },
    { label: '星座:', value: or(info.constellation) },
    { label: '地区:', value: or(info.city) },
  ]
}

/** Where "下单" leads: the one certified game's service, or the game types. */
export function orderUrl(cards: readonly CertificationCard[], uuid: string): string {
  const only = cards.length === 1 ? cards[0] : undefined
  return only?.categoryId !== undefined ? routeTo.productDetail({ categoryId: only.categoryId, goodUuid: uuid }) : routeTo.gameType({ goodUuid: uuid })
}
