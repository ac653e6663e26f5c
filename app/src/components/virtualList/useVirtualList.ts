import { computed, onMounted, ref, toRaw, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

export interface VirtualListOptions<T> {
  /** the element that scrolls; the rows sit somewhere inside it */
  scroller: Ref<HTMLElement | undefined>
  /** the rows container, to know how far below the scroller's top the first row starts */
  rowsEl?: Ref<HTMLElement | undefined>
  items: () => readonly T[]
  /** a stable key per item; items sharing one are told apart by their order */
  key: (item: T) => string | number
  /** the height a row is guessed at before it has been drawn, px */
  estimate: (item: T, index: number, items: readonly T[]) => number
  /** rows drawn beyond each end of the view */
  overscan?: number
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

/**
 * A long list drawn as a window: only the rows in view (and `overscan` beyond) are in the page,
 * each measured once drawn. Pair it with `VirtualRows.vue`, which places the rows.
 */
export function useVirtualList<T>(options: VirtualListOptions<T>) {
  // read raw: the virtualizer walks every item's key and size, and a reactive walk costs per item
  const raw = () => toRaw(options.items()) as readonly T[]
  // the length is read through the reactive list, so that an item added or removed is seen
  const keys = computed(() => (options.items().length, uniqueKeys(raw(), options.key)))
  const margin = ref(0)
  const virtualizer = useVirtualizer(
    computed(() => {
      // taken once per change: the virtualizer asks for every item's key and size in a loop
      const items = raw()
      const list = keys.value
      return {
        count: list.length,
        getScrollElement: () => options.scroller.value ?? null,
        estimateSize: (i: number) => options.estimate(items[i]!, i, items),
        getItemKey: (i: number) => list[i] ?? i,
        overscan: options.overscan ?? 10,
        scrollMargin: margin.value,
      }
    }),
  )

  onMounted(() => {
    const rows = options.rowsEl?.value
    const scroller = options.scroller.value
    if (rows && scroller) margin.value = rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  })

  const rows = computed(() => virtualizer.value.getVirtualItems())
  const totalSize = computed(() => virtualizer.value.getTotalSize())

  function scrollToIndex(index: number): void {
    const count = options.items().length
    if (count === 0) return
    virtualizer.value.scrollToIndex(Math.min(Math.max(0, index), count - 1), { align: 'end' })
  }

  return {
    rows,
    totalSize,
    margin,
    item: (index: number) => options.items()[index]!,
    measure: (el: Element | null) => virtualizer.value.measureElement(el),
    scrollToIndex,
    scrollToEnd: () => scrollToIndex(options.items().length - 1),
  }
}

export type VirtualList<T> = ReturnType<typeof useVirtualList<T>>
