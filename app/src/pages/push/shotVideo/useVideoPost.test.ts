/*
 * Runs the video viewer's logic without a component, against a mocked backend, and checks that a
 * successful action shows up everywhere it should: in the viewer's own refs, in toasts, and in the
 * feed. The feed learns of a like through `onUpdateIndex` on the event bus, and of a blacklisting
 * or deletion through `isPost` in the user store. Each test opens post 5 first and then acts on
 * it, reading requests from `calls`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PostRecord } from '../../../../../protocol/feed'
import { operationPath } from '../../../../../protocol/operations'
import { eventBus } from '../../../eventBus'
import { bindShare } from '../../../platform/share'
import { storage } from '../../../platform/storage'
import { toast } from '../../../platform/ui'
import { useUserStore } from '../../../state'
import { fail, mockFetch, ok, type SeenCall } from '../../../test/fetchMock'
import { useVideoPost } from './useVideoPost'

// `confirmModal` resolves to true, so a deletion that asks first goes ahead.
vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirmModal: vi.fn(async () => true) }))

const POST: PostRecord = {
  info: { dynamicId: 5, uuid: 7, moduleName: 'dynamic', title: '漂移', content: '漂移', contentType: 'long_video', likeCount: 3, commentCount: 1, forwardCount: 0, createTime: '' },
  userAO: { uuid: 7, nickname: '柚子', avatar: '', description: '', isBlack: false, hasLike: 0 },
  hasLike: 0,
  coverImg: { fileType: 1 },
  imgList: [{ replaceAddress: '/videos/feed-4.mp4', isYellow: 0 }],
}

let calls: SeenCall[]
let answers: Record<string, unknown>
const updates: unknown[] = []
eventBus.on('onUpdateIndex', (e) => updates.push(e))

beforeEach(() => {
  // A new store for each test, so `isPost` set by one does not show up in the next.
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  updates.length = 0
  storage.set('currentUser', { uuid: 9, name: '阿飞', avatar: '/images/avatar-2.png' })
  // The post is cloned because the viewer raises its like and comment counts; the counts expected
  // below start from the 3 and 1 in `POST`.
  answers = {
    [operationPath('onGetPostDetail', 5)]: ok(structuredClone(POST)),
    [operationPath('getListComment')]: ok({ records: [], total: 0, size: 10 }),
    [operationPath('getUserLike')]: ok(true),
    [operationPath('getBlackLike')]: ok(true),
    [operationPath('getSendComment')]: ok({ commentId: 77, content: '好帅', lv: 1, replyCount: 0, createTime: '2026-03-01 10:00:00', moduleId: 5, moduleName: 'dynamic' }),
  }
  // the post's own address deletes it when asked with DELETE
  calls = mockFetch((url, call) => (call.method === 'DELETE' ? ok(true) : (answers[url.pathname.replace(/^\/api/, '')] ?? ok(null))))
})

/**
 * A viewer with the post loaded. The ids are passed as text, which is why the bodies and events
 * below carry '5' and '7' rather than numbers.
 */
async function opened() {
  const v = useVideoPost()
  await v.open({ dynamicId: '5', moduleName: 'dynamic', uuid: '7' })
  return v
}
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
/**
 * The recorded calls whose address ends in the operation's path, so their bodies and their number
 * can both be checked.
 */
const sentTo = (name: Parameters<typeof operationPath>[0]) => calls.filter((c) => c.url.endsWith(operationPath(name)))

