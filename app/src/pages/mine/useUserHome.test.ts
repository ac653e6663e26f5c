/*
 * Drives the home page state through its returned refs and functions, with fetch faked and toasts
 * mocked. Paging is checked by the page numbers that were requested as well as by the posts shown.
 * The relation tests separate a backend that answers "not done" from one that refuses the request,
 * because the two take different paths and show different messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
import { toast } from '../../platform/ui'
import { useUserStore } from '../../state'
import { useUserHome } from './useUserHome'

const post = (id: number) => ({ info: { dynamicId: id, moduleName: 'dynamic', contentType: 'img', likeCount: 0, commentCount: 0 }, userAO: {}, imgList: [] })
const pathOf = (c: SeenCall) => new URL(c.url).pathname.replace(/^\/api/, '')

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('the posts of a home page', () => {
  // With a page size of 4, page 1 slices posts 0 to 4, page 2 holds only the fifth and page 3 is
  // empty.
  it('shows five posts as four and one, and stops at the first empty page after three requests', async () => {
    const posts = [1, 2, 3, 4, 5].map(post)
    const calls = mockFetch((url, call) => {
      if (url.pathname.endsWith('/listPost')) {
        const { pageNum, pageSize } = (call.body as { pageAO: { pageNum: number; pageSize: number } }).pageAO
        return ok({ records: posts.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: 5, size: pageSize })
      }
      // Any other request gets this user record: its uuid differs from "10002", so the page is not
      // the viewer's own, and as it is no array the certifications stay empty.
      return ok({ uuid: 10001 })
    })
    const home = useUserHome()
    await home.open('10002')
    // open() does not wait for the first page. Calling loadPosts before it arrives would hit the
    // loading guard and do nothing.
    await vi.waitFor(() => expect(home.flowList1.value).toHaveLength(4))
    expect(home.isMyself.value).toBe(false)
    await home.loadPosts()
    await home.loadPosts()
    // The empty third page has already set isNoMore, so this call sends no request.
    await home.loadPosts()
    const lists = calls.filter((c) => pathOf(c) === '/dynamic/app/dynamic/listPost')
    expect(lists.map((c) => (c.body as { id: string; pageAO: { pageNum: number } }).pageAO.pageNum)).toEqual([1, 2, 3])
    expect(lists[0]!.body).toMatchObject({ id: '10002', pageAO: { pageSize: 4 } })
    expect(home.flowList1.value.map((p) => p.dynamicId)).toEqual([1, 2, 3, 4, 5])
    expect([home.isNoMore.value, home.allPostNum.value]).toEqual([true, 5])
  })

  it('asks for one page at a time, however quickly the bottom is reached', async () => {
    const calls = mockFetch((url) => (url.pathname.endsWith('/listPost') ? ok({ records: [post(1), post(2), post(3), post(4)], total: 9, size: 4 }) : ok({ uuid: 10001 })))
    const home = useUserHome()
    home.uuid.value = '10002'
    // The first call sets "loading" before its first await, so the second one sees it and returns
    // at once.
    await Promise.all([home.loadPosts(), home.loadPosts()])
    expect(calls.filter((c) => pathOf(c) === '/dynamic/app/dynamic/listPost')).toHaveLength(1)
    expect(home.loadStatus.value).toBe('loadmore')
  })

  it('keeps the empty state when the list cannot be had', async () => {
    mockFetch((url) => (url.pathname.endsWith('/listPost') ? fail(404, '接口不存在') : ok({ uuid: 10002 })))
    const home = useUserHome()
    await home.open('10002')
    await home.loadPosts()
    expect(home.flowList1.value).toEqual([])
    // The backend's uuid is a number here and the page id a string, so the match depends on the
    // conversion in open().
    expect(home.isMyself.value).toBe(true)
  })
})

describe('subscribing from a home page', () => {
  it.each([
    [0, ok(true), 1, '已订阅'],
    [1, ok(true), 0, '取消订阅'],
    [0, ok(false, false), 0, '订阅失败'],
    [1, ok(false, false), 1, '取消订阅失败'],
  ])('from %i with %j shows %i and says %s', async (before, answer, after, said) => {
    const calls = mockFetch(() => answer)
    const home = useUserHome()
    home.uuid.value = '10002'
    home.hasLike.value = before
    await home.onSubscribe()
    // isDelete equals the state before the tap: 0 subscribes and 1 takes the subscription back.
    expect(calls[0]!.body).toEqual({ id: '10002', isDelete: before, operateType: 1 })
    expect(home.hasLike.value).toBe(after)
    expect(toast).toHaveBeenLastCalledWith(said)
  })

  it('changes nothing when the backend refuses outright', async () => {
    mockFetch(() => fail(500, '用户不存在'))
    const home = useUserHome()
    await home.onSubscribe()
    expect(home.hasLike.value).toBe(0)
    // The refusal's own message stays the last toast because onSubscribe returns early on
    // undefined instead of adding "订阅失败".
    expect(toast).toHaveBeenLastCalledWith('用户不存在')
  })
})

it('blacklisting asks the feed to reload', async () => {
  mockFetch(() => ok(true))
  const home = useUserHome()
  await home.onBlack()
  expect([home.hasBlack.value, useUserStore().isPost]).toEqual([1, true])
  expect(toast).toHaveBeenLastCalledWith('已拉黑')
})
