import type { PageFields } from './envelope.js'

/** The module every post of the feed belongs to; likes, comments and routes carry it back. */
export const DYNAMIC_MODULE = 'dynamic'

export type PostContentType = 'img' | 'long_video' | 'short_video'
export const POST_CONTENT_TYPES: readonly PostContentType[] = ['img', 'long_video', 'short_video']

export const isVideoPost = (contentType: string | null | undefined): boolean => contentType === 'long_video' || contentType === 'short_video'

/** Widths the screens show uploaded pictures at: a thumbnail, a feed card, the full width of a screen. */
export const PICTURE_WIDTHS = { thumb: 240, card: 360, full: 750 } as const

/** A video's cover: its frame at one second, 500 px wide. */
export const VIDEO_COVER = { offset: 1, width: 500 } as const

/** What the media host answers after a video address: its cover. */
export const VIDEO_COVER_SUFFIX = `?vframe/jpg/offset/${VIDEO_COVER.offset}/w/${VIDEO_COVER.width}`

/** A video's cover picture. */
export const videoCover = (videoUrl: string): string => videoUrl + VIDEO_COVER_SUFFIX

export const POST_TEXT_MAX = 300
export const POST_PICTURES_MAX = 9
export const COMMENT_TEXT_MAX = 500
export const REPORT_TEXT_MAX = 200
export const REPORT_PICTURES_MAX = 9

/** What the image host takes: pictures up to 10 MB, videos up to 100 MB. */
export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024
export const VIDEO_LIMIT_BYTES = 100 * 1024 * 1024

export interface PostInfo {
  dynamicId: number
  /** the author */
  uuid: number
  moduleName: string
  title: string
  content: string | null
  contentType: PostContentType
  likeCount: number
  commentCount: number
  forwardCount: number
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface PostAuthor {
  uuid: number
  nickname: string
  avatar: string
  description: string
  /** the signed-in user has blacklisted the author */
  isBlack: boolean
  /** 1 when the signed-in user follows the author */
  hasLike: number
}

export interface PostMedia {
  replaceAddress: string
  /** 0 when the picture may be shown */
  isYellow: number
}

/** The author's expert certificate, on a post's detail (null when the author is no expert). */
export interface PostExpertBox {
  categoryCertId: number
  userCategoryCert: { spuId: number | null; category: { img: string; name: string } }
  countVO: { orderCount: number; averageScore: number | null }
}

export interface PostRecord {
  info: PostInfo
  userAO: PostAuthor | null
  /** 1 when the signed-in user likes the post */
  hasLike: number
  /** 0 a picture post, 1 a video post */
  coverImg: { fileType: 0 | 1 }
  /** the media in order; a video post has its video first */
  imgList: PostMedia[]
  userCategoryCertOrderVO?: PostExpertBox | null
}

/** The post list: every post, or one author's (`id`). */
export type PostListBody = {
  pageAO: PageFields
  id?: number | string
}

export type PostIssueBody = {
  content: string | null
  contentType: PostContentType
  /** ids of the registered media, as the registration answers them (texts) */
  imgIdList: Array<string | number>
  moduleName: string
  title: string
}

/** Like (isDelete 0) or withdraw the like (1) of a post. */
export type LikeBody = {
  isDelete: 0 | 1
  moduleId: number | string
  moduleName: string
  operateType: 1
}

export interface LikerRecord {
  createTime: string
  /** hasLike: 1 when the signed-in user follows that user */
  user: { uuid: number; nickname: string; avatar: string; hasLike: number }
}

export interface CommentInfo {
  commentId: number
  /** for level 3: the reply's text, " //", the quoted writer, "：" and the quoted text */
  content: string
  /** 1 on the post, 2 a reply to a comment, 3 a reply to a reply */
  lv: 1 | 2 | 3
  replyCount: number
  createTime: string
  moduleId: number
  moduleName: string
}

export interface CommentRecord {
  info: CommentInfo
  fromUserAO: { uuid: number | string; nickname: string | null; avatar: string | null }
}

export type SendCommentBody = {
  content: string
  img_ids: string
  lv: 1 | 2 | 3
  moduleId: number | string
  moduleName: string
  /** null on the post; for levels 2 and 3 the comment whose replies are answered */
  replyId: number | string | null
  type: number
  toUuid: number
  topReplyId: number
}

/** The comments of a post (`moduleId`) or the replies of one comment (`commentId`), page by page. */
export type CommentListBody = {
  pageAO: PageFields
  actionType?: number
  moduleId?: number | string
  moduleName?: string
  commentId?: number | string
}

export interface ReportOption {
  title: string
  reportOptionId: number
}

/** A report of a post or a user: `toId` is the post's id or the user's uuid. */
export type ReportBody = {
  description: string
  /** the screenshots' addresses joined by commas */
  imgs: string
  reportOptionId: number | string
  toId: number | string
}
