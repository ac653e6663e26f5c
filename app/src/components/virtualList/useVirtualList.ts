import { computed, nextTick, onScopeDispose, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { RowHeights } from './rowHeights'

export interface VirtualListOptions<T> {
  /** the element that scrolls; the rows sit somewhere inside it */
  scroller: Ref<HTMLElement | undefined>
  /** the rows container, to know how far below the scroller's top the first row starts */
  rowsEl?: Ref<HTMLElement | undefined>
  items: () => readonly T[]
  /** a stable key per item; items sharing one are told apart by their order */
  key: (item: T) => string | number
  /** the height a row is guessed at before it has been drawn, px; asked once per item */
  estimate: (item: T, index: number, items: readonly T[]) => number
  /** rows drawn beyond each end of the view, or beyond its top and its bottom */
  overscan?: number | { before: number; after: number }
  /** where the list opens once it has items: at its top (the default) or at its end, as a chat does */
  startAt?: 'start' | 'end'
}

/** Unique keys for a list: the first item of a key keeps it, a later one gets "#n" after it. */
export function uniqueKeys<T>(items: readonly T[], key: (item: T) => string | number): string[] {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const k = String(key(item))
    const n = seen.get(k) ?? 0
    seen.set(k, n + 1)
    return n === 0 ? k : `${k}#${n}`
  })
}

export interface ItemRecord {
  key: string
  /** the height the row was guessed at */
  guess?: number
}

/**
 * What is known of each item (an object), worked out once: its key, unique in the list and kept
 * whatever is put before or after it later, so a long list is never keyed again as a whole. An
 * item whose key is taken gets "#n" after it, n counting the items that came with it before.
 */
export function itemRecords<T extends object>(key: (item: T) => string | number): (item: T) => ItemRecord {
  const known = new WeakMap<T, ItemRecord>()
  const seen = new Map<string, number>()
  return (item) => {
    let record = known.get(item)
    if (!record) {
      const base = String(key(item))
      const n = seen.get(base) ?? 0
      seen.set(base, n + 1)
      known.set(item, (record = { key: n === 0 ? base : `${base}#${n}` }))
    }
    return record
  }
}

const isObject = (x: unknown): x is object => typeof x === 'object' && x !== null

/** One drawn row: its item's place in the list, and where it sits below the first row, px. */
export interface VirtualRow {
  key: string
  index: number
  start: number
  size: number
  end: number
}

/** The first and last rows to draw: those in view, and `before` above and `after` below them. */
export function rowRange(heights: RowHeights, top: number, height: number, before: number, after: number): [number, number] | null {
  const n = heights.count
  if (n === 0) return null
  const first = heights.indexAt(Math.max(0, top))
  const last = heights.indexAt(Math.max(0, top + height - 0.5))
  return [Math.max(0, first - before), Math.min(n - 1, last + after)]
}

/**
 * A long list drawn as a window: only the rows in view (and `overscan` beyond) are in the page,
 * each measured once drawn. Pair it with `VirtualRows.vue`, which places the rows.
 *
 * What changes in the list is drawn once per frame, however many items came in it: rows, keys and
 * heights follow `drawn`, a copy of the list taken at the frame, and a scroll asked for meanwhile
 * waits for that frame. Heights, the view's and the rows' offset come from resize observers, and
 * a scroll is written only once the rows it needs are drawn, so no layout is read in between.
 */
