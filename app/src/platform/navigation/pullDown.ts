import type { PageContext } from './pageContext'

/** How long the pull-down indicator stays after a pull. */
export const PULL_DOWN_STOP_MS = 1000

/**
 * The pull-down every page shares: the page's own handler (`onPullDownRefresh`) refreshes what
 * it shows, and the indicator stops a second later in any case.
 */
export function runPullDown(ctx: PageContext, setTimer: typeof setTimeout = setTimeout): void {
  ctx.fire('pullDownRefresh')
  setTimer(() => {
    ctx.mxRefresh.value = false
  }, PULL_DOWN_STOP_MS)
}
