/*
 * Checks the windowed list from its keys up to its scrolling. The first suites take the key
 * helpers and the timing of draws alone; the next draws `VirtualRows` over a hand-made list. The
 * last plays the browser's part with stubbed resize observers and a scroller whose position is a
 * plain variable: `layOut` draws rows and reports their heights, then a test scrolls or adds items
 * and compares the position with the list's own row starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref, shallowReactive, watch, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualRows from './VirtualRows.vue'
import { itemRecords, uniqueKeys, useVirtualList, type VirtualList } from './useVirtualList'

/** what the rows' slot shows beside its item */
const hint = ref(0)

describe('uniqueKeys', () => {
  it.each([
    ['distinct ids keep their own', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id is told apart by its order', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#1', 'a#2']],
    ['numbers and texts of one value are one key', [1, '1'], ['1', '1#1']],
  ])('%s', (_, ids, keys) => {
    expect(uniqueKeys(ids, (id) => id)).toEqual(keys)
  })
})

describe('what is known of each item', () => {
  it('keys an item once, whatever comes before it later, and tells a taken key apart by arrival', () => {
    const recordOf = itemRecords<{ id: string }>((m) => m.id)
    const first = { id: 'a' }
    const again = { id: 'a' }
    const older = { id: 'a' }
    // Records belong to the item objects, so three objects with the id 'a' count as three
    // arrivals, not as one item.
    expect([first, again].map((m) => recordOf(m).key)).toEqual(['a', 'a#1'])
    // history put in front: the items already keyed keep theirs
    expect([older, first, again].map((m) => recordOf(m).key)).toEqual(['a#2', 'a', 'a#1'])
    expect(recordOf(first)).toBe(recordOf(first))
  })
})

describe('a list that grows', () => {
  function listOf(items: Array<{ id: number }>) {
    // There is no component here to own the watchers and clean-up hooks, so a scope does, and
    // stopping it ends them.
    const scope = effectScope()
    const list = scope.run(() => useVirtualList({ scroller: ref<HTMLElement>(), items: () => items, key: (m) => m.id, estimate: () => 40 }))!
    return { list, stop: () => scope.stop() }
  }

  it('draws its first items at once and what comes later once a frame, however much came', async () => {
    const items = shallowReactive([{ id: 1 }])
    const { list, stop } = listOf(items)
    // Drawn already while `useVirtualList` runs: its watcher is immediate, and an empty list does
    // not wait for a frame.
    expect(list.drawn.value.map((m) => m.id)).toEqual([1])
    let draws = 0
    // A sync watcher counts each replacement of `drawn`; a batched one could merge several into
    // one and hide them.
    watch(list.drawn, () => draws++, { flush: 'sync' })
    items.push({ id: 2 })
    items.push({ id: 3 })
    // Putting an item in front also makes the draw rebuild its keys and heights, as the first item
    // is no longer the one drawn before.
    items.unshift({ id: 0 })
    await nextTick()
    // The first push asked for a frame and the other changes found it pending. `nextTick` is a
    // microtask and ends before that frame.
    expect(draws).toBe(0)
    await vi.waitFor(() => expect(list.drawn.value.map((m) => m.id)).toEqual([0, 1, 2, 3]))
    expect(draws).toBe(1)
    stop()
  })
})

