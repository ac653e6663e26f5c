/*
 * Checks the pure functions that turn a post record into what the detail screen shows: the view
 * itself, the expert's rating and the line counting reactions. No request or component is
 * involved, so each case is an input and its expected result.
 */
import { describe, expect, it } from 'vitest'
import type { PostExpertBox, PostRecord } from '../../../../protocol/feed'
import { settings } from '../../settings'
import { countLine, detailScore, postView } from './postDetail'

/**
 * A picture post that is liked and whose author is blacklisted; `over` replaces fields of `info`
 * only.
 */
const record = (over: Partial<PostRecord['info']>, imgList: PostRecord['imgList']): PostRecord => ({
  info: { dynamicId: 1, uuid: 7, moduleName: 'dynamic', title: 't', content: '文字', contentType: 'img', likeCount: 0, commentCount: 4, forwardCount: 0, createTime: '2026-03-01 10:00:00', ...over },
  userAO: { uuid: 7, nickname: 'x', avatar: '', description: '', isBlack: true, hasLike: 0 },
  hasLike: 1,
  coverImg: { fileType: 0 },
  imgList,
})

describe('what the detail shows of a post', () => {
  it('shows only the pictures that may be shown, in order', () => {
    // The second picture is dropped because its `isYellow` is not 0. A path gets the image host in
    // front, while a full address stays as it is.
    const view = postView(record({}, [
      { replaceAddress: '/uploads/1.png', isYellow: 0 },
      { replaceAddress: '/uploads/2.png', isYellow: 1 },
      { replaceAddress: 'http://cdn.example/3.png', isYellow: 0 },
    ]))
    expect(view).toMatchObject({ hasVideo: false, video: '', pictures: [settings.imgUrl + '/uploads/1.png', 'http://cdn.example/3.png'], hasLike: true, hasBlack: true })
  })

  // For a video post the first entry of `imgList` is the video itself, so `pictures` stays empty
  // and the poster is derived from the video's address. Null content becomes an empty text.
  it('plays a video post with its cover as poster', () => {
    const view = postView(record({ contentType: 'long_video', content: null }, [{ replaceAddress: '/videos/feed-1.mp4', isYellow: 0 }]))
    expect(view).toMatchObject({
      content: '',
      hasVideo: true,
      video: settings.imgUrl + '/videos/feed-1.mp4',
      poster: settings.imgUrl + '/videos/feed-1.mp4?vframe/jpg/offset/1/w/500',
      pictures: [],
    })
  })

  const box = (countVO: PostExpertBox['countVO']): PostExpertBox => ({ categoryCertId: 1, userCategoryCert: { spuId: 1, category: { img: '', name: '王者' } }, countVO })
  // With no orders the stored average of 3 is ignored in favour of 5; a missing average after two
  // orders counts as 0.
  it.each([
    ['an expert without orders has five stars', box({ orderCount: 0, averageScore: 3 }), 5],
    ['an expert with orders has their rating', box({ orderCount: 2, averageScore: 4.5 }), 4.5],
    ['an expert with orders but no rating has none', box({ orderCount: 2, averageScore: null }), 0],
  ])('%s', (_case, given, score) => {
    expect(detailScore(given)).toBe(score)
  })

  it('counts comments and likers together', () => {
    expect(countLine(3, 2)).toBe('共5人表态')
  })
})