describe('the video viewer', () => {
  it('likes the post: the icon, the count, the toast and the feed follow', async () => {
    const v = await opened()
    await v.like()
    // The count goes from 3 to 4 on the loaded post, and the feed is told by event with the id the
    // viewer was opened with.
    expect([v.hasLike.value, v.postDetail.value?.info.likeCount, toasts(), updates]).toEqual([true, 4, ['已点赞'], [{ id: '5', hasLike: true }]])
  })

  // Nothing may change ahead of the answer and stay changed: icon, count, blacklist state, feed
  // event and reload mark are all as before. The single toast is the backend's message, so the
  // viewer adds none of its own.
  it.each([
    ['the like', (v: ReturnType<typeof useVideoPost>) => v.like(), 'getUserLike' as const],
    ['the blacklist', (v: ReturnType<typeof useVideoPost>) => v.blacklist(), 'getBlackLike' as const],
  ])('leaves everything as it was when %s fails', async (_case, act, name) => {
    answers[operationPath(name)] = fail(500, '操作太频繁')
    const v = await opened()
    await act(v)
    expect([v.hasLike.value, v.hasBlack.value, v.postDetail.value?.info.likeCount, updates, useUserStore().isPost]).toEqual([false, false, 3, [], false])
    expect(toasts()).toEqual(['操作太频繁'])
  })

  it('blacklists the author and makes the feed reload', async () => {
    const v = await opened()
    await v.blacklist()
    // `operateType` 0 is the blacklist and `isDelete` 0 sets it rather than lifting it.
    expect(sentTo('getBlackLike').map((c) => c.body)).toEqual([{ id: '7', isDelete: 0, operateType: 0 }])
    expect([v.hasBlack.value, toasts(), useUserStore().isPost]).toEqual([true, ['已拉黑'], true])
  })

  it('deletes one\'s own post once confirmed, and makes the feed reload', async () => {
    const v = await opened()
    // True tells the caller that the post is gone.
    expect(await v.remove()).toBe(true)
    // Deletion uses the address the detail was loaded from, so the method is what tells the two
    // apart.
    expect(calls.find((c) => c.method === 'DELETE')?.url).toMatch(/\/dynamic\/app\/op\/post\/5$/)
    expect([toasts(), useUserStore().isPost]).toEqual([['删除成功'], true])
  })

  it('sends nothing for an empty comment', async () => {
    const v = await opened()
    // The field is still empty after opening. False tells the caller that nothing was sent.
    expect(await v.sendComment()).toBe(false)
    expect([toasts(), sentTo('getSendComment')]).toEqual([['请填写评论信息'], []])
  })

  it('puts a sent comment first and raises both the list\'s total and the counter on the video', async () => {
    const v = await opened()
    v.comment.value = '好帅'
    expect(await v.sendComment()).toBe(true)
    // A comment on the post itself: level 1, with no reply id and 0 as the addressed user.
    expect(sentTo('getSendComment')[0]?.body).toMatchObject({ content: '好帅', lv: 1, moduleId: '5', moduleName: 'dynamic', replyId: null, toUuid: 0 })
    // The list entry is put together from the backend's record and the stored user, whose `name`
    // becomes `nickname`, so the list need not be loaded again.
    expect(v.comments.list[0]).toEqual({ info: expect.objectContaining({ commentId: 77 }), fromUserAO: { uuid: 9, nickname: '阿飞', avatar: '/images/avatar-2.png' } })
    // The list's total goes from 0 to 1 and the post's counter from 1 to 2. They are separate
    // numbers and must both be raised. The field is emptied for the next comment.
    expect([v.comments.total, v.postDetail.value?.info.commentCount, v.comment.value, toasts()]).toEqual([1, 2, '', ['评论成功']])
  })

  it('says how a share failed, and that one went through', async () => {
    const v = await opened()
    // No share provider is bound yet, so this attempt fails and its error is shown as JSON text.
    // It has to come before `bindShare`.
    await v.shareTo('WXSceneSession')
    expect(toasts()).toEqual(['{"errMsg":"share:fail 当前环境不支持分享到微信"}'])
    const shared: unknown[] = []
    bindShare({ share: async (o) => void shared.push(o) })
    await v.shareTo('WXSceneTimeline')
    // Both the media address and the link point at the video file; the title is the post's and the
    // summary names its author.
    expect(shared).toEqual([{ provider: 'weixin', scene: 'WXSceneTimeline', type: 4, mediaUrl: expect.stringMatching(/\/videos\/feed-4\.mp4$/), title: '漂移', summary: '用户：柚子', href: expect.stringMatching(/\/videos\/feed-4\.mp4$/) }])
    // Index 1, because the toast of the failed attempt is still at 0.
    expect(toasts()[1]).toBe('分享成功')
  })
})
