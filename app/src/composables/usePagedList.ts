import { reactive } from 'vue'
import type { PageRecord } from '../../../protocol/envelope'
import type { OperationName, OperationResult } from '../../../protocol/operations'
import { callOperation } from '../common/http.interceptor'
import { toast } from '../platform/ui'
import { PAGE_SIZE } from './pageSize'

/** The operations that answer with a page of records. */
export type PagedOperation = { [N in OperationName]: OperationResult<N> extends PageRecord<unknown> ? N : never }[OperationName]

/** The record type of a paged operation, as the operation table gives it. */
export type RecordOf<N extends PagedOperation> = OperationResult<N> extends PageRecord<infer T> ? T : never

/** idle: more may come; loading: one request in flight; done: everything is there; error: the last request failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

export type ListParams = Record<string, unknown>

export interface PagedListOptions<N extends PagedOperation> {
  /** send the page fields nested as `pageAO` instead of beside the params */
  nestPage?: boolean
  /** the id argument of an operation whose path takes one */
  id?: () => string | number
  /** a different way to fetch a page (tests) */
  fetch?: (data: ListParams) => Promise<OperationResult<N>>
}

export { PAGE_SIZE }

/** One growing list over a paged operation of the table. */
export class PagedList<T> {
  list: T[] = []
  total = 0
  pageAO = { pageNum: 1, pageSize: PAGE_SIZE }
  state: ListState = 'idle'
  params: ListParams
  /** what the failed request was, so a retry runs it again */
  private failed: 'refresh' | 'loadMore' | undefined

  constructor(
    private readonly fetchPage: (data: ListParams) => Promise<PageRecord<T>>,
    params: ListParams,
    private readonly nestPage: boolean,
  ) {
    this.params = params
  }

  private request(): Promise<PageRecord<T>> {
    const { pageNum, pageSize } = this.pageAO
    return this.fetchPage(this.nestPage ? { pageAO: { pageNum, pageSize }, ...this.params } : { pageNum, pageSize, ...this.params })
  }

  /** Loads the first page again; true when it succeeded. */
  async refresh(): Promise<boolean> {
    if (this.state === 'loading') return false
    this.state = 'loading'
    this.pageAO.pageNum = 1
    try {
      const page = await this.request()
      this.list = page.records ?? []
      this.total = page.total ?? 0
      this.failed = undefined
      if (this.list.length < (page.size ?? PAGE_SIZE)) {
        this.state = 'done'
      } else {
        this.pageAO.pageNum += 1
        this.state = 'idle'
      }
      return true
    } catch {
      this.failed = 'refresh'
      this.state = 'error'
      return false
    }
  }

  /** Appends the next page; true when it succeeded. */
  async loadMore(): Promise<boolean> {
    if (this.state === 'done' || this.state === 'loading') return false
    // after a failed first page there is no next page to ask for: load the first again
    if (this.state === 'error' && this.failed === 'refresh') return this.refresh()
    this.state = 'loading'
    try {
      const page = await this.request()
      const records = page.records ?? []
      this.failed = undefined
      if (this.list.length === page.total) {
        this.state = 'done'
        return true
      }
      this.total = page.total ?? 0
      // a short page is asked for again next time, as more may have been added to it
      if (records.length === (page.size ?? PAGE_SIZE)) this.pageAO.pageNum += 1
      this.state = records.length === 0 ? 'done' : 'idle'
      this.list = this.list.concat(records)
      return true
    } catch {
      toast('网络出错')
      this.failed = 'loadMore'
      this.state = 'error'
      return false
    }
  }

  /** Runs the request that failed again (a refresh when nothing failed). */
  retry(): Promise<boolean> {
    return this.failed === 'loadMore' ? this.loadMore() : this.refresh()
  }

  /** Changes the records that `match` picks, in place; how many it changed. */
  update(match: (record: T) => boolean, change: Partial<T>): number {
    let changed = 0
    for (const record of this.list) {
      if (!match(record)) continue
      Object.assign(record as object, change)
      changed += 1
    }
    return changed
  }
}

/**
 * A paged list over `operation`, its records typed by the operation table:
 * `usePagedList('getMyList', { searchType: 'orders' })` lists `OrderRecord`s.
 */
export function usePagedList<N extends PagedOperation>(operation: N, params: ListParams = {}, options: PagedListOptions<N> = {}): PagedList<RecordOf<N>> {
  const fetchPage = (data: ListParams) =>
    (options.fetch ? options.fetch(data) : options.id ? callOperation(operation, options.id(), data) : callOperation(operation, data)) as Promise<PageRecord<RecordOf<N>>>
  return reactive(new PagedList<RecordOf<N>>(fetchPage, { ...params }, options.nestPage ?? false)) as PagedList<RecordOf<N>>
}
