import { isVideoPost, videoCover, type PostExpertBox, type PostRecord } from '../../../../protocol/feed'
import { picture } from '../../common/picture'
import { isLiked } from '../dynamic/feed'

/** What the detail and the viewer show of a post. */
export interface PostView {
  content: string
  createTime: string
  commentCount: number
  hasVideo: boolean
  /** the video's address and its cover, for a video post */
  video: string
  poster: string
  /** the pictures that may be shown, in order */
  pictures: string[]
  hasLike: boolean
  hasBlack: boolean
}

export function postView(record: PostRecord): PostView {
  const hasVideo = isVideoPost(record.info.contentType)
  const first = record.imgList?.[0]?.replaceAddress ?? ''
  return {
    content: record.info.content ?? '',
    createTime: record.info.createTime,
    commentCount: record.info.commentCount,
    hasVideo,
    video: hasVideo ? picture(first) : '',
    poster: hasVideo && first ? videoCover(picture(first)) : '',
    pictures: hasVideo ? [] : (record.imgList ?? []).filter((m) => m.isYellow === 0).map((m) => picture(m.replaceAddress)),
    hasLike: isLiked(record.hasLike),
    hasBlack: !!record.userAO?.isBlack,
  }
}

/** The expert box's rating: on the detail, an expert without orders shows five stars. */
export function detailScore(box: PostExpertBox): number {
  if (!box.countVO?.orderCount) return 5
  return box.countVO.averageScore ?? 0
}

/** The line under a post: its comments and its likers together. */
export const countLine = (commentTotal: number, likerTotal: number) => `共${commentTotal + likerTotal}人表态`