describe('rows drawn from a list', () => {
  /** A list of fixed rows, as VirtualRows reads it. */
  function fixedList(items: string[]): VirtualList<string> {
    const rows = ref(items.map((key, index) => ({ key, index, start: index * 40, end: index * 40 + 40, size: 40, lane: 0 })))
    return {
      rows,
      totalSize: ref(items.length * 40),
      margin: ref(0),
      drawn: ref(items),
      item: (i: number) => items[i]!,
      measure: () => {},
      scrollToIndex: () => {},
      scrollToEnd: () => {},
    } as unknown as VirtualList<string>
  }

  // `hint` goes from 0 to 1. With an empty memo no row sees the change; in the last case row a's
  // memo stays [0] while row b's goes from [0] to [1], so b alone is drawn again.
  it.each([
    ['without a memo, every row again when what the slot reads changes', undefined, ['a', 'b'], 2],
    ['with a memo that holds it, none', () => [], [], 0],
    ['with a memo that holds it, each row whose memo changed', (item: string) => [item === 'b' ? hint.value : 0], ['b'], 1],
  ] as const)('%s', async (_case, memo, again, drawnAgain) => {
    const drawnRows: string[] = []
    const Probe = defineComponent({
      setup: () => () =>
        // the generic component's slot type is beyond h()'s overloads
        h(VirtualRows as unknown as Component, { list: fixedList(['a', 'b']), memo }, { default: ({ item }: { item: string }) => (drawnRows.push(item), h('p', `${item}${hint.value}`)) }),
    })
    const wrapper = mount(Probe)
    expect(drawnRows).toEqual(['a', 'b'])
    // Forgets the first draw, so that what follows counts the redraw alone.
    drawnRows.length = 0
    hint.value++
    await nextTick()
    expect(drawnRows).toEqual(again)
    expect(drawnRows).toHaveLength(drawnAgain)
    wrapper.unmount()
  })
})


