/*
 * Checks the pure functions that turn backend records into what a user's detail page shows:
 * certification cards, post items, profile lines, the title bar's opacity and the address behind
 * the order button. Each test passes a record in and compares the result, with no page mounted and
 * no requests faked.
 */
import { describe, expect, it } from 'vitest'
import { certificationCard, orderUrl, postItem, profileLines, shownPictures, titleOpacity } from './myDetails'

describe('a certification card', () => {
  // JavaScript lists whole-number keys in ascending order before the other keys, however they were
  // written. The map is written as tags, 2, 1, 0 but read as 0, 1, 2, tags.
  it('joins each key texts with "/", whole-number keys first in their order, then the others as received', () => {
    const card = certificationCard({
      userCategoryCert: { categoryId: 3, category: { img: '/g.png', name: '剑域传说' } },
      selectValueMap: { tags: ['稳', '快'], 2: ['打野', '中单'], 1: ['一区'], 0: ['王者'] } as Record<string, string[]>,
      countVO: { averageScore: 4.5, orderCount: 8 },
    })
    expect(card).toEqual({ categoryId: 3, img: '/g.png', name: '剑域传说', formattingValue: ['王者', '一区', '打野/中单', '稳/快'], averageScore: 4.5, orderCount: 8 })
  })

  // Without orders the score is 5, even where the record says 2. With orders but no score it is 0.
  it.each([
    [{ averageScore: 2, orderCount: 0 }, 5, 0],
    [undefined, 5, 0],
    [{ orderCount: 3 }, 0, 3],
  ])('scores %j as %s with %s orders', (countVO, averageScore, orderCount) => {
    expect(certificationCard({ countVO })).toMatchObject({ averageScore, orderCount })
  })
})

describe('a post item', () => {
  const info = { dynamicId: 9, moduleName: 'dynamic', uuid: 5, content: '你好', createTime: '2026-03-01 10:00:00', likeCount: 2, commentCount: 3 }

  // Two likes and three comments give 5. The middle picture has `isYellow` 1 and is left out,
  // while the others keep their order.
  it('counts likes and comments together and hides a picture that may not be shown', () => {
    const item = postItem({ info: { ...info, contentType: 'img' }, userAO: { nickname: '夜神' }, imgList: [{ replaceAddress: '/a.png', isYellow: 0 }, { replaceAddress: '/b.png', isYellow: 1 }, { replaceAddress: '/c.png', isYellow: 0 }] })
    expect(item).toMatchObject({ allCount: 5, likeCount: 2, hasVideo: false, description: '暂无内容', nickname: '夜神' })
    expect(shownPictures(item)).toEqual(['/a.png', '/c.png'])
  })

  // The single attachment becomes the item's `image`, and the picture list stays empty so the
  // video is not shown as a picture too.
  it.each(['long_video', 'short_video'])('takes a %s post for its video', (contentType) => {
    const item = postItem({ info: { ...info, contentType }, imgList: [{ replaceAddress: '/v.mp4', isYellow: 0 }] })
    expect(item).toMatchObject({ image: '/v.mp4', hasVideo: true })
    expect(shownPictures(item)).toEqual([])
  })
})

describe('the title bar', () => {
  // The bar switches at once rather than fading: 200 px is still clear, 201 px fully opaque.
  it.each([
    [0, 0],
    [200, 0],
    [201, 1],
    [300, 1],
    [376, 1],
  ])('at a scroll of %i px is %s opaque', (s, opacity) => {
    expect(titleOpacity(s)).toBe(opacity)
  })
})

describe('the profile lines', () => {
  // Sex is the second line, hence index 1. A code other than 0 or 1 reads like a missing value.
  it.each([
    [{ sex: 1 }, '男'],
    [{ sex: 0 }, '女'],
    [{ sex: -1 }, '暂无内容'],
    [{ sex: 2 }, '暂无内容'],
  ])('%j shows sex as %s', (info, sex) => {
    expect(profileLines({ uuid: 1, ...info })[1]).toEqual({ label: '性别:', value: sex })
  })

  it('shows "暂无内容" for every missing value', () => {
    expect(profileLines({ uuid: 1 }).map((l) => l.value)).toEqual(['暂无内容', '暂无内容', '暂无内容', '暂无内容'])
  })
})

// Exactly one card leads straight to that category's product; with several or none, the user is
// sent to the category choice. The seller's id goes along either way.
it.each([
  [[{ categoryId: 6 }], '/pages/tavrisk/product/product-detail?categoryId=6&goodUuid=10002'],
  [[{ categoryId: 6 }, { categoryId: 2 }], '/pages/tavrisk/game-type?goodUuid=10002'],
  [[], '/pages/tavrisk/game-type?goodUuid=10002'],
])('"下单" with %j opens %s', (cards, url) => {
  // Fills in the remaining card fields with fixed values, so the rows differ only in their
  // categories and number of cards.
  const full = cards.map((c) => ({ ...c, img: '', name: '', formattingValue: [], averageScore: 5, orderCount: 0 }))
  expect(orderUrl(full, '10002')).toBe(url)
})
