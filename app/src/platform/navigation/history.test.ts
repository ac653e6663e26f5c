/*
 * Drives a real Navigator and back-key handler through mirrorInAddressBar, with a small in-memory
 * session history in place of the window. A page move rewrites the current entry, while a
 * simulated back press fires popstate, which closes a page or applies the root rule and then
 * pushes a fresh guard entry. The tests compare the top page with the address shown and check that
 * a press does not run past the first entry. Pages are not mounted here, as only their routes
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator, type RouteDef } from './navigator'
import { mirrorInAddressBar } from './history'
import { createBackKeyHandler, pressBack } from '../../backKey'

/** The browser's session history as the app sees it: entries, the current one, popstate. */
class FakeBrowser {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }]
  index = 0
  /** set when a back press went past the app's first entry */
  leftApp = false
  private listeners: Array<(e: PopStateEvent) => void> = []

  readonly history = {
    // Inside this getter `this` would be the history object, so it reads the module-level
    // `browser`, which setup must assign before mirroring starts. The arrow functions below keep
    // the instance as `this`.
    get state() {
      return browser.current.state
    },
    pushState: (state: unknown, _title: string, url: string) => {
      // A push drops the forward entries, as in a real browser: after a back press from index 1 to
      // 0 the old guard goes, so the list stays at two entries.
      this.entries.splice(this.index + 1)
      this.entries.push({ state, url })
      this.index += 1
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url }
    },
  }

  get current() {
    return this.entries[this.index]!
  }

  get location() {
    const url = new URL(this.current.url, 'http://app')
    return { pathname: url.pathname, search: url.search }
  }

  addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn)
  }

  /** The browser's back button. */
  back() {
    if (this.index === 0) {
      this.leftApp = true
      return
    }
    // The index moves before the listeners run, since they read history.state to tell that the
    // browser now stands on the base entry.
    this.index -= 1
    const event = { state: this.current.state } as PopStateEvent
    for (const fn of this.listeners) fn(event)
  }
}

let browser: FakeBrowser

const blank = async () => ({ render: () => null })
const route = (path: string, flags: Partial<RouteDef> = {}): RouteDef => ({ path, title: '', pullDown: true, component: blank, ...flags })

function setup() {
  browser = new FakeBrowser()
  const nav = new Navigator()
  nav.install([route('/home', { tab: 0, quit: true }), route('/types'), route('/detail'), route('/user')])
  const toast = vi.fn()
  const quit = vi.fn()
  const onRootPress = createBackKeyHandler({ toast, quit })
  // Relaunching before mirroring makes the base and the guard both start out as /home.
  nav.reLaunch('/home')
  mirrorInAddressBar(nav, () => pressBack(nav, onRootPress, '/home'), browser as unknown as Window)
  const shown = () => ({ page: nav.top?.url, address: browser.current.url })
  return { nav, toast, quit, shown }
}

describe('the browser back button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('goes back one page at each press, however deep, with the address bar following', () => {
    const { nav, shown } = setup()
    nav.navigateTo('/types')
    nav.navigateTo('/detail?categoryId=6')
    nav.navigateTo('/user?uuid=7')
    expect(shown()).toEqual({ page: '/user?uuid=7', address: '/user?uuid=7' })
    for (const page of ['/detail?categoryId=6', '/types', '/home']) {
      browser.back()
      expect(shown()).toEqual({ page, address: page })
    }
    expect(browser.leftApp).toBe(false)
  })

  it('keeps working when the same page is opened and left again and again', () => {
    const { nav, shown } = setup()
    for (let round = 0; round < 4; round += 1) {
      nav.navigateTo('/detail?categoryId=6')
      expect(shown().address).toBe('/detail?categoryId=6')
      browser.back()
      expect(shown()).toEqual({ page: '/home', address: '/home' })
      expect(nav.stack).toHaveLength(1)
    }
    expect(browser.leftApp).toBe(false)
  })

  it('holds the root rule at every press on the home tab, between page visits too', () => {
    const { nav, toast, quit } = setup()
    for (let round = 1; round <= 3; round += 1) {
      // a slow second press warns again
      browser.back()
      vi.advanceTimersByTime(1500)
      browser.back()
      // Two slow presses add two warnings and the first of the quick pair adds a third. Round 2
      // therefore starts from three and stands at five here, 3 * 2 - 1, with one quit so far.
      expect(toast).toHaveBeenCalledTimes(3 * round - 1)
      expect(quit).toHaveBeenCalledTimes(round - 1)
      vi.advanceTimersByTime(1500)
      // a quick second press quits
      browser.back()
      vi.advanceTimersByTime(500)
      browser.back()
      expect(quit).toHaveBeenCalledTimes(round)
      expect(toast).toHaveBeenCalledTimes(3 * round)
      vi.advanceTimersByTime(1500)
      nav.navigateTo('/types')
      browser.back()
      expect(nav.top?.url).toBe('/home')
    }
    expect(toast).toHaveBeenCalledWith('再按一次退出应用')
    expect(browser.leftApp).toBe(false)
  })

  it('sends a page opened first, with nothing below it, to the home tab', () => {
    const { nav, shown, toast } = setup()
    // The relaunch leaves /detail alone on the stack, so there is no page to close and the '/home'
    // given to pressBack in setup has to take over, without the exit warning.
    nav.reLaunch('/detail?categoryId=6')
    browser.back()
    expect(shown()).toEqual({ page: '/home', address: '/home' })
    expect(toast).not.toHaveBeenCalled()
  })
})
