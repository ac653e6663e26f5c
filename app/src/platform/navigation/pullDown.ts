import type { PageContext } from './pageContext'

/** How long the pull-down indicator stays after a pull. */
export const PULL_DOWN_STOP_MS = 1000

/**
 * The pull-down every page shares: refresh the list registered as "refresh" + refreshIndex,
 * let the page's own handler run, and stop the indicator a second later in any case.
 */
export function runPullDown(ctx: PageContext, setTimer: typeof setTimeout = setTimeout): void {
  ctx.lists.get('refresh' + ctx.refreshIndex.value)?.onRefresh()
  ctx.fire('pullDownRefresh')
  setTimer(() => {
    ctx.mxRefresh.value = false
  }, PULL_DOWN_STOP_MS)
}
