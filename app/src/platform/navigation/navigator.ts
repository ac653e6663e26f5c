import { shallowReactive, type Component } from 'vue'
import { PageContext } from './pageContext'
import { parseUrl } from './url'

export interface RouteDef {
  path: string
  title: string
  /** index in the tab bar, for tab pages */
  tab?: number
  /** the back key on this page leaves the app */
  quit?: boolean
  pullDown: boolean
  /** false: the page does not scroll as a whole (its list scrolls inside it) */
  scroll?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface PageEntry {
  ctx: PageContext
  route: RouteDef
  /** the route string with its query, as opened */
  url: string
}

type Listener = (top: PageEntry | undefined) => void

/**
 * The page stack. Pages below the top stay mounted (hidden); tab pages are created once and
 * kept until a relaunch. The five moves mirror the platform's page API.
 */
export class Navigator {
  /** the stack, bottom first; a tab page can only be at the bottom */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** every tab page created so far, shown or not */
  readonly tabs = shallowReactive<PageEntry[]>([])
  private routes = new Map<string, RouteDef>()
  private nextId = 1
  private listeners: Listener[] = []

  install(routes: RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.path, r]))
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(parseUrl(path).path)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Called after every move with the new top page (the address bar follows it). */
  onChange(fn: Listener): void {
    this.listeners.push(fn)
  }

  private changed(): void {
    for (const fn of this.listeners) fn(this.top)
  }

  private create(url: string): PageEntry | undefined {
    const { path, query } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route) {
      console.warn(`no page for ${url}`)
      return undefined
    }
    return { ctx: new PageContext(this.nextId++, path, query), route, url }
  }

  private hideTop(): void {
    const top = this.top
    if (top?.ctx.mounted) top.ctx.fire('hide')
  }

  private showTop(): void {
    const top = this.top
    if (top?.ctx.mounted) top.ctx.fire('show')
  }

  private unload(entries: PageEntry[]): void {
    for (const entry of entries) {
      if (entry.ctx.mounted) entry.ctx.fire('unload')
    }
  }

  /** Pushes a page; a tab route switches to that tab instead. */
  navigateTo(url: string): boolean {
    if (this.route(url)?.tab !== undefined) return this.switchTab(url)
    const entry = this.create(url)
    if (!entry) return false
    this.hideTop()
    this.stack.push(entry)
    this.changed()
    return true
  }

  /** Replaces the top page. */
  redirectTo(url: string): boolean {
    if (this.route(url)?.tab !== undefined) return this.switchTab(url)
    const entry = this.create(url)
    if (!entry) return false
    // a tab page stays alive, only hidden
    const old = this.stack.pop()
    if (old?.route.tab === undefined) this.unload(old ? [old] : [])
    else if (old.ctx.mounted) old.ctx.fire('hide')
    this.stack.push(entry)
    this.changed()
    return true
  }

  /** Closes every page, tabs included, and opens `url`. */
  reLaunch(url: string): boolean {
    const route = this.route(url)
    if (!route) return false
    this.unload([...this.stack.filter((e) => e.route.tab === undefined), ...this.tabs])
    this.stack.splice(0)
    this.tabs.splice(0)
    if (route.tab !== undefined) return this.switchTab(url)
    const entry = this.create(url)!
    this.stack.push(entry)
    this.changed()
    return true
  }

  /** Closes every page that is not a tab and shows the tab of `url`. */
  switchTab(url: string): boolean {
    const { path } = parseUrl(url)
    const route = this.routes.get(path)
    if (!route || route.tab === undefined) return false
    const current = this.top
    if (current && current.route.path === path && this.stack.length === 1) return true
    this.hideTop()
    this.unload(this.stack.filter((e) => e.route.tab === undefined))
    let tab = this.tabs.find((t) => t.route.path === path)
    if (!tab) {
      tab = this.create(url)!
      this.tabs.push(tab)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.showTop()
    this.changed()
    return true
  }

  /** Closes `delta` pages; false when there is no page to go back to. */
  navigateBack(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    const closed = this.stack.splice(this.stack.length - count, count)
    this.unload(closed.reverse())
    this.showTop()
    this.changed()
    return true
  }

  /** Called by the page host once a page is mounted: load, then show when it is on top. */
  mounted(entry: PageEntry): void {
    entry.ctx.mounted = true
    entry.ctx.fire('load', entry.ctx.query)
    if (this.top === entry) entry.ctx.fire('show')
  }
}

export const navigator = new Navigator()

export const navigateTo = (url: string) => navigator.navigateTo(url)
export const redirectTo = (url: string) => navigator.redirectTo(url)
export const reLaunch = (url: string) => navigator.reLaunch(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const navigateBack = (delta = 1) => navigator.navigateBack(delta)
