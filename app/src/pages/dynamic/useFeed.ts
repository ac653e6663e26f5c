import { ref } from 'vue'
import { toast } from '../../platform/ui'
import { sendLike } from '../push/postCalls'
import { fetchPostPage, FEED_PAGE_SIZE } from './feedRequests'
import { throttle } from '../utils/throttle'
import { applyLike, cardOf, isLiked, placeCards, type Columns, type FeedCard } from './feed'

export { FEED_PAGE_SIZE, fetchPostPage }
export const LIKE_WAIT_MS = 1500

/** The feed's two columns, page by page, and the like buttons of its cards. */
export function useFeed(fetchPage = fetchPostPage) {
  const columns = ref<Columns>([[], []])
  /** the next page to fetch */
  const pageNum = ref(1)
  // the first page is asked for as the screen opens
  const loading = ref(true)
  // a reload outdates whatever page was on its way
  let generation = 0

  async function loadPage(n: number, gen = generation): Promise<void> {
    loading.value = true
    try {
      const page = await fetchPage(n)
      if (gen !== generation || !page?.records) return
      pageNum.value = n + 1
      const shown = new Set(columns.value.flat().map((c) => c.dynamicId))
      // a post published meanwhile moves the pages on by one: what is shown already stays once
      const cards = page.records.map(cardOf).filter((c): c is FeedCard => c !== null && !shown.has(c.dynamicId))
      columns.value = placeCards(columns.value, cards)
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  /** The next page, unless one is on its way. */
  function loadMore(): Promise<void> {
    if (loading.value) return Promise.resolve()
    return loadPage(pageNum.value)
  }

  /** Empties both columns and loads the first page again. */
  function reload(): Promise<void> {
    generation += 1
    columns.value = [[], []]
    pageNum.value = 1
    return loadPage(1, generation)
  }

  async function like(card: FeedCard) {
    const liked = isLiked(card.hasLike)
    const outcome = await sendLike(card.dynamicId, card.moduleName, !liked)
    if (outcome === 'failed') return
    if (outcome === 'refused') {
      toast(liked ? '取消点赞失败' : '点赞失败')
      return
    }
    card.hasLike = !liked
    card.likeCount += liked ? -1 : 1
    toast(liked ? '已取消点赞' : '已点赞')
  }

  return {
    columns,
    pageNum,
    loading,
    loadPage,
    loadMore,
    reload,
    /** at most one like request per 1500 ms; taps in between are ignored */
    onLike: throttle((card: FeedCard) => void like(card), LIKE_WAIT_MS),
    onUpdateIndex: (e: { id: number | string; hasLike: boolean | number }) => applyLike(columns.value, e.id, e.hasLike),
  }
}
