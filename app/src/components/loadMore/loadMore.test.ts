/*
 * Covers the load-more button in its two modes: driven by a bare `state`, where a tap only emits
 * an event, and bound to a paged list, where a tap loads from that list. The second mode runs the
 * real `usePagedList` over a fake fetch.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'
import { usePagedList } from '../../composables/usePagedList'

vi.mock('../../platform/ui', () => ({ toast: vi.fn() }))

describe('LoadMore', () => {
  // Null stands for no button at all, expected when the list is done or no state is given.
  it.each([
    ['idle', '点击加载更多'],
    ['error', '点击加载更多'],
    ['loading', '正在加载...'],
    ['done', null],
    [undefined, null],
  ] as const)('state %s shows %s', (state, text) => {
    const button = mount(LoadMore, { props: { state } }).find('button')
    expect(button.exists() ? button.text() : null).toBe(text)
  })

  it('asks the screen for more when tapped without a list', async () => {
    const wrapper = mount(LoadMore, { props: { state: 'idle' } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('loadmore')).toHaveLength(1)
  })

  it("loads the list's next page when tapped, and runs a failed request again", async () => {
    // Page 1 holds ten records and any other page two, matching the total of 12.
    const fetch = vi.fn(async ({ pageNum }: Record<string, unknown>) => ({ records: pageNum === 1 ? Array.from({ length: 10 }, (_, i) => i) : [10, 11], total: 12, size: 10 }))
    const list = usePagedList('getMyList', {}, { fetch: fetch as never })
    // The queued rejection is used up by the first call; later calls fall back to the
    // implementation above.
    fetch.mockRejectedValueOnce(new Error('down'))
    await list.refresh()
    const wrapper = mount(LoadMore, { props: { list } })
    expect(wrapper.find('.load-more--error').exists()).toBe(true)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect([list.list.length, list.state]).toEqual([10, 'idle'])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(list.list).toHaveLength(12)
    // The failed page 1 is requested again before page 2, so a failure skips no records.
    expect(fetch.mock.calls.map(([d]) => d.pageNum)).toEqual([1, 1, 2])
  })
})
