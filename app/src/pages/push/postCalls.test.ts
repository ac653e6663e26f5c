/*
 * Checks `toggleFollow` through to the request it sends: the state it returns, the toasts and the
 * body. `answer` stands for the backend's reply to the relation request; other paths get a
 * successful null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { operationPath } from '../../../../protocol/operations'
import { storage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { fail, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { toggleFollow } from './postCalls'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

let calls: SeenCall[]
let answer: unknown

beforeEach(() => {
  vi.mocked(toast).mockClear()
  storage.set('currentUser', { uuid: 9 })
  answer = ok(true)
  calls = mockFetch((url) => (url.pathname.endsWith(operationPath('getBlackLike')) ? answer : ok(null)))
})

describe('following a user', () => {
  // Undefined means the state did not change. An answer of false gets the function's own toast,
  // while for a failure the API client has already shown the backend's message and nothing is
  // added. The id is sent as given, number or text.
  it.each([
    ['a user not followed yet', 7, false, ok(true), true, ['已订阅'], { id: 7, isDelete: 0, operateType: 1 }],
    ['a user followed', '7', true, ok(true), false, ['取消订阅'], { id: '7', isDelete: 1, operateType: 1 }],
    ['when the backend does not take it', 7, false, ok(false), undefined, ['订阅失败'], { id: 7, isDelete: 0, operateType: 1 }],
    ['when the backend refuses', 7, true, fail(500, '用户不存在'), undefined, ['用户不存在'], { id: 7, isDelete: 1, operateType: 1 }],
  ])('%s', async (_case, uuid, followed, given, now, toasts, body) => {
    answer = given
    expect(await toggleFollow(uuid, followed)).toBe(now)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(calls.map((c) => c.body)).toEqual([body])
  })

  it('sends nothing for oneself', async () => {
    // The stored uuid is the number 9 and the argument is text; both are compared as strings.
    expect(await toggleFollow('9', false)).toBeUndefined()
    expect([vi.mocked(toast).mock.calls, calls]).toEqual([[['不可以订阅自己']], []])
  })
})
