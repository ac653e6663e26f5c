/*
 * Exercises the helpers behind the follow lists: which loader a title selects, which side of an
 * item a row shows, and how the follow button and its repeated taps behave. The list helpers get
 * hand-built items. toggleFollow runs against a stubbed fetch and a mocked toast, so the request
 * body, the flag on the user object and the message can be read back, while the pause test moves
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FollowItem } from '../../../../protocol/records'
import { fail, mockFetch, ok } from '../../test/fetchMock'

vi.mock('../../platform/ui', () => ({ toast: vi.fn() }))
import { toast } from '../../platform/ui'
import { afterPause, listOf, rowUser, shownItems, toggleFollow } from './userList'

const user = (uuid: number) => ({ uuid, nickname: 'u' + uuid, avatar: '', description: '', isLike: false })
const item = (from: number | null, to: number): FollowItem => ({ fromUser: from === null ? null : user(from), toUser: user(to), createTime: '' })

describe('the follow lists', () => {
  it.each([
    ['订阅', 'getUserBlackList', { type: 'like' }, true],
    ['粉丝', 'getUserBlackList', { type: 'fans' }, false],
    ['访客', 'getVisitorList', {}, false],
  ])('%s loads %s with %j', (title, apiName, apiData, isSubscribe) => {
    expect(listOf(title)).toEqual({ apiName, apiData, isSubscribe })
  })

  it('shows the followed user in the subscriptions and the follower elsewhere', () => {
    expect(rowUser(item(1, 2), true)?.uuid).toBe(2)
    expect(rowUser(item(1, 2), false)?.uuid).toBe(1)
  })

  it('leaves out a visit that names no visitor', () => {
    const items = [item(1, 9), item(null, 9), item(3, 9)]
    expect(shownItems(items, '访客').map((i) => i.fromUser?.uuid)).toEqual([1, 3])
    expect(shownItems(items, '粉丝')).toHaveLength(3)
  })
})

describe('the follow button of a row', () => {
  // The assertions look at the last toast, so one left over from an earlier case could satisfy
  // them without this clearing.
  beforeEach(() => vi.mocked(toast).mockClear())
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [false, { isDelete: 0 }, true, '已订阅'],
    [true, { isDelete: 1 }, false, '取消订阅'],
  ])('from %s sends %j and shows %s once the backend took it', async (before, sent, after, said) => {
    const calls = mockFetch(() => ok(true))
    const u = { ...user(7), isLike: before }
    await toggleFollow(u)
    expect(calls[0]!.body).toEqual({ id: 7, operateType: 1, ...sent })
    expect(u.isLike).toBe(after)
    expect(toast).toHaveBeenLastCalledWith(said)
  })

  // toggleFollow shows no message of its own on failure: its catch just returns, so both expected
  // texts have to come from the request layer under api.
  it.each([
    ['a refusal', () => fail(500, '用户不存在'), '用户不存在'],
    ['no answer', () => new Error('offline'), '接口错误'],
  ])('stays as it was after %s', async (_case, answer, said) => {
    mockFetch(answer)
    const u = user(7)
    await toggleFollow(u)
    expect(u.isLike).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(said)
  })
})

describe('taps that must pause', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The taps on 7 come at 0, 400 and 800 ms and each restarts that key's timer, so it is due at
  // 1800, the same moment as the single tap on 8. At 1799 nothing has run yet.
  it('makes one change of three quick taps, and one per button', () => {
    const run = vi.fn()
    const tap = afterPause(1000, run)
    tap(7)
    vi.advanceTimersByTime(400)
    tap(7)
    vi.advanceTimersByTime(400)
    tap(7)
    tap(8)
    vi.advanceTimersByTime(999)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run.mock.calls).toEqual([[7], [8]])
  })
})
