// The feed's values, read by the screens and by the feed's schemas (schemas/feed.ts).

/** The module every post of the feed belongs to; likes, comments and routes carry it back. */
export const DYNAMIC_MODULE = 'dynamic'

export type PostContentType = 'img' | 'long_video' | 'short_video'
export const POST_CONTENT_TYPES: readonly PostContentType[] = ['img', 'long_video', 'short_video']

export const isVideoPost = (contentType: string | null | undefined): boolean => contentType === 'long_video' || contentType === 'short_video'

/** Widths the screens show uploaded pictures at: a thumbnail, a feed card, the full width of a screen. */
export const PICTURE_WIDTHS = { thumb: 240, card: 360, full: 750 } as const

/** A video's cover: its frame at one second, 500 px wide. */
export const VIDEO_COVER = { offset: 1, width: 500 } as const

/** Every width the image host cuts a picture at, narrowest first: the screens' widths and the cover's. */
export const CUT_WIDTHS: readonly number[] = [...new Set<number>([...Object.values(PICTURE_WIDTHS), VIDEO_COVER.width])].sort((a, b) => a - b)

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

/** What a muted user meets when posting, commenting or talking in a room: this and the mute's end. */
export const MUTED_REFUSAL_PREFIX = '你已被禁言至'
export const mutedRefusal = (until: string): string => MUTED_REFUSAL_PREFIX + until
export const isMutedRefusal = (message: unknown): message is string => typeof message === 'string' && message.startsWith(MUTED_REFUSAL_PREFIX)
/** What a banned account meets when signing in. */
export const BANNED_REFUSAL = '该账号已被封禁，如有疑问请联系客服'
