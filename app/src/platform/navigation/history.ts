import type { Navigator } from './navigator'

type Marker = 'base' | 'top'

const markerOf = (state: unknown): Marker | undefined => (state as { orvane?: Marker } | null)?.orvane

/**
 * Mirrors the top page in the address bar and turns the browser's back button into the back
 * key: one guard entry sits above a base entry, a back press lands on the base, and the guard
 * is put back after the press is handled.
 */
export function mirrorInAddressBar(nav: Navigator, onBack: () => void, win: Window = window): void {
  const urlOf = () => nav.top?.url ?? win.location.pathname + win.location.search
  win.history.replaceState({ orvane: 'base' }, '', urlOf())
  win.history.pushState({ orvane: 'top' }, '', urlOf())
  nav.onChange((top) => {
    // during a back press the browser stands on the base, which must stay the base; the guard
    // pushed after the press carries the new page
    if (top && markerOf(win.history.state) === 'top') win.history.replaceState({ orvane: 'top' }, '', top.url)
  })
  win.addEventListener('popstate', (e) => {
    if (markerOf(e.state) === 'top') return
    onBack()
    win.history.pushState({ orvane: 'top' }, '', urlOf())
  })
}

/** The route string the address bar names at launch ("" when it names none). */
export function launchRoute(win: Window = window): string {
  const { pathname, search } = win.location
  return pathname.startsWith('/pages/') ? pathname + search : ''
}
