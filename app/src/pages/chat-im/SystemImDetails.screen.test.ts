/*
 * Mounts the system notice screen over a mocked fetch and checks the line it draws for a comment
 * notice, including a sender name of "null" shown as 游客.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { mockFetch, ok } from '../../test/fetchMock'
import SystemImDetails from './SystemImDetails.vue'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

/**
 * `user` is a JSON string while `dynamic` is a plain object, so the two are not interchangeable
 * here.
 */
const notice = (content: string) => ({
  id: 1,
  fromUuid: -1002,
  toId: 10001,
  content,
  createTime: '2026-03-07 09:05:00',
  messageType: 'comment',
  extra: { user: JSON.stringify({ uuid: 5, avatar: '' }), dynamic: { dynamicId: 3, contentType: 'img' } },
})

describe('the comment notices', () => {
  it.each([
    ['夜神 评论了你的动态 好看', '夜神 评论了你的动态 好看'],
    ['null 评论了你的动态 好看', '游客 评论了你的动态 好看'],
  ])('reads "%s" as "%s", the comment apart from the action', async (content, line) => {
    mockFetch(() => ok({ records: [notice(content)], total: 1, size: 10, current: 1, pages: 1 }))
    const ctx = new PageContext(1, '/p', { fromUuid: '-1002' })
    const w = mount(SystemImDetails, { global: { plugins: [createPinia()], provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // The load event is fired by hand once the screen is mounted, with the query the context was
    // built from.
    ctx.fire('load', ctx.query)
    await flushPromises()
    // Runs of whitespace from the markup collapse to one space before comparing.
    expect(w.find('.notice__text').text().replace(/\s+/g, ' ')).toBe(line)
  })
})
