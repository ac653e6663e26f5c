import { DYNAMIC_MODULE, POST_PICTURES_MAX, type PostIssueBody } from '../../../../protocol/feed'

export type ReleaseType = 'img' | 'long_video'

/** Pictures may be added while there is nothing yet, or pictures only. */
export const canAddPictures = (url: string[], contentType: ReleaseType) => url.length === 0 || contentType === 'img'
/** A video may be added while there is nothing yet (the button stays for a video post). */
export const canAddVideo = (url: string[], contentType: ReleaseType) => url.length === 0 || contentType === 'long_video'

/** Why the media cannot be published as they are, or undefined. */
export function publishRefusal(url: string[], contentType: ReleaseType): string | undefined {
  if (contentType === 'img' && url.length > POST_PICTURES_MAX) return '最多只能发布9张图片'
  if (contentType === 'long_video' && url.length > 1) return '只能发布一个视频'
  return undefined
}

/** The id the registration answers, kept as its list's text without the brackets ([12] -> "12"). */
export const keptId = (ids: unknown) => JSON.stringify(ids).replace('[', '').replace(']', '')

/** The publication of a text (maybe none) and the registered media. */
export function issueBody(content: string | null, contentType: ReleaseType, ids: string[]): PostIssueBody {
  const text = content ? content : null
  return { content: text, contentType, imgIdList: ids, moduleName: DYNAMIC_MODULE, title: text ?? '暂无标题' }
}

/**
 * The address a file is registered under: a file of our own image host by its path, so it shows
 * to everyone whatever address they reach the host by; any other address as it is.
 */
export function mediaAddress(url: string, imgUrl: string): string {
  return imgUrl && url.startsWith(imgUrl + '/') ? url.slice(imgUrl.length) : url
}
