import type { PageContext } from '../platform/navigation/pageContext'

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

/** How long the indicator stays once a screen's own pull-down load has come back. */
export const PULL_DOWN_AFTER_LOAD_MS = 300

/**
 * For a screen that stops its pull-down itself: the indicator stops 300 ms after `load` has
 * succeeded. When it fails, the shared stop a second after the pull still ends it.
 */
export async function stopAfterLoad(ctx: PageContext | undefined, load: () => Promise<boolean>, setTimer: typeof setTimeout = setTimeout): Promise<void> {
  if (!(await load().catch(() => false))) return
  setTimer(() => {
    if (ctx) ctx.mxRefresh.value = false
  }, PULL_DOWN_AFTER_LOAD_MS)
}
