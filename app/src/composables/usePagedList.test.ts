/*
 * Drives the paged list against an in-memory backend and checks its records, its state and the
 * pages it asked for. Most cases pass their own fetch, so the data goes from the list's request to
 * the fake backend and back; one case leaves fetch out to reach the mocked operation call instead.
 * Both module mocks are shared by the whole file and are not reset between cases. The later groups
 * cover failed requests with their retries, and changing records in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageRecord } from '../../../protocol/envelope'
import type { OrderRecord } from '../../../protocol/records'
import { usePagedList } from './usePagedList'

// Vitest hoists vi.mock above the imports, so the import below it already receives the mock.
vi.mock('../platform/ui', () => ({ toast: vi.fn() }))
import { toast } from '../platform/ui'
vi.mock('../common/http.interceptor', () => ({ callOperation: vi.fn() }))
import { callOperation } from '../common/http.interceptor'

const order = (orderId: number) => ({ orderId, status: 1 }) as OrderRecord

/** A backend of `total` orders that pages as the real one does. */
function backend(total: number) {
  const items = Array.from({ length: total }, (_, i) => order(i + 1))
  // Each request builds a new data object, so the page numbers kept here do not change when the
  // list moves on.
  const seen: Record<string, unknown>[] = []
  const fetch = vi.fn(async (data: Record<string, unknown>): Promise<PageRecord<OrderRecord>> => {
    seen.push(data)
    // Reads the page fields from either shape, nested under pageAO or beside the params.
    const { pageNum, pageSize } = (data.pageAO ?? data) as { pageNum: number; pageSize: number }
    // A slice past the end is shorter or empty: page 2 of 15 gives items 11 to 15, page 2 of 10
    // gives none.
    return { records: items.slice((pageNum - 1) * pageSize, pageNum * pageSize), total, size: pageSize }
  })
  return { fetch, seen }
}

const listOver = (total: number) => {
  const { fetch, seen } = backend(total)
  return { fetch, seen, page: usePagedList('getMyList', { searchType: 'orders' }, { fetch }) }
}

describe('a paged list', () => {
  // The short second page leaves pageNum at 2, so the next load asks for it again. By then the
  // list's 15 equals the total, so those 5 records are dropped rather than appended twice, and the
  // state turns done; a further load sends nothing.
  it('pages through 15 items: 10, then 5 asked again until total is reached', async () => {
    const { page, fetch, seen } = listOver(15)
    expect(page.state).toBe('idle')
    await page.refresh()
    expect([page.list.length, page.state, page.pageAO.pageNum]).toEqual([10, 'idle', 2])
    await page.loadMore()
    expect([page.list.length, page.state, page.pageAO.pageNum]).toEqual([15, 'idle', 2])
    await page.loadMore()
    expect([page.list.length, page.state]).toEqual([15, 'done'])
    expect(seen.map((d) => d.pageNum)).toEqual([1, 2, 2])
    await page.loadMore()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // Done needs a first page shorter than its size. Ten records fill the page, so the list stays
  // idle although the total is already reached.
  it.each([
    [0, 'done'],
    [3, 'done'],
    [10, 'idle'],
  ] as const)('after the first page of %s items it is %s', async (total, state) => {
    const { page } = listOver(total)
    await page.refresh()
    expect(page.state).toBe(state)
  })

  it('turns done on the load-more after exactly 10 items', async () => {
    const { page } = listOver(10)
    await page.refresh()
    await page.loadMore()
    expect([page.list.length, page.state]).toEqual([10, 'done'])
  })

  it('sends its params beside the page fields, or the page fields nested with nestPage', async () => {
    const { fetch, seen } = backend(3)
    await usePagedList('getMyList', { searchType: 'orders' }, { fetch }).refresh()
    await usePagedList('getListComment', { moduleId: 4 }, { fetch: fetch as never, nestPage: true }).refresh()
    expect(seen).toEqual([
      { pageNum: 1, pageSize: 10, searchType: 'orders' },
      { pageAO: { pageNum: 1, pageSize: 10 }, moduleId: 4 },
    ])
  })

  it('calls its operation from the table, with the id when the path takes one', async () => {
    vi.mocked(callOperation).mockResolvedValue({ records: [], total: 0, size: 10 })
    await usePagedList('getMyList', { searchType: 'receive' }).refresh()
    await usePagedList('getCommentList', {}, { id: () => 7 }).refresh()
    // Compares the whole call history, so it holds only while the other cases pass their own
    // fetch.
    expect(vi.mocked(callOperation).mock.calls).toEqual([
      ['getMyList', { pageNum: 1, pageSize: 10, searchType: 'receive' }],
      ['getCommentList', 7, { pageNum: 1, pageSize: 10 }],
    ])
  })

  it('keeps one request in flight: a second refresh or a load-more meanwhile is dropped', async () => {
    const { page, fetch } = listOver(15)
    // The first refresh sets the loading state before it awaits anything, so the two calls started
    // right after it return false without fetching.
    const results = await Promise.all([page.refresh(), page.refresh(), page.loadMore()])
    expect(results).toEqual([true, false, false])
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('a paged list that fails', () => {
  // Read from the mock's calls, since a rejected request never runs the backend function and is
  // missing from its own record.
  const pagesAsked = (fetch: ReturnType<typeof backend>['fetch']) => fetch.mock.calls.map(([d]) => d.pageNum)

  it('shows error after a failed load-more, says "网络出错", keeps its records, and the retry asks the same page again', async () => {
    const { page, fetch } = listOver(15)
    await page.refresh()
    // Rejects one call only; the next one reaches the backend again.
    fetch.mockRejectedValueOnce(new Error('down'))
    expect(await page.loadMore()).toBe(false)
    expect([page.list.length, page.state]).toEqual([10, 'error'])
    expect(toast).toHaveBeenCalledWith('网络出错')
    expect(await page.retry()).toBe(true)
    expect([page.list.length, page.state]).toEqual([15, 'idle'])
    expect(pagesAsked(fetch)).toEqual([1, 2, 2])
  })

  it('shows error after a failed refresh, keeps the records it had, and the retry (or a load-more) loads the first page again', async () => {
    const { page, fetch } = listOver(15)
    await page.refresh()
    fetch.mockRejectedValueOnce(new Error('down'))
    expect(await page.refresh()).toBe(false)
    expect([page.list.length, page.state]).toEqual([10, 'error'])
    // the first page was never read again, so a load-more must not append a page to the old list
    expect(await page.loadMore()).toBe(true)
    // All three requests asked for page 1: the failed refresh had set pageNum back, and the
    // load-more ran as a refresh that replaced the list.
    expect([page.list.length, page.state, pagesAsked(fetch)]).toEqual([10, 'idle', [1, 1, 1]])
    fetch.mockRejectedValueOnce(new Error('down'))
    await page.refresh()
    expect(await page.retry()).toBe(true)
    expect(page.list.map((o) => o.orderId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })
})

describe('a changed record', () => {
  it('is changed in its list by the list itself, found by what it is and not where it was', async () => {
    const { page } = listOver(3)
    await page.refresh()
    // Reversing moves the records first, so a match by position would show up as a wrong result.
    page.list.reverse()
    expect(page.update((o) => o.orderId === 2, { status: 9 })).toBe(1)
    expect(page.list.map((o) => [o.orderId, o.status])).toEqual([
      [3, 1],
      [2, 9],
      [1, 1],
    ])
    // No match changes nothing and answers 0.
    expect(page.update((o) => o.orderId === 99, { status: 9 })).toBe(0)
  })
})
