import { inject, ref, type InjectionKey } from 'vue'

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

/** One page on the stack: its hooks and its pull-down state. */
export class PageContext {
  private hooks = new Map<PageHook, Array<(arg?: unknown) => void>>()
  /** the pull-down indicator of the page */
  readonly mxRefresh = ref(false)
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

