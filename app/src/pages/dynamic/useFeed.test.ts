/*
 * Drives useFeed without a screen: the paging tests pass in their own page source, while the like
 * and start-up tests go through a mocked fetch. The paging cases check that the page number, the
 * cards on show and the generation counter stay in step when pages are empty, missing, late or
 * overlapping. The like cases follow a tap through the throttle and the request to the card's
 * state and the toast. The last case checks that a request sent by start-up is picked up by the
 * default page source.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../../protocol/paths'
import type { PageRecord } from '../../../../protocol/envelope'
import type { PostRecord } from '../../../../protocol/feed'
import { toast } from '../../platform/ui'
import { fail, mockFetch, ok } from '../../test/fetchMock'
import { useFeed } from './useFeed'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const record = (id: number, isBlack = false): PostRecord => ({
  info: { dynamicId: id, uuid: 7, moduleName: 'dynamic', title: `帖子${id}`, content: null, contentType: 'img', likeCount: 2, commentCount: 0, forwardCount: 0, createTime: '' },
  userAO: { uuid: 7, nickname: '星辰', avatar: '', description: '', isBlack, hasLike: 0 },
  hasLike: 0,
  coverImg: { fileType: 0 },
  imgList: [],
})
const page = (records: PostRecord[]): PageRecord<PostRecord> => ({ records, total: 99, size: 10 })
/**
 * Sorted by id because the cards are spread over two columns, so the flattened order is not the
 * order of the posts.
 */
const ids = (feed: ReturnType<typeof useFeed>) => feed.columns.value.flat().map((c) => c.dynamicId).sort((a, b) => a - b)

beforeEach(() => vi.mocked(toast).mockClear())

describe('paging', () => {
  it('moves on past a page of blacklisted authors without adding a card', async () => {
    // Both authors of page 1 are blacklisted, so no card is left, yet the page did arrive and
    // pageNum goes from 1 to 2. Were it to stay at 1, loadMore would ask for the same empty page
    // again.
    const feed = useFeed(async (n) => page(n === 1 ? [record(1, true), record(2, true)] : [record(3)]))
    await feed.reload()
    expect([ids(feed), feed.pageNum.value]).toEqual([[], 2])
    await feed.loadMore()
    expect([ids(feed), feed.pageNum.value]).toEqual([[3], 3])
  })

  it('stays on its page when the list does not come', async () => {
    const feed = useFeed(async () => undefined)
    await feed.reload()
    // The failed reload has set loading back to false, so this call really asks for page 1 again
    // instead of returning early.
    await feed.loadMore()
    expect(feed.pageNum.value).toBe(1)
  })

  it('reloads from the first page, leaving out what an older request brings back late', async () => {
    // Filled in when page 2 is asked for, which loadMore does synchronously, so the test holds the
    // answer back until after the second reload.
    let answerLate: (p: PageRecord<PostRecord>) => void = () => undefined
    const feed = useFeed((n) => (n === 2 ? new Promise((r) => (answerLate = r)) : Promise.resolve(page([record(n * 10)]))))
    await feed.reload()
    const late = feed.loadMore()
    const again = feed.reload()
    // Page 2 was asked for under generation 1 and the second reload has raised it to 2, so post 20
    // is dropped: only post 10 remains and pageNum is 2, not 3.
    answerLate(page([record(20)]))
    await Promise.all([late, again])
    expect([ids(feed), feed.pageNum.value]).toEqual([[10], 2])
  })

  it('shows a post once when a new one moves it onto the next page', async () => {
    // Post 4 ends page 1 and opens page 2; the second load finds its id among those shown and adds
    // only post 3.
    const feed = useFeed(async (n) => page(n === 1 ? [record(5), record(4)] : [record(4), record(3)]))
    await feed.reload()
    await feed.loadMore()
    expect(ids(feed)).toEqual([3, 4, 5])
  })
})

describe('the like button of a card', () => {
  const likes = () => calls.filter((c) => c.url.endsWith(PATHS.userLike))
  let calls: ReturnType<typeof mockFetch>
  let answer: unknown

  beforeEach(() => {
    answer = ok(true)
    calls = mockFetch((url) => (url.pathname.endsWith(PATHS.userLike) ? answer : ok(null)))
  })

  async function cardOfFeed() {
    const feed = useFeed(async () => page([record(1)]))
    await feed.reload()
    // Taken from the feed's own columns, so the test sees the changes like makes to the card on
    // show.
    return { feed, card: feed.columns.value.flat()[0]! }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('sends one request for two taps within 1500 ms, and another after', async () => {
    // Only Date is faked; settle waits on a real setTimeout, which would never fire under a fully
    // faked clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { feed, card } = await cardOfFeed()
      feed.onLike(card)
      feed.onLike(card)
      await settle()
      expect(likes().map((c) => (c.body as { isDelete: number }).isDelete)).toEqual([0])
      expect([card.hasLike, card.likeCount]).toEqual([true, 3])
      expect(vi.mocked(toast)).toHaveBeenLastCalledWith('已点赞')
      // Exactly 1500 ms on, the tap counts again. The card is liked by now, so the request carries
      // isDelete 1 and the count goes from 3 back to 2.
      vi.setSystemTime(Date.now() + 1500)
      feed.onLike(card)
      await settle()
      expect(likes().map((c) => (c.body as { isDelete: number }).isDelete)).toEqual([0, 1])
      expect([card.hasLike, card.likeCount]).toEqual([false, 2])
    } finally {
      vi.useRealTimers()
    }
  })

  // In the first row like itself shows the text for a refused outcome. In the second it returns
  // without a toast, so the one message comes from the request layer, and a second toast would
  // fail the row.
  it.each([
    ['answered without success', ok(false, false), ['点赞失败']],
    ['refused by the backend', fail(500, '操作太快了'), ['操作太快了']],
  ])('leaves the card as it was when %s', async (_case, given, toasts) => {
    answer = given
    const { feed, card } = await cardOfFeed()
    feed.onLike(card)
    await settle()
    expect([card.hasLike, card.likeCount]).toEqual([0, 2])
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('the feed’s first page sent ahead by start-up', () => {
  it('is the page the screen asks for: it leaves once and the screen shows it', async () => {
    const { sendFeedRequestsAhead } = await import('./feedRequests')
    // The mock must be in place before the request is sent ahead. One recorded call then proves
    // that reload read the waiting answer rather than asking again.
    const calls = mockFetch(() => ok(page([record(1), record(2)])))
    sendFeedRequestsAhead()
    const feed = useFeed()
    await feed.reload()
    expect(calls).toHaveLength(1)
    expect(ids(feed)).toEqual([1, 2])
  })
})
