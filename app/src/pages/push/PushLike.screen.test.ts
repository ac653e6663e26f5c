/*
 * Mounts the likers screen on a page context whose load event is fired by hand, with every request
 * answered by one page of three likers. The signed-in user is stored before mounting, so the
 * second row is the user's own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '../../platform/navigation/pageContext'
import { storage } from '../../platform/storage'
import { mockFetch, ok } from '../../test/fetchMock'
import PushLike from './PushLike.vue'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

const liker = (uuid: number, nickname: string) => ({ createTime: '2026-03-07 09:05:00', user: { uuid, nickname, avatar: '', hasLike: 0 } })

describe('the likers of a post', () => {
  it('offers 订阅 on every row but one\'s own', async () => {
    storage.set('currentUser', { uuid: 10001 })
    mockFetch(() => ok({ records: [liker(10002, '夜神'), liker(10001, '我'), liker(10003, '')], total: 3, size: 20, current: 1, pages: 1 }))
    const ctx = new PageContext(1, '/p', { moduleId: '3' })
    const w = mount(PushLike, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.fire('load', ctx.query)
    await flushPromises()
    // The avatar is itself a button, so the selector leaves it out and finds only the subscribe
    // button. The third liker's empty nickname comes out as 游客.
    expect(w.findAll('.liker').map((row) => [row.find('.liker__name').text(), row.find('button:not(.liker__avatar)').exists()])).toEqual([
      ['夜神', true],
      ['我', false],
      ['游客', true],
    ])
  })
})
