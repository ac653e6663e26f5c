import { markRaw, reactive, type Ref } from 'vue'
import type { PageRecord } from '../../../protocol/envelope'
import type { OperationName } from '../../../protocol/operations'
import { callOperation } from './http.interceptor'
import { toast } from '../platform/ui'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListOptions<T> {
  apiName: OperationName
  apiData?: Record<string, unknown>
  /** send the page fields nested as `pageAO` instead of beside the data */
  isChangePage?: boolean
  /** clear the screen's `mxLoading` 200 ms after a successful refresh */
  hasLoading?: boolean
  mxLoading?: Ref<boolean>
  list?: T[]
  /** a different way to fetch a page (tests, or an operation called with an id) */
  fetch?: (data: Record<string, unknown>) => Promise<PageRecord<T>>
}

export const PAGE_SIZE = 10

/** One growing list over a paged operation: idle ("loadmore"), "loading", done ("nomore"). */
export class PagedList<T = Record<string, unknown>> {
  list: T[]
  total = 0
  pageAO = { pageNum: 1, pageSize: PAGE_SIZE }
  status: LoadStatus = 'loadmore'
  apiData: Record<string, unknown>

  // kept raw: a reactive wrapper would unwrap the screen's `mxLoading` ref
  private readonly options: PagedListOptions<T>

  constructor(options: PagedListOptions<T>) {
    this.options = markRaw({ ...options })
    this.list = options.list ?? []
    this.apiData = options.apiData ?? {}
  }

  onRequest(): Promise<PageRecord<T>> {
    this.status = 'loading'
    const { pageNum, pageSize } = this.pageAO
    const data = this.options.isChangePage ? { pageAO: { pageNum, pageSize }, ...this.apiData } : { pageNum, pageSize, ...this.apiData }
    if (this.options.fetch) return this.options.fetch(data)
    return callOperation(this.options.apiName, data) as Promise<PageRecord<T>>
  }

  /** Loads the first page again; true when it succeeded. */
  async onRefresh(): Promise<boolean> {
    if (this.status === 'loading') return false
    this.status = 'loading'
    this.pageAO.pageNum = 1
    try {
      const page = await this.onRequest()
      this.list = page.records ?? []
      this.total = page.total ?? 0
      if (this.list.length < (page.size ?? PAGE_SIZE)) {
        this.status = 'nomore'
      } else {
        this.pageAO.pageNum += 1
        this.status = 'loadmore'
      }
      if (this.options.hasLoading !== false && this.options.mxLoading) {
        const flag = this.options.mxLoading
        setTimeout(() => (flag.value = false), 200)
      }
      return true
    } catch {
      this.status = 'loadmore'
      return false
    }
  }

  /** Appends the next page; true when it succeeded. */
  async onLoadmore(): Promise<boolean> {
    if (this.status === 'nomore' || this.status === 'loading') return false
    this.status = 'loading'
    try {
      const page = await this.onRequest()
      const records = page.records ?? []
      if (this.list.length === page.total) {
        this.status = 'nomore'
        return true
      }
      this.total = page.total ?? 0
      // a short page is asked for again next time, as more may have been added to it
      if (records.length === (page.size ?? PAGE_SIZE)) this.pageAO.pageNum += 1
      this.status = records.length === 0 ? 'nomore' : 'loadmore'
      this.list = this.list.concat(records)
      return true
    } catch {
      toast('网络出错')
      this.status = 'loadmore'
      return false
    }
  }
}

/** A loader the screen can render from directly. */
export function createPagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  return reactive(new PagedList<T>(options)) as PagedList<T>
}
