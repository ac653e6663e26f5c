/*
 * Mounts the refresh wrapper around a real paged list with an in-memory fetch and follows it from
 * the first load to the last page. By default the wrapper drives the list itself; with
 * `customRefresh` it only emits an event and leaves the loading to the screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import refresh from './Refresh.vue'
import { usePagedList } from '../../composables/usePagedList'

/** A screen that hands a list over `total` items to `refresh`. */
function screen(total: number, props: Record<string, unknown> = {}) {
  // The fake backend slices by page: with 12 items and a size of 10, page 2 is `slice(10, 20)`,
  // the last two.
  const page = usePagedList('getInviteList', {}, {
    fetch: async ({ pageNum, pageSize }) => ({
      records: Array.from({ length: total }, (_, i) => ({ fromUuid: i })).slice(((pageNum as number) - 1) * (pageSize as number), (pageNum as number) * (pageSize as number)) as never[],
      total,
      size: pageSize as number,
    }),
  })
  const Screen = defineComponent({
    setup() {
      // `page.list` is read inside the slot function, so the items are rendered afresh as the list
      // grows.
      return () => h(refresh, { list: page, ...props }, () => page.list.map((i) => h('p', { class: 'item' }, String(i.fromUuid))))
    },
  })
  return { page, wrapper: mount(Screen) }
}

describe('refresh', () => {
  it('refreshes when shown and offers load-more until everything is there', async () => {
    const { wrapper } = screen(12)
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(10)
    const more = wrapper.find('.load-more')
    expect(more.text()).toBe('点击加载更多')
    await more.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(12)
  })

  it('hides the load-more control once nothing more can come', async () => {
    // Three items fit on the first page, so the total is reached at once.
    const { wrapper } = screen(3)
    await flushPromises()
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('leaves refresh and load-more to the screen with customRefresh', async () => {
    const { wrapper, page } = screen(3, { customRefresh: true })
    await flushPromises()
    // The list stays empty because nobody answers the emitted event here.
    expect(page.list).toHaveLength(0)
    expect(wrapper.findComponent(refresh).emitted('refresh')).toHaveLength(1)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })
})
