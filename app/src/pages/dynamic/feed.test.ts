/*
 * Checks how posts become feed cards, how cards are shared out over two columns, how a like
 * spreads to them and which picture addresses get a width. The post builder gives a complete
 * record in which a case overrides only what it is about, and card turns such a record into a real
 * card through cardOf. The column and like tests therefore work on the same card shape as the
 * feed. The functions are called directly, without any mocks.
 */
import { describe, expect, it } from 'vitest'
import type { PostRecord } from '../../../../protocol/feed'
import { settings } from '../../settings'
import { applyLike, cardOf, placeCards, sizedPicture, type Columns, type FeedCard } from './feed'

/**
 * id, title and contentType go into info, and anything else replaces a whole top-level field, so a
 * case that changes userAO has to give all of it. The default media is a video file, which is why
 * the video cases name none while the picture cases bring their own.
 */
function post(over: Partial<PostRecord> & { id?: number; title?: string; contentType?: PostRecord['info']['contentType'] } = {}): PostRecord {
  const { id = 1, title = '标题', contentType = 'img', ...rest } = over
  return {
    info: { dynamicId: id, uuid: 7, moduleName: 'dynamic', title, content: title, contentType, likeCount: 3, commentCount: 0, forwardCount: 0, createTime: '2026-03-01 10:00:00' },
    userAO: { uuid: 7, nickname: '星辰', avatar: '/images/avatar-1.png', description: '', isBlack: false, hasLike: 0 },
    hasLike: 0,
    coverImg: { fileType: contentType === 'img' ? 0 : 1 },
    imgList: [{ replaceAddress: '/uploads/a.mp4', isYellow: 0 }],
    ...rest,
  }
}

/**
 * The ! holds because the default author exists and is not blacklisted, so cardOf gives no null
 * here.
 */
const card = (id: number, title = '短'): FeedCard => ({ ...cardOf(post({ id, title }))!, title })

describe('the card of a post', () => {
  it.each([
    ['a picture post shows its first picture', post({ imgList: [{ replaceAddress: '/images/banner/banner-1.jpg', isYellow: 0 }] }), { image: settings.imgUrl + '/images/banner/banner-1.jpg', fileType: 0 }],
    ['a picture of the demo feed is asked for at the card\'s width, as an upload is', post({ imgList: [{ replaceAddress: '/images/feed/post-1.jpg', isYellow: 0 }] }), { image: settings.imgUrl + '/images/feed/post-1.jpg?imageView2/2/w/360', fileType: 0 }],
    ['an uploaded picture is asked for at the card\'s width', post({ imgList: [{ replaceAddress: '/uploads/a.png', isYellow: 0 }] }), { image: settings.imgUrl + '/uploads/a.png?imageView2/2/w/360' }],
    ['a video post shows the cover of its video', post({ contentType: 'long_video' }), { image: settings.imgUrl + '/uploads/a.mp4?vframe/jpg/offset/1/w/500', fileType: 1 }],
    ['a short video too', post({ contentType: 'short_video' }), { image: settings.imgUrl + '/uploads/a.mp4?vframe/jpg/offset/1/w/500' }],
    ['a post without media shows no picture', post({ imgList: [] }), { image: '', imageSet: '' }],
    [
      'an uploaded picture offers every width the image host cuts',
      post({ imgList: [{ replaceAddress: '/uploads/a.png', isYellow: 0 }] }),
      { imageSet: [240, 360, 500, 750].map((w) => `${settings.imgUrl}/uploads/a.png?imageView2/2/w/${w} ${w}w`).join(', ') },
    ],
    ['a picture the host does not cut offers no widths', post({ imgList: [{ replaceAddress: '/images/banner/banner-1.jpg', isYellow: 0 }] }), { imageSet: '' }],
    ['a video cover offers no widths', post({ contentType: 'long_video' }), { imageSet: '' }],
    [
      'an author without name or avatar is a guest with the default avatar',
      post({ userAO: { uuid: 7, nickname: '', avatar: '', description: '', isBlack: false, hasLike: 0 } }),
      { username: '游客', userlogo: '/images/default-tx.png' },
    ],
  ])('%s', (_case, record, expected) => {
    // Compares only the fields a case lists; the rest of the card may be anything.
    expect(cardOf(record)).toMatchObject(expected)
  })

  // Both cases give null instead of an empty card, so a caller has to drop them before placing
  // cards.
  it.each([
    ['its author is blacklisted', post({ userAO: { uuid: 7, nickname: 'x', avatar: '', description: '', isBlack: true, hasLike: 0 } })],
    ['it has no author', post({ userAO: null })],
  ])('is left out when %s', (_case, record) => {
    expect(cardOf(record)).toBeNull()
  })
})

