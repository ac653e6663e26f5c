import type { Navigator } from './platform/navigation/navigator'
import { overlays, type OverlayStack } from './platform/overlays'

/** The back-key window: a second press within it leaves the app. */
export const BACK_KEY_WINDOW_MS = 1000

/**
 * The back key on a root page: the first press warns, a second one within a second quits.
 * Every press resets the count one second after it.
 */
export function createBackKeyHandler(deps: { toast: (text: string) => void; quit: () => void; setTimer?: typeof setTimeout }) {
  const setTimer = deps.setTimer ?? setTimeout
  let backNum = 0
  return function onBackPress(): void {
    backNum += 1
    if (backNum > 1) deps.quit()
    else deps.toast('再按一次退出应用')
    setTimer(() => {
      backNum = 0
    }, BACK_KEY_WINDOW_MS)
  }
}

/**
 * One press of the back key: the newest overlay over the page closes; with none, one page back;
 * on a root page with nothing below, the root rule; on any other page opened first (a reload, a
 * notification) the home tab.
 */
export function pressBack(nav: Navigator, onRootPress: () => void, home: string, open: OverlayStack = overlays): void {
  if (open.closeTop(nav.top?.ctx)) return
  if (nav.navigateBack()) return
  if (nav.top?.route.quit) onRootPress()
  else nav.switchTab(home)
}
