/*
 * Mounts the room's message list with 300 lines and checks that far fewer are in the DOM, both at
 * first and after one more line is appended.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MessageList from './MessageList.vue'
import type { MessageEntry } from '../messages'

/**
 * User ids repeat after seven lines, while names and texts stay distinct.
 */
const line = (n: number): MessageEntry => ({ userId: String(n % 7), userName: '路人' + n, userAvatar: '', type: 'msg', role: 1, message: `第${n}句` })

describe('the room message list', () => {
  it('draws only the lines near the view of a long talk, before and after more came', async () => {
    const messages = Array.from({ length: 300 }, (_, i) => line(i + 1))
    const wrapper = mount(MessageList, { props: { messages, announcement: '欢迎', scrollIntoView: '', unReadNum: 0 } })
    // Rows may appear only some time after mounting, so the test polls for the first one before it
    // checks the upper limit.
    await vi.waitFor(() => expect(wrapper.findAll('.message').length).toBeGreaterThan(0))
    expect(wrapper.findAll('.message').length).toBeLessThan(100)
    await wrapper.setProps({ messages: [...messages, line(301)] })
    await vi.waitFor(() => expect(wrapper.findAll('.message').length).toBeGreaterThan(0))
    expect(wrapper.findAll('.message').length).toBeLessThan(100)
    expect(wrapper.text()).toContain('房间介绍：欢迎')
    wrapper.unmount()
  })
})
