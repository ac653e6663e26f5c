/*
 * Runs signOut and deleteAccount against a faked backend, with the engine, messaging, navigation
 * and toasts mocked. The room store and localStorage are real, so the tests see what is actually
 * left behind. The main concern is order: which step may fail, and what must still be untouched
 * when it does. Request paths are compared as lists, which fixes both their number and their
 * sequence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, mockFetch, ok } from '../../test/fetchMock'

/**
 * exitRoom calls its callback at once because signOut passes engine.logout as that callback; a
 * silent mock would leave logout uncalled.
 */
const engine = { exitRoom: vi.fn((done?: () => void) => done?.()), logout: vi.fn() }
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))
// vi.mock is hoisted above the imports, so the factory may touch `engine` only inside the
// function, which runs once the constant exists.
vi.mock('../../common/engine', () => ({ useEngine: vi.fn(async () => engine) }))
vi.mock('../../state/messaging', () => ({ endMessaging: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ reLaunch: vi.fn() }))
import { toast } from '../../platform/ui'
import { endMessaging } from '../../state/messaging'
import { reLaunch } from '../../platform/navigation/navigator'
import { useRoomStore } from '../../state'
import { deleteAccount, signOut } from './signOut'

const SIGN_IN = '/pages/tavrisk/login/bind-phone/bind-phone'

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears recorded calls but keeps the implementations given to vi.fn, so exitRoom still calls
  // back in later tests.
  vi.clearAllMocks()
  localStorage.clear()
  // Values are seeded as JSON, the form in which storage keeps them.
  for (const [key, value] of Object.entries({ token: 'abc', uuid: '10001', phoneNumber: '13812345678', imList: [] })) {
    localStorage.setItem(key, JSON.stringify(value))
  }
  useRoomStore().info = { chatRoomId: 5 }
})

const keys = () => Object.keys(localStorage).sort()
const pathsOf = (calls: Array<{ url: string }>) => calls.map((c) => new URL(c.url).pathname.replace(/^\/api/, ''))

describe('signing out', () => {
  it('leaves the room, the engine and the messaging client, reports off line and keeps only the agreement', async () => {
    const calls = mockFetch(() => ok(true))
    expect(await signOut()).toBe(true)
    expect(pathsOf(calls)).toEqual(['/im/app/op/online/0'])
    expect(keys()).toEqual(['isShowDeal'])
    // The stored value is the string "false" and not a boolean, hence the inner quotes after JSON
    // encoding.
    expect(localStorage.getItem('isShowDeal')).toBe('"false"')
    expect(engine.logout).toHaveBeenCalled()
    expect(endMessaging).toHaveBeenCalled()
    expect(useRoomStore().info).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith(SIGN_IN)
    expect(toast).toHaveBeenLastCalledWith('退出登陆成功')
  })

  it('stays signed in when the off-line report fails', async () => {
    mockFetch(() => fail(500, '网络不稳定'))
    expect(await signOut()).toBe(false)
    expect(keys()).toContain('token')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('网络不稳定')
  })
})

describe('deleting the account', () => {
  it('signs out only after the deletion succeeded', async () => {
    const calls = mockFetch(() => ok(true))
    expect(await deleteAccount()).toBe(true)
    // The deletion has to come first, since the sign-out may begin only once it has succeeded.
    expect(pathsOf(calls)).toEqual(['/user/app/op/destroy', '/im/app/op/online/0'])
    expect(keys()).toEqual(['isShowDeal'])
    expect(reLaunch).toHaveBeenCalledWith(SIGN_IN)
    expect(toast).toHaveBeenLastCalledWith('删除并退出成功')
  })

  it.each([
    ['a refusal', () => fail(500, '账号注销失败'), '账号注销失败'],
    ['no answer', () => new Error('offline'), '接口错误'],
  ])('keeps the user signed in, engine and messages included, after %s', async (_case, answer, msg) => {
    // Returning an Error from the handler stands for a request without any answer, while fail() is
    // an answer that refuses.
    mockFetch(answer)
    expect(await deleteAccount()).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(msg)
    expect(keys()).toContain('token')
    // Unlike signOut, deleteAccount touches the room, engine and messaging only after its first
    // request succeeds.
    expect(engine.exitRoom).not.toHaveBeenCalled()
    expect(endMessaging).not.toHaveBeenCalled()
    expect(useRoomStore().info).not.toBeNull()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('goes on signing out when the deletion succeeded and only the off-line report fails', async () => {
    // Only the off-line report is refused, so cleared storage proves that deleteAccount swallows
    // this error.
    mockFetch((url) => (url.pathname.endsWith('/online/0') ? fail(401, '请先登录') : ok(true)))
    expect(await deleteAccount()).toBe(true)
    expect(keys()).toEqual(['isShowDeal'])
  })
})