export function useVirtualList<T>(options: VirtualListOptions<T>) {
  /** the items as last drawn */
  const drawn = shallowRef<readonly T[]>([])
  const recordOf = itemRecords<object>((item) => options.key(item as T))
  const heights = new RowHeights()
  /** row key by index of `drawn` */
  let keys: string[] = []
  /** heights measured, by row key: they outlive the row's leaving the page and its index */
  const measured = new Map<string, number>()
  /** bumped whenever a height changed */
  const version = ref(0)
  /** the scroller's scrollTop as last written or seen */
  const offset = ref(0)
  const viewHeight = ref(typeof window === 'undefined' ? 0 : window.innerHeight)
  /** how far below the scroller's top the first row starts */
  const margin = ref(0)

  const guessAt = (items: readonly T[], i: number): number => {
    const item = items[i]!
    if (!isObject(item)) return options.estimate(item, i, items)
    const record = recordOf(item)
    return (record.guess ??= options.estimate(item, i, items))
  }

  function takeItems(): void {
    const items = (toRaw(options.items()) as readonly T[]).slice()
    const before = drawn.value
    const objects = items.length > 0 && isObject(items[0])
    const grew = objects && before.length > 0 && items.length >= before.length && items[0] === before[0] && items[before.length - 1] === before[before.length - 1]
    if (grew) {
      for (let i = before.length; i < items.length; i++) {
        const key = recordOf(items[i] as object).key
        keys.push(key)
        heights.push(measured.get(key) ?? guessAt(items, i))
      }
    } else {
      keys = objects ? items.map((item) => (isObject(item) ? recordOf(item).key : String(options.key(item)))) : uniqueKeys(items, options.key)
      heights.reset(keys.map((key, i) => measured.get(key) ?? guessAt(items, i)))
    }
    drawn.value = items
    version.value++
  }

  const over = options.overscan ?? 10
  const { before, after } = typeof over === 'number' ? { before: over, after: over } : over
  /** whether the rows beyond the view are drawn: not in the first frame, which shows the view alone */
  const beyond = ref(false)

  // the same range as before is the same object: a scroll within a row draws nothing again
  let lastRange: [number, number] | null = null
  const range = computed(() => {
    void version.value
    void drawn.value
    const r = rowRange(heights, offset.value - margin.value, viewHeight.value, beyond.value ? before : 0, beyond.value ? after : 0)
    if (!r || !lastRange || r[0] !== lastRange[0] || r[1] !== lastRange[1]) lastRange = r
    return lastRange
  })
  const rows = computed<VirtualRow[]>(() => {
    void version.value
    const r = range.value
    if (!r) return []
    const out: VirtualRow[] = []
    for (let i = r[0]; i <= r[1]; i++) {
      const start = heights.start(i)
      const size = heights.size(i)
      out.push({ key: keys[i]!, index: i, start, size, end: start + size })
    }
    return out
  })
  const totalSize = computed(() => {
    void version.value
    void drawn.value
    return heights.total()
  })

  /** the row kept at the bottom of the view, as its height and those above it become known, until the user scrolls */
  let aligned: number | null = null
  /** the scrollTop last written */
  let written = -1
  function applyAlignment(): void {
    const el = options.scroller.value
    const n = drawn.value.length
    if (aligned === null || !el || n === 0) return
    // the scroll written below lays the page out all the same: the view's height and the new
    // rows' are known then, and the rows land where they belong in the frame to come
    if (el.clientHeight > 0) {
      viewHeight.value = el.clientHeight
      measureNewRows()
    }
    const i = Math.min(aligned, n - 1)
    const target = Math.max(0, Math.round(margin.value + heights.start(i) + heights.size(i) - viewHeight.value))
    offset.value = target
    if (target !== written) el.scrollTop = written = target
  }
  /** a row's height changed above the view: what the user reads stays where it is */
  let shift = 0
  function applyShift(): void {
    const el = options.scroller.value
    if (!el || shift === 0 || aligned !== null) return
    offset.value = Math.max(0, offset.value + shift)
    el.scrollTop = written = offset.value
    shift = 0
  }
  /** after what changed is drawn: the row kept at the bottom, or the view kept in place */
  let settleQueued = false
  function settleSoon(): void {
    if (settleQueued) return
    settleQueued = true
    void nextTick(() => {
      settleQueued = false
      if (aligned !== null) applyAlignment()
      else applyShift()
      shift = 0
    })
  }

  /** what waits for the items to be drawn: a scroll asked for before the frame */
  let afterDraw: (() => void) | null = null
  let frame = 0
  function draw(): void {
    frame = 0
    const opening = drawn.value.length === 0
    takeItems()
    if (opening && drawn.value.length > 0) {
      if (options.startAt === 'end') {
        aligned ??= drawn.value.length - 1
        // the first rows drawn are those of the end, not the top's and then the end's
        offset.value = Math.max(0, heights.total() + margin.value - viewHeight.value)
      }
      // once the view is on screen, the rows beyond it
      if (!beyond.value) requestAnimationFrame(() => setTimeout(() => (beyond.value = true)))
    }
    const run = afterDraw
    afterDraw = null
    run?.()
    settleSoon()
  }
  // the first items are drawn at once; later changes together, once a frame: in a task of their
  // own right after it, so that the frame's rendering and the drawing are not one long task
  const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel()
  if (channel) channel.port1.onmessage = draw
  const drawSoon = () => (channel ? channel.port2.postMessage(0) : draw())
  watch(
    [() => options.items(), () => options.items().length],
    () => {
      if (drawn.value.length === 0) draw()
      else if (!frame) frame = requestAnimationFrame(drawSoon)
    },
    { flush: 'sync', immediate: true },
  )
  onScopeDispose(() => {
    cancelAnimationFrame(frame)
    channel?.port1.close()
  })

  // the scroller: where the user scrolled, how tall the view is, and the user taking over
  const letGo = () => (aligned = null)
  const onScroll = () => {
    const el = options.scroller.value
    if (!el) return
    const top = el.scrollTop
    if (Math.abs(top - written) > 1) aligned = null
    offset.value = top
  }
  const USER_INPUT = ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const
  let viewObserver: ResizeObserver | undefined
  watch(
    options.scroller,
    (el, old) => {
      if (old) {
        old.removeEventListener('scroll', onScroll)
        for (const type of USER_INPUT) old.removeEventListener(type, letGo)
      }
      viewObserver?.disconnect()
      if (!el) return
      el.addEventListener('scroll', onScroll, { passive: true })
      for (const type of USER_INPUT) el.addEventListener(type, letGo, { passive: true })
      if (typeof ResizeObserver === 'undefined') return
      viewObserver = new ResizeObserver(() => {
        // a page put away is not drawn: its view keeps the height it had
        if (el.clientHeight === 0) return
        viewHeight.value = el.clientHeight
        // shown again, the scroller may have lost its place, and says so by no scroll event: it
        // goes back where the user left it, or to the row kept at the bottom
        if (aligned === null && Math.abs(el.scrollTop - offset.value) > 1) el.scrollTop = written = offset.value
        else if (aligned !== null) written = -1
        settleSoon()
      })
      viewObserver.observe(el)
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    viewObserver?.disconnect()
    const el = options.scroller.value
    el?.removeEventListener('scroll', onScroll)
    for (const type of USER_INPUT) el?.removeEventListener(type, letGo)
  })

  // where the rows start in the scroller, read after a layout (the rows container may come later
  // than the scroller, once there is something to show)
  let marginObserver: ResizeObserver | undefined
  if (options.rowsEl && typeof ResizeObserver !== 'undefined') {
    watch(options.rowsEl, (rowsEl) => {
      marginObserver?.disconnect()
      if (!rowsEl) return
      marginObserver = new ResizeObserver(() => {
        const scroller = options.scroller.value
        if (!scroller || scroller.clientHeight === 0) return
        const at = rowsEl.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        if (Math.abs(at - margin.value) < 0.5) return
        margin.value = at
        settleSoon()
      })
      marginObserver.observe(rowsEl)
    }, { immediate: true })
    onScopeDispose(() => marginObserver?.disconnect())
  }

  // each drawn row is observed once; its height is taken when the observer reports it, after a layout
  const observed = new Set<Element>()
  const keyOfRow = new WeakMap<Element, string>()
  /** Takes a height reported, or read; answers whether it changed. */
  function takeHeight(el: Element, size: number): boolean {
    const index = Number((el as HTMLElement).dataset.index)
    // a row that left, or a page put away, tells nothing of the row's height
    if (!el.isConnected || size === 0 || keys[index] !== keyOfRow.get(el)) return false
    measured.set(keys[index]!, size)
    return heights.set(index, size) !== 0
  }
  /** The heights of the rows drawn and not measured yet, read from a layout already made. */
  function measureNewRows(): void {
    let changed = false
    for (const el of observed) {
      const key = keyOfRow.get(el)
      if (key !== undefined && !measured.has(key) && takeHeight(el, el.getBoundingClientRect().height)) changed = true
    }
    if (changed) version.value++
  }
  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false
          // the row at the top of the view, and how far into it the view starts, before the heights change
          const top = offset.value - margin.value
          const anchor = heights.indexAt(top)
          const into = anchor < 0 ? 0 : top - heights.start(anchor)
          for (const entry of entries) {
            const el = entry.target
            if (takeHeight(el, entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height)) changed = true
          }
          if (!changed) return
          if (anchor >= 0) shift += heights.start(anchor) + into - top
          version.value++
          settleSoon()
        })
  onScopeDispose(() => rowObserver?.disconnect())

  let sweepQueued = false
  function measure(el: Element | null): void {
    if (el) {
      if (observed.has(el)) return
      const index = Number((el as HTMLElement).dataset.index)
      if (keys[index] === undefined) return
      observed.add(el)
      keyOfRow.set(el, keys[index]!)
      rowObserver?.observe(el)
    } else if (!sweepQueued) {
      // rows that left: no longer observed, once, after the draw that removed them
      sweepQueued = true
      queueMicrotask(() => {
        sweepQueued = false
        for (const row of observed) {
          if (row.isConnected) continue
          observed.delete(row)
          rowObserver?.unobserve(row)
        }
      })
    }
  }

  /** Runs now, or once the items changed meanwhile are drawn; a later ask replaces an earlier one. */
  const whenDrawn = (run: () => void) => (frame ? (afterDraw = run) : run())

  function scrollToIndex(index: number): void {
    whenDrawn(() => {
      const n = drawn.value.length
      if (n === 0) return
      aligned = Math.min(Math.max(0, index), n - 1)
      settleSoon()
    })
  }

  return {
    rows,
    totalSize,
    margin,
    drawn,
    item: (index: number) => drawn.value[index]!,
    measure,
    scrollToIndex,
    scrollToEnd: () => whenDrawn(() => scrollToIndex(drawn.value.length - 1)),
  }
}

export type VirtualList<T> = ReturnType<typeof useVirtualList<T>>
