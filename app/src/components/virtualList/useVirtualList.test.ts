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
    expect([first, again].map((m) => recordOf(m).key)).toEqual(['a', 'a#1'])
    // history put in front: the items already keyed keep theirs
    expect([older, first, again].map((m) => recordOf(m).key)).toEqual(['a#2', 'a', 'a#1'])
    expect(recordOf(first)).toBe(recordOf(first))
  })
})

describe('a list that grows', () => {
  function listOf(items: Array<{ id: number }>) {
    const scope = effectScope()
    const list = scope.run(() => useVirtualList({ scroller: ref<HTMLElement>(), items: () => items, key: (m) => m.id, estimate: () => 40 }))!
    return { list, stop: () => scope.stop() }
  }

  it('draws its first items at once and what comes later once a frame, however much came', async () => {
    const items = shallowReactive([{ id: 1 }])
    const { list, stop } = listOf(items)
    expect(list.drawn.value.map((m) => m.id)).toEqual([1])
    let draws = 0
    watch(list.drawn, () => draws++, { flush: 'sync' })
    items.push({ id: 2 })
    items.push({ id: 3 })
    items.unshift({ id: 0 })
    await nextTick()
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
    drawnRows.length = 0
    hint.value++
    await nextTick()
    expect(drawnRows).toEqual(again)
    expect(drawnRows).toHaveLength(drawnAgain)
    wrapper.unmount()
  })
})

