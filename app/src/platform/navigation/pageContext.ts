import { inject, ref, type InjectionKey, type Ref } from 'vue'

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

/** What a list component offers to the page's pull-down. */
export interface RefreshTarget {
  onRefresh: () => unknown
}

/** One page on the stack: its hooks, its pull-down state and the lists registered in it. */
export class PageContext {
  private hooks = new Map<PageHook, Array<(arg?: unknown) => void>>()
  readonly refreshIndex = ref(0)
  /** the pull-down indicator of the page */
  readonly mxRefresh = ref(false)
  readonly lists = new Map<string, RefreshTarget>()
  mounted = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Record<string, string>,
  ) {}

  on(hook: PageHook, fn: (arg?: unknown) => void): void {
    const list = this.hooks.get(hook) ?? []
    list.push(fn)
    this.hooks.set(hook, list)
  }

  fire(hook: PageHook, arg?: unknown): void {
    for (const fn of this.hooks.get(hook) ?? []) {
      try {
        fn(arg)
      } catch (err) {
        // one page's fault must not stop the navigator
        console.error(err)
      }
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

// Hooks are registered in a page's setup; outside a page they do nothing.
function register<A>(hook: PageHook, fn: (arg: A) => void): void {
  usePageContext()?.on(hook, fn as (arg?: unknown) => void)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)

/** The page's `refreshIndex`: which registered list the pull-down refreshes. */
export function useRefreshIndex(): Ref<number> {
  return usePageContext()?.refreshIndex ?? ref(0)
}
