/*
 * Mounts the comment footer and checks the three ways it reports a result: events emitted to the
 * parent screen, `onUpdateIndex` on the event bus, and toasts. The backend is mocked, with
 * `likeAnswer` deciding how a like ends. The tests act through the button and the field, then wait
 * with `settle` before looking at the outcome.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PATHS } from '../../../../protocol/paths'
import { eventBus } from '../../eventBus'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import PushFooter from './PushFooter.vue'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let calls: SeenCall[]
let likeAnswer: unknown
const updates: unknown[] = []
// Registered once for the whole run, so the array is emptied in place before each test; a new
// array would no longer be the one under test if the listener kept the old one.
eventBus.on('onUpdateIndex', (e) => updates.push(e))

beforeEach(() => {
  vi.mocked(toast).mockClear()
  updates.length = 0
  likeAnswer = ok(true)
  storage.set('currentUser', { uuid: 9, name: '阿飞', avatar: '' })
  calls = mockFetch((url) => {
    if (url.pathname.endsWith(PATHS.userLike)) return likeAnswer
    // Echoes the content just sent, which it takes from the last recorded call; the mock must
    // therefore record a call before asking for its answer.
    if (url.pathname.endsWith(PATHS.sendComment)) return ok({ commentId: 3, content: (calls.at(-1)!.body as { content: string }).content, lv: 3, replyCount: 0, createTime: '', moduleId: 5, moduleName: 'dynamic' })
    return ok(null)
  })
})

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the mocked request
 * and the component's update time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

describe('the comment footer', () => {
  it('likes the post: tells the screen and the feed, and asks for the likers again', async () => {
    const footer = mount(PushFooter, { props: { moduleId: 5, moduleName: 'dynamic', hasLike: false } })
    await footer.get('button[aria-label="点赞"]').trigger('click')
    await settle()
    // Emitted events are lists of argument lists: `[[true]]` is one emission with the argument
    // true.
    expect([footer.emitted('update:hasLike'), footer.emitted('getListUserLike'), updates, toasts()]).toEqual([[[true]], [[5]], [{ id: 5, hasLike: true }], ['已点赞']])
  })

  it('changes nothing but says so when the like is not taken', async () => {
    likeAnswer = ok(false, false)
    const footer = mount(PushFooter, { props: { moduleId: 5, moduleName: 'dynamic', hasLike: true } })
    await footer.get('button[aria-label="点赞"]').trigger('click')
    await settle()
    expect([footer.emitted('update:hasLike'), updates, toasts()]).toEqual([undefined, [], ['取消点赞失败']])
    // The likers are asked for again even though the like was not taken.
    expect(footer.emitted('getListUserLike')).toEqual([[5]])
  })

  it('answers a reply at level 3, quoting it, and hands the new comment to the screen', async () => {
    const footer = mount(PushFooter, {
      props: { showBtn: false, moduleId: 5, moduleName: 'dynamic', lv: 3, commentId: 8, oneReply: { user: '//null：', content: '几点 ' } },
    })
    // The nickname is the text "null" here, which the placeholder shows as 游客.
    footer.vm.getReplyUser()
    await settle()
    const field = footer.get('input')
    expect(field.attributes('placeholder')).toBe('@游客：')
    await field.setValue('八点')
    await field.trigger('keydown', { key: 'Enter' })
    await settle()
    // The field's "八点", then " //", the writer and "：", then the quoted "几点 " with its trailing
    // blank kept. `replyId` is the `commentId` given as a prop.
    expect(calls.find((c) => c.url.endsWith(PATHS.sendComment))?.body).toMatchObject({ content: '八点 //游客：几点 ', lv: 3, replyId: 8, moduleId: 5 })
    expect(footer.emitted('commentInfo')?.[0]).toEqual([{ info: expect.objectContaining({ commentId: 3 }), fromUserAO: { uuid: 9, nickname: '阿飞', avatar: '' } }])
    expect([(field.element as HTMLInputElement).value, toasts()]).toEqual(['', ['评论成功']])
  })

  it('sends nothing from an empty field', async () => {
    const footer = mount(PushFooter, { props: { moduleId: 5, moduleName: 'dynamic' } })
    // Blanks alone count as empty.
    await footer.get('input').setValue('   ')
    await footer.get('input').trigger('keydown', { key: 'Enter' })
    expect(calls).toEqual([])
  })
})
