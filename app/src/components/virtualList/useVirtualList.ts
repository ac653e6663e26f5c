import { computed, nextTick, onScopeDispose, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { useVirtualizer, type Range, type Virtualizer } from '@tanstack/vue-virtual'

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

/** Reports the scroller's size after each layout that changed it, never reading it in between. */
function observeRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void) {
  const el = instance.scrollElement
  if (!el || typeof ResizeObserver === 'undefined') return
  const observer = new ResizeObserver(() => report({ width: el.clientWidth, height: el.clientHeight }))
  observer.observe(el)
  return () => observer.disconnect()
}

/**
 * A long list drawn as a window: only the rows in view (and `overscan` beyond) are in the page,
 * each measured once drawn. Pair it with `VirtualRows.vue`, which places the rows.
 *
 * What changes in the list is drawn once per frame, however many items came in it: rows, keys and
 * sizes follow `drawn`, a copy of the list taken at the frame, and a scroll asked for meanwhile
 * waits for that frame. Sizes come from resize observers, so drawing forces no layout of its own.
 */
export function useVirtualList<T>(options: VirtualListOptions<T>) {
  /** the items as last drawn */
  const drawn = shallowRef<readonly T[]>([])
  const count = computed(() => drawn.value.length)
  const recordOf = itemRecords<object>((item) => options.key(item as T))
  // items that are not objects cannot carry what is known of them: those lists are keyed by their order
  let orderKeys: string[] | null = null
  // keys and guesses by index, kept while the list only grows at its end (the virtualizer asks for
  // every item's on each change); anything else and they are read again from the records
  let keys: string[] = []
  let guesses: number[] = []
  const keyAt = (i: number): string => {
    if (orderKeys) return orderKeys[i] ?? String(i)
    const item = drawn.value[i]
    return (keys[i] ??= isObject(item) ? recordOf(item).key : String(i))
  }
  const estimateAt = (i: number): number => {
    const item = drawn.value[i]!
    if (!isObject(item)) return options.estimate(item, i, drawn.value)
    return (guesses[i] ??= recordOf(item).guess ??= options.estimate(item, i, drawn.value))
  }

  const margin = ref(0)
  const over = options.overscan ?? 10
  const { before, after } = typeof over === 'number' ? { before: over, after: over } : over
  /** whether the rows beyond the view are drawn: not in the first frame, which shows the view alone */
  const beyond = ref(false)
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count.value,
      getScrollElement: () => options.scroller.value ?? null,
      estimateSize: estimateAt,
      getItemKey: keyAt,
      overscan: Math.max(before, after),
      rangeExtractor: ((up: number, down: number) => (range: Range) => {
        const first = Math.max(0, range.startIndex - up)
        const last = Math.min(range.count - 1, range.endIndex + down)
        return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i)
      })(beyond.value ? before : 0, beyond.value ? after : 0),
      scrollMargin: margin.value,
      observeElementRect: observeRect,
      initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
      // a drawn row is measured when the observer reports it, after the frame's layout
      measureElement: (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) => {
        const box = entry?.borderBoxSize?.[0]
        if (box) return box.blockSize
        if (entry) return el.getBoundingClientRect().height
        const i = v.indexFromElement(el)
        return v.itemSizeCache.get(keyAt(i)) ?? estimateAt(i)
      },
      // what a row is known at until its first report is not kept as if it had been measured
      useCachedMeasurements: true,
    })),
  )

  function takeItems(): void {
    const items = (toRaw(options.items()) as readonly T[]).slice()
    const before = drawn.value
    const grew = before.length > 0 && items.length >= before.length && items[0] === before[0] && items[before.length - 1] === before[before.length - 1]
    if (!grew) {
      keys = []
      guesses = []
    }
    orderKeys = items.length > 0 && !isObject(items[0]) ? uniqueKeys(items, options.key) : null
    drawn.value = items
  }

  /** what waits for the items to be drawn: scrolls asked for before the frame */
  const afterDraw: Array<() => void> = []
  let frame = 0
  function draw(): void {
    frame = 0
    const opening = drawn.value.length === 0
    takeItems()
    if (opening && drawn.value.length > 0) {
      if (options.startAt === 'end') afterDraw.unshift(() => virtualizer.value.scrollToEnd())
      // once the view is on screen, the rows beyond it
      if (!beyond.value) requestAnimationFrame(() => setTimeout(() => (beyond.value = true)))
    }
    void nextTick(() => {
      for (const run of afterDraw.splice(0)) run()
    })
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

  // opening at the end: the rows of the end are the first drawn, not the top's and then the end's
  watch(count, (now, before) => {
    if (before !== 0 || now === 0 || options.startAt !== 'end') return
    const v = virtualizer.value
    v.scrollOffset = Math.max(0, v.getTotalSize() + margin.value - (v.scrollRect?.height ?? window.innerHeight))
  })

  // where the rows start in the scroller, read after a layout (the rows container may come later
  // than the scroller, once there is something to show)
  let marginObserver: ResizeObserver | undefined
  if (options.rowsEl && typeof ResizeObserver !== 'undefined') {
    watch(options.rowsEl, (rows) => {
      marginObserver?.disconnect()
      if (!rows) return
      marginObserver = new ResizeObserver(() => {
        const scroller = options.scroller.value
        if (scroller) margin.value = rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      })
      marginObserver.observe(rows)
    }, { immediate: true })
    onScopeDispose(() => marginObserver?.disconnect())
  }

  const rows = computed(() => virtualizer.value.getVirtualItems())
  const totalSize = computed(() => virtualizer.value.getTotalSize())

  /** Runs now, or once the items changed meanwhile are drawn. */
  const whenDrawn = (run: () => void) => (frame ? afterDraw.push(run) : run())

  function scrollToIndex(index: number): void {
    whenDrawn(() => {
      const n = drawn.value.length
      if (n > 0) virtualizer.value.scrollToIndex(Math.min(Math.max(0, index), n - 1), { align: 'end' })
    })
  }

  // a row is handed over on every draw of the list; it is observed once, then the observer follows it
  const observed = new WeakSet<Element>()
  let dropQueued = false
  function measure(el: Element | null): void {
    if (el) {
      if (observed.has(el)) return
      observed.add(el)
      virtualizer.value.measureElement(el)
    } else if (!dropQueued) {
      // rows that left: forgotten once, after the draw that removed them
      dropQueued = true
      queueMicrotask(() => {
        dropQueued = false
        virtualizer.value.measureElement(null)
      })
    }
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