describe('the two columns', () => {
  it('put each card in the shorter column, the left one when they are even', () => {
    // Its 20 characters exceed the 11 of one line, so this card counts 100 + 20 + 14 = 134 against
    // 124 for a short one. After the first two cards the columns stand at 134 and 124, and after
    // the third at 134 and 248.
    const long = '一个很长很长很长很长的标题，两行才放得下'
    const cols = placeCards([[], []], [card(1, long), card(2), card(3), card(4)])
    // 1 (two lines) left; 2 right; 3 right again, as that column is still the shorter; 4 left
    expect(cols.map((c) => c.map((x) => x.dynamicId))).toEqual([[1, 4], [2, 3]])
  })

  it('go on from the cards already there', () => {
    // The left column starts at 124, so card 2 goes right; now both stand at 124, and the tie
    // sends card 3 left.
    const cols = placeCards([[card(1)], []], [card(2), card(3)])
    expect(cols.map((c) => c.map((x) => x.dynamicId))).toEqual([[1, 3], [2]])
  })

  it('carry a like made elsewhere to every card of that post', () => {
    // Post 1 is in both columns as two separate card objects, so each needs its own update.
    const cols: Columns = [[card(1), card(2)], [card(1)]]
    // The id is given as a string while the cards hold numbers; the two are compared as strings,
    // so '1' finds post 1. Its count goes from 3 to 4, and post 2 keeps its original 0.
    applyLike(cols, '1', true)
    expect(cols.flat().map((c) => [c.dynamicId, c.hasLike, c.likeCount])).toEqual([
      [1, true, 4],
      [2, 0, 3],
      [1, true, 4],
    ])
    applyLike(cols, 1, 0)
    // The unlike came in as 0 but is stored as false, and the count is back from 4 to 3.
    expect(cols[1][0]).toMatchObject({ hasLike: false, likeCount: 3 })
  })
})

describe('pictures at the width they are shown', () => {
  it.each([
    ['an upload of our host', 'http://h.test/uploads/a.JPG', 'http://h.test/uploads/a.JPG?imageView2/2/w/360'],
    ['an upload by its path', '/uploads/a.webp', '/uploads/a.webp?imageView2/2/w/360'],
    ['a moving picture, kept as it is', 'http://h.test/uploads/a.gif', 'http://h.test/uploads/a.gif'],
    ['a design picture', 'http://h.test/images/banner/banner-1.jpg', 'http://h.test/images/banner/banner-1.jpg'],
    ['a picture of the demo feed, as an upload', 'http://h.test/images/feed/post-1.jpg', 'http://h.test/images/feed/post-1.jpg?imageView2/2/w/360'],
    ['a picture of another host', 'https://cdn.example/uploads/a.png', 'https://cdn.example/uploads/a.png'],
  ])('%s', (_case, url, sized) => {
    // The host is passed in, so these cases don't depend on the settings. An address qualifies by
    // its folder, with or without this host in front, and by its ending in either case: a.JPG is
    // sized, whereas a.gif and the same folder on another host come back unchanged.
    expect(sizedPicture(url, 360, 'http://h.test')).toBe(sized)
  })
})
