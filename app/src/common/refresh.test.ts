/*
 * Exercises the paged list loader against an in-memory backend that slices a numbered array by
 * pageNum and pageSize. A refresh loads page one, load-more appends, and the checks follow the
 * list length, the status and the next page number together. The backend also records the data of
 * its requests, so a test can tell which page was asked for. Failures are injected by making the
 * mocked fetch reject once.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { PageRecord } from '../../../protocol/envelope'
import { createPagedList } from './refresh'

// vitest hoists this above the imports, so refresh.ts gets the mocked toast and the failure test
// can inspect it.
vi.mock('../platform/ui', () => ({ toast: vi.fn() }))
import { toast } from '../platform/ui'

/** A backend of `total` items that pages as the real one does. */
function backend(total: number) {
  const items = Array.from({ length: total }, (_, i) => ({ id: i + 1 }))
  const seen: Record<string, unknown>[] = []
  const fetch = vi.fn(async (data: Record<string, unknown>): Promise<PageRecord<{ id: number }>> => {
    seen.push(data)
    // Accepts both request shapes: the page fields nested under pageAO with isChangePage, or
    // beside the other data.
    const { pageNum, pageSize } = (data.pageAO ?? data) as { pageNum: number; pageSize: number }
    return { records: items.slice((pageNum - 1) * pageSize, pageNum * pageSize), total, size: pageSize }
  })
  return { fetch, seen }
}

describe('paged list loader', () => {
  // The second request returns 5 of 10 records, so pageNum stays 2 and the status stays
  // "loadmore". The third asks page 2 again, finds the list length 15 equal to total, and turns to
  // "nomore" without appending the 5 records twice.
  it('pages through 15 items: 10, then 5 asked again until total is reached', async () => {
    const { fetch, seen } = backend(15)
    const page = createPagedList({ apiName: 'getMyList', fetch })
    await page.onRefresh()
    expect([page.list.length, page.status, page.pageAO.pageNum]).toEqual([10, 'loadmore', 2])
    await page.onLoadmore()
    expect([page.list.length, page.status, page.pageAO.pageNum]).toEqual([15, 'loadmore', 2])
    await page.onLoadmore()
    expect([page.list.length, page.status]).toEqual([15, 'nomore'])
    expect(seen.map((d) => d.pageNum)).toEqual([1, 2, 2])
    // Once the status is "nomore", load-more returns before any request, so the count stays at 3.
    await page.onLoadmore()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // Ten records fill a page of 10, so the refresh cannot tell that nothing follows; only the next
  // request, where length 10 equals total 10, ends the list.
  it('turns to nomore on the load-more after exactly 10 items', async () => {
    const page = createPagedList({ apiName: 'getMyList', fetch: backend(10).fetch })
    await page.onRefresh()
    expect([page.list.length, page.status]).toEqual([10, 'loadmore'])
    await page.onLoadmore()
    expect([page.list.length, page.status]).toEqual([10, 'nomore'])
  })

  it('is done at once for an empty list', async () => {
    const page = createPagedList({ apiName: 'getMyList', fetch: backend(0).fetch })
    await page.onRefresh()
    expect([page.list.length, page.status]).toEqual([0, 'nomore'])
  })

  it('sends the page fields nested with isChangePage, beside the extra data', async () => {
    const { fetch, seen } = backend(3)
    await createPagedList({ apiName: 'getMyList', fetch, isChangePage: true, apiData: { searchType: 'orders' } }).onRefresh()
    expect(seen[0]).toEqual({ pageAO: { pageNum: 1, pageSize: 10 }, searchType: 'orders' })
  })

  it('drops a refresh while a request is under way', async () => {
    const { fetch } = backend(15)
    const page = createPagedList({ apiName: 'getMyList', fetch })
    // onRefresh sets "loading" before its first await, so the two calls made in the same tick see
    // it and return false.
    const results = await Promise.all([page.onRefresh(), page.onRefresh(), page.onLoadmore()])
    expect(results).toEqual([true, false, false])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('keeps the list on failure and allows a new attempt; load-more says "网络出错"', async () => {
    const { fetch } = backend(15)
    const page = createPagedList({ apiName: 'getMyList', fetch })
    await page.onRefresh()
    fetch.mockRejectedValueOnce(new Error('down'))
    expect(await page.onLoadmore()).toBe(false)
    expect([page.list.length, page.status]).toEqual([10, 'loadmore'])
    expect(toast).toHaveBeenCalledWith('网络出错')
    // A failed refresh leaves the list alone because it is replaced only after the request
    // resolves; the status returns to "loadmore" so a later call is not blocked.
    fetch.mockRejectedValueOnce(new Error('down'))
    expect(await page.onRefresh()).toBe(false)
    expect([page.list.length, page.status]).toEqual([10, 'loadmore'])
  })

  it("clears the screen's mxLoading 200 ms after a refresh", async () => {
    vi.useFakeTimers()
    // hasLoading is left out, which counts as on; only an explicit false would keep the flag from
    // being cleared.
    const mxLoading = ref(true)
    await createPagedList({ apiName: 'getMyList', fetch: backend(1).fetch, mxLoading }).onRefresh()
    vi.advanceTimersByTime(199)
    expect(mxLoading.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(mxLoading.value).toBe(false)
    vi.useRealTimers()
  })
})
