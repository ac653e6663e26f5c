/*
 * Runs the moves of a real Navigator over two tab routes and three ordinary ones, without
 * rendering anything. A move made through `go` is followed by a fake page host, which subscribes
 * to the hooks of new pages and then reports them as mounted. The tests read the resulting stack
 * and the hook log, whose order shows which page was unloaded, hidden or shown.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type PageEntry, type RouteDef } from './navigator'

const blank = async () => ({ render: () => null })
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', tab, pullDown: true, component: blank })

/** A navigator whose pages "mount" at once and record their hooks. */
function setup() {
  const nav = new Navigator()
  nav.install([route('/tab/a', 0), route('/tab/b', 1), route('/p/one'), route('/p/two'), route('/p/three')])
  const log: string[] = []
  const seen = new Set<number>()
  const mountNew = () => {
    for (const entry of [...nav.tabs, ...nav.stack] as PageEntry[]) {
      // A tab page on show is in both lists, so the id check keeps it from being mounted twice.
      if (seen.has(entry.ctx.id)) continue
      seen.add(entry.ctx.id)
      const name = entry.url
      // Subscribing has to come before nav.mounted, which at once fires load and, for the top
      // page, show; a later subscription would miss both.
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) entry.ctx.on(hook, () => log.push(`${hook} ${name}`))
      nav.mounted(entry)
    }
  }
  const go = (move: () => unknown) => {
    move()
    mountNew()
  }
  const paths = () => nav.stack.map((e) => e.url)
  return { nav, log, go, paths }
}

describe('the page stack', () => {
  it('pushes and goes back, hiding and showing the page below', () => {
    const { nav, log, go, paths } = setup()
    go(() => nav.reLaunch('/tab/a'))
    go(() => nav.navigateTo('/p/one?x=1'))
    go(() => nav.navigateTo('/p/two'))
    expect(paths()).toEqual(['/tab/a', '/p/one?x=1', '/p/two'])
    expect(nav.top?.ctx.query).toEqual({})
    go(() => nav.navigateBack())
    expect(paths()).toEqual(['/tab/a', '/p/one?x=1'])
    expect(log.slice(-2)).toEqual(['unload /p/two', 'show /p/one?x=1'])
    expect(nav.stack[1]!.ctx.query).toEqual({ x: '1' })
  })

  it('goes back several pages at once and refuses to go below the root', () => {
    const { nav, go, paths } = setup()
    go(() => nav.reLaunch('/p/one'))
    go(() => nav.navigateTo('/p/two'))
    go(() => nav.navigateTo('/p/three'))
    // The delta is capped at the pages above the root: min(5, 3 - 1) closes two.
    expect(nav.navigateBack(5)).toBe(true)
    expect(paths()).toEqual(['/p/one'])
    expect(nav.navigateBack()).toBe(false)
  })

  it('redirects by replacing the top page', () => {
    const { nav, log, go, paths } = setup()
    go(() => nav.reLaunch('/p/one'))
    go(() => nav.redirectTo('/p/two'))
    expect(paths()).toEqual(['/p/two'])
    expect(log).toContain('unload /p/one')
  })

  it('switches tabs by closing every other page and keeps tab pages alive', () => {
    const { nav, log, go, paths } = setup()
    go(() => nav.reLaunch('/tab/a'))
    go(() => nav.navigateTo('/p/one'))
    go(() => nav.switchTab('/tab/b'))
    expect(paths()).toEqual(['/tab/b'])
    expect(log).toContain('unload /p/one')
    go(() => nav.switchTab('/tab/a'))
    expect(nav.tabs.map((t) => t.url)).toEqual(['/tab/a', '/tab/b'])
    expect(log.filter((l) => l === 'load /tab/a')).toHaveLength(1)
    // /tab/a is still mounted from its first visit, so the switch itself fires its show and no
    // second load occurs. A new tab page gets its first show from nav.mounted instead.
    expect(log.slice(-2)).toEqual(['hide /tab/b', 'show /tab/a'])
  })

  it('turns a push of a tab route into a tab switch', () => {
    const { nav, go, paths } = setup()
    go(() => nav.reLaunch('/p/one'))
    go(() => nav.navigateTo('/tab/b'))
    expect(paths()).toEqual(['/tab/b'])
  })

  it('relaunches by closing every page, tabs included', () => {
    const { nav, log, go, paths } = setup()
    go(() => nav.reLaunch('/tab/a'))
    go(() => nav.navigateTo('/p/one'))
    go(() => nav.reLaunch('/p/two'))
    expect(paths()).toEqual(['/p/two'])
    expect(nav.tabs).toHaveLength(0)
    // /tab/a was hidden at the bottom of the stack when the relaunch came, and it is unloaded
    // through the tab list. The check ignores order and other log lines.
    expect(log).toEqual(expect.arrayContaining(['unload /p/one', 'unload /tab/a']))
  })

  it('opens nothing for an unknown route', () => {
    const { nav, go, paths } = setup()
    go(() => nav.reLaunch('/p/one'))
    // The route is looked up before the top page is hidden or the stack touched, so a failed move
    // changes nothing.
    expect(nav.navigateTo('/nowhere')).toBe(false)
    expect(paths()).toEqual(['/p/one'])
  })
})
