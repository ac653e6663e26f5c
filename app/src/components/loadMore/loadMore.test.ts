/*
 * Mounts LoadMore with different statuses to check which text its button shows, and that a tap
 * emits "loadmore".
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['loadmore', '点击加载更多'],
    ['loading', '正在加载...'],
    ['nomore', null],
    ['', null],
    [undefined, null],
  ] as const)('status %s shows %s', (status, text) => {
    // A missing button is mapped to null, so the table can tell "no button" apart from a button
    // with the wrong text.
    const button = mount(LoadMore, { props: { status } }).find('button')
    expect(button.exists() ? button.text() : null).toBe(text)
  })

  it('asks for more when tapped', async () => {
    const wrapper = mount(LoadMore, { props: { status: 'loadmore' } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('loadmore')).toHaveLength(1)
  })
})