describe('a list kept in view as its rows are measured', () => {
  /** A scroller and row observers of our own: jsdom lays nothing out. */
  function stage(count: number, guess: number) {
    // Each observer's callback is kept beside the elements it watches, so a test can find the
    // right one and report a size by hand.
    const observers: Array<{ cb: ResizeObserverCallback; els: Set<Element> }> = []
    // Stubbed before the list is made, because the list builds its observers when it is called.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { cb: ResizeObserverCallback; els: Set<Element> }
        constructor(cb: ResizeObserverCallback) {
          observers.push((this.entry = { cb, els: new Set() }))
        }
        observe(el: Element) {
          this.entry.els.add(el)
        }
        unobserve(el: Element) {
          this.entry.els.delete(el)
        }
        disconnect() {
          this.entry.els.clear()
        }
      },
    )
    const scroller = Object.assign(document.createElement('div'), { scrollTop: 0 })
    let top = 0
    // Writes land in `top` as they are, without clamping and without a scroll event; `userScrolls`
    // sends that event itself.
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
    Object.defineProperty(scroller, 'clientHeight', { value: 100 })
    // The rows go inside it, and the list ignores heights from elements that are not in the
    // document.
    document.body.append(scroller)
    const items = shallowReactive(Array.from({ length: count }, (_, i) => ({ id: i })))
    const scope = effectScope()
    // No overscan, so the rows drawn are exactly those touching the 100px view, which keeps the
    // numbers below easy to follow.
    const list = scope.run(() => useVirtualList({ scroller: ref<HTMLElement>(scroller), items: () => items, key: (m) => m.id, estimate: () => guess, overscan: 0, startAt: 'end' }))!
    const rowEls = new Map<string, HTMLElement>()
    /** Draws the rows the list asks for, then reports each at `height(index)`. */
    async function layOut(height: (index: number) => number) {
      await nextTick()
      for (const row of list.rows.value) {
        let el = rowEls.get(row.key)
        if (!el) rowEls.set(row.key, (el = document.createElement('div')))
        // Set before `measure`, which looks up the row's key by this index; a later report counts
        // only if that key is still at the index.
        el.dataset.index = String(row.index)
        scroller.append(el)
        list.measure(el)
      }
      // The view reports first: until then the list may still work with the window's height
      // instead of 100.
      const viewObserver = observers.find((o) => o.els.has(scroller))!
      viewObserver.cb([{ target: scroller }] as unknown as ResizeObserverEntry[], {} as ResizeObserver)
      const rowObserver = observers.find((o) => [...o.els].some((el) => el !== scroller))!
      // Elements stay in the scroller once drawn, so rows from earlier positions report again
      // along with those now in view.
      const entries = [...rowObserver.els].map((el) => ({ target: el, borderBoxSize: [{ blockSize: height(Number((el as HTMLElement).dataset.index)) }] }))
      rowObserver.cb(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver)
      // The reports queue their scroll correction with `nextTick`, so the position is final only
      // after waiting.
      await nextTick()
      await nextTick()
    }
    const userScrolls = (to: number) => {
      // The touch releases the row held at the bottom; the scroll event then makes the list take
      // over the new position.
      scroller.dispatchEvent(new Event('touchstart'))
      top = to
      scroller.dispatchEvent(new Event('scroll'))
    }
    const stop = () => {
      scope.stop()
      scroller.remove()
      vi.unstubAllGlobals()
    }
    /** The page put away and shown again: the scroller comes back at its top, and only its observer says so. */
    const shownAgain = () => {
      top = 0
      observers.find((o) => o.els.has(scroller))!.cb([{ target: scroller }] as unknown as ResizeObserverEntry[], {} as ResizeObserver)
    }
    return { list, items, scroller, layOut, userScrolls, shownAgain, stop, top: () => top }
  }

  it('opens at its last row and keeps it at the bottom as the rows turn out taller than guessed', async () => {
    const s = stage(50, 20)
    await s.layOut(() => 30)
    // Guessed at 20 each, 50 rows make 1000 and the view opens at 900. The five rows in view
    // report 30, the total becomes 1050, and the view follows to 950.
    expect(s.top()).toBe(s.list.totalSize.value - 100)
    // the rows now in view are measured too: the bottom is still the last row's
    await s.layOut(() => 30)
    expect(s.top()).toBe(s.list.totalSize.value - 100)
    expect(s.list.rows.value.at(-1)?.index).toBe(49)
    s.stop()
  })

  it('once the user has scrolled up, stays on what they read when rows above grow or messages come', async () => {
    const s = stage(50, 20)
    await s.layOut(() => 20)
    // A stop on the way: rows 20 to 24 are drawn and observed here, so they can grow later while
    // lying above the view.
    s.userScrolls(400)
    await s.layOut(() => 20)
    s.userScrolls(500)
    await nextTick()
    const first = s.list.rows.value[0]!
    const readAt = first.start - s.top()
    // the rows in view and those above them grow by 5 each: the row read stays where it was
    await s.layOut(() => 25)
    // Rows 20 to 24 grow by 25 in all and push row 25 from 500 to 525; the scroller moves to 525
    // with it.
    expect(s.list.rows.value.find((r) => r.key === first.key)!.start - s.top()).toBe(readAt)
    // a message comes: nothing moves until a scroll is asked for
    const before = s.top()
    s.items.push({ id: 50 })
    await vi.waitFor(() => expect(s.list.drawn.value).toHaveLength(51))
    await nextTick()
    expect(s.top()).toBe(before)
    s.list.scrollToIndex(50)
    await nextTick()
    // Asking for a row holds it at the bottom again, and the last row's bottom is the end of the
    // list.
    expect(s.top()).toBe(s.list.totalSize.value - 100)
    s.stop()
  })

  // Left at 300, the list sees the scroller at 0 and writes 300 back. When it follows the last
  // row, the target is 900 as before, so the list must first forget what it last wrote; otherwise
  // it would skip the write and stay at the top.
  it.each([
    ['where the user left it', (s: ReturnType<typeof stage>) => s.userScrolls(300), () => 300],
    ['at its last row, when it followed it', () => {}, (s: ReturnType<typeof stage>) => s.list.totalSize.value - 100],
  ])('is shown again %s', async (_, before, expected) => {
    const s = stage(50, 20)
    await s.layOut(() => 20)
    before(s)
    await nextTick()
    s.shownAgain()
    await nextTick()
    expect(s.top()).toBe(expected(s))
    s.stop()
  })
})
