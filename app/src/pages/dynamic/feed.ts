import { CUT_WIDTHS, isVideoPost, PICTURE_WIDTHS, videoCover, type PostRecord } from '../../../../protocol/feed'
import { IMG_PATHS } from '../../../../protocol/paths'
import { settings } from '../../settings'
import { picture } from '../../common/picture'

/** What the feed keeps of a post it shows. */
export interface FeedCard {
  dynamicId: number
  moduleName: string
  /** the author */
  uuid: number
  title: string
  userlogo: string
  username: string
  likeCount: number
  hasLike: boolean | number
  /** 0 a picture post, otherwise a video post */
  fileType: number
  /** the card's picture: the first picture, or the video's cover */
  image: string
  /** the picture at every width the image host cuts, for the browser to pick from ('' when it cuts none) */
  imageSet: string
}

/** A card's picture is shown this wide: 345 of the screen's 750 units, on a screen of at most 480 px. */
export const CARD_PICTURE_SIZES = '(max-width: 480px) 46vw, 221px'

export const DEFAULT_AVATAR = '/images/default-tx.png'

/** Widths pictures are asked for at: the image host cuts these (and the video cover) only. */
export const SHOWN_WIDTHS = PICTURE_WIDTHS

/**
 * A picture uploaded to our image host (or one of the demo feed's), at the width it is shown (the
 * host makes it smaller once and keeps it); any other picture as it is.
 */
export function sizedPicture(url: string, width: number, imgUrl = settings.imgUrl): string {
  const cut = [IMG_PATHS.uploads, IMG_PATHS.feedPictures].some((dir) => url.startsWith(imgUrl + dir) || url.startsWith(dir))
  return cut && /\.(jpe?g|png|webp|bmp)$/i.test(url) ? `${url}?imageView2/2/w/${width}` : url
}

/** An uploaded picture at every width the image host cuts, as a srcset; '' for any other picture. */
export function pictureSet(url: string, imgUrl = settings.imgUrl): string {
  if (sizedPicture(url, CUT_WIDTHS[0]!, imgUrl) === url) return ''
  return CUT_WIDTHS.map((w) => `${sizedPicture(url, w, imgUrl)} ${w}w`).join(', ')
}

/** The card of a post, or null when the post is not to be shown (no author, or one the user blacklisted). */
export function cardOf(record: PostRecord): FeedCard | null {
  const author = record.userAO
  if (!author || author.isBlack) return null
  const first = record.imgList?.[0]?.replaceAddress
  return {
    dynamicId: record.info.dynamicId,
    moduleName: record.info.moduleName,
    uuid: record.info.uuid,
    title: record.info.title,
    userlogo: author.avatar || DEFAULT_AVATAR,
    username: author.nickname || '游客',
    likeCount: record.info.likeCount,
    hasLike: record.hasLike,
    fileType: record.coverImg?.fileType ?? 0,
    image: !first ? '' : isVideoPost(record.info.contentType) ? videoCover(picture(first)) : sizedPicture(picture(first), SHOWN_WIDTHS.card),
    imageSet: !first || isVideoPost(record.info.contentType) ? '' : pictureSet(picture(first)),
  }
}

export const isLiked = (hasLike: boolean | number | undefined): boolean => hasLike === true || hasLike === 1

// Cards show their picture at one fixed shape, so what tells their heights apart is the title:
// one line or two. A card's height in these units: the picture, its title lines, the author row.
const PICTURE = 100
const LINE = 10
const AUTHOR = 14
const CHARS_PER_LINE = 11

export function cardHeight(card: Pick<FeedCard, 'title'>): number {
  return PICTURE + LINE * (card.title.length > CHARS_PER_LINE ? 2 : 1) + AUTHOR
}

/**
 * A card's height in px before it is drawn (it is measured once drawn): a column is 345 of the
 * screen's 750 units wide, its picture 3:4, a title line 39.2 units, margins and the author row 110.
 */
export function cardHeightPx(card: Pick<FeedCard, 'title'>, screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth): number {
  const rpx = Math.min(screenWidth, 480) / 750
  const lines = card.title.length > CHARS_PER_LINE ? 2 : 1
  return Math.round(rpx * ((345 * 4) / 3 + 39.2 * lines + 110))
}

export type Columns = [FeedCard[], FeedCard[]]

/** Adds cards one by one, each to the shorter column (the left one when they are even). */
export function placeCards(columns: Columns, cards: FeedCard[]): Columns {
  const next: Columns = [[...columns[0]], [...columns[1]]]
  const heights = next.map((column) => column.reduce((sum, card) => sum + cardHeight(card), 0))
  for (const card of cards) {
    const shorter = heights[1]! < heights[0]! ? 1 : 0
    next[shorter].push(card)
    heights[shorter]! += cardHeight(card)
  }
  return next
}

/** A like or unlike made on another screen, carried to every card of that post. */
export function applyLike(columns: Columns, dynamicId: number | string, liked: boolean | number): void {
  const on = isLiked(liked)
  for (const column of columns) {
    for (const card of column) {
      if (String(card.dynamicId) !== String(dynamicId)) continue
      card.hasLike = on
      card.likeCount += on ? 1 : -1
    }
  }
}
