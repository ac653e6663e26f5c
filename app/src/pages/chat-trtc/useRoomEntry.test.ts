/*
 * Enters a room through the real context, seats and entry, with the engine, backend and gift
 * loading replaced by fakes. Tests adjust the shared record or a mock, call entered with a role,
 * and then look at the engine calls, toasts and room state. They cover entering as a listener,
 * engine errors, status changes, edits arriving over the event bus, and what closing leaves
 * behind. Because that bus outlives a test, entries are collected and closed afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROOM_ERRORS } from '../../../../protocol/frames'
import type { RoomRecord } from '../../../../protocol/records'
import { engineLogin } from '../../common/engine'
import { api } from '../../common/http.interceptor'
import { eventBus } from '../../eventBus'
import { toast } from '../../platform/ui'
import { useUserStore } from '../../state'
import { fakeRoomEngine, type FakeRoomEngine } from '../../test/fakeRoomEngine'
import { flush } from '../../test/fetchMock'
import { useRoomContext } from './roomContext'
import { useRoomEntry } from './useRoomEntry'
import { useSeats } from './useSeats'

/**
 * Both variables are read when a mocked function is called, not when the mock is created, so
 * beforeEach and the tests can replace them.
 */
let engine: FakeRoomEngine
let record: RoomRecord
vi.mock('../../platform/ui', () => ({ toast: vi.fn(), confirmModal: vi.fn() }))
vi.mock('../../common/engine', () => ({ useEngine: async () => engine, engineLogin: vi.fn() }))
// Answers with whatever record holds at the moment of the call.
vi.mock('../../common/request', () => ({ callPath: vi.fn(async () => ({ succeed: true, data: record })) }))
vi.mock('../../common/http.interceptor', () => ({
  api: { putRoomStatus: vi.fn(), onJoinRoom: vi.fn(async () => true), onEditDescription: vi.fn(), onRoomEdit: vi.fn(), getUserInfoByIds: vi.fn(async () => []) },
}))

/**
 * Role '0' enters as host and '1' as listener. The seats are real so that closing can be checked
 * against them, while gifts only counts its calls.
 */
async function entered(role: '0' | '1') {
  const ctx = useRoomContext()
  const seats = useSeats(ctx)
  const gifts = { loadCoins: vi.fn(), loadGifts: vi.fn() }
  const entry = useRoomEntry(ctx, { seats, gifts, onEvent: vi.fn() })
  await entry.enter({ chatRoomId: '5', role })
  // enter starts work it does not await, so pending promises are let through before a test looks
  // at the result.
  await flush()
  open.push(entry)
  return { ctx, entry, gifts }
}
// the event bus is the app's own: every screen a test opened is closed after it
let open: Array<{ close: () => void }> = []
// An entry left open would keep its bus listeners and answer the edits emitted by a later test.
afterEach(() => {
  for (const entry of open) entry.close()
  open = []
})

beforeEach(() => {
  setActivePinia(createPinia())
  engine = fakeRoomEngine()
  record = { chatRoomId: 5, uuid: 9, title: '房间', status: 'free', stock: 1, description: '', isMasterIn: 1, img: { replaceAddress: '' }, user: { uuid: 9, nickname: '主播' } } as unknown as RoomRecord
  // The numeric uuid 7 is what the tests later expect as the string '7' in userId.
  useUserStore().userInfo = { uuid: 7, nickname: '我', avatar: '' } as never
  vi.mocked(toast).mockClear()
  vi.mocked(engineLogin).mockClear()
  // Resetting removes a rejection left by an earlier test as well as its call counts.
  vi.mocked(api.putRoomStatus).mockReset().mockResolvedValue(true)
  vi.mocked(api.onEditDescription).mockReset().mockResolvedValue(true)
})

describe('entering the room', () => {
  it('loads coins and gifts, takes the record and answers the engine as me', async () => {
    const { ctx, gifts } = await entered('1')
    expect([gifts.loadCoins.mock.calls.length, gifts.loadGifts.mock.calls.length]).toEqual([1, 1])
    expect([ctx.chatRoomInfo.value?.chatRoomId, ctx.userId.value, ctx.role.value]).toEqual([5, '7', 1])
  })

  it.each([
    // listed as live: the engine asks again a few times before it says the room is not there
    ['a room listed as live', 1, { roomId: 5, live: true }],
    ['a room whose host is away', 0, { roomId: 5 }],
  ])('a listener enters %s as such', async (_, isMasterIn, asked) => {
    // Must be changed before entered, which fetches the record and picks the way in from
    // isMasterIn.
    record = { ...record, isMasterIn } as RoomRecord
    await entered('1')
    expect(engine.enterRoom.mock.calls[0]![0]).toEqual(asked)
  })

  it.each([
    ['no room', -1, ROOM_ERRORS.noRoom, true, '房间不存在，请等待主播创建房间'],
    ['an invalid group', -1, 'join group eror, enter room fail. code:10015, msg:invalid group id', true, '房间不存在，请等待主播创建房间'],
    ['being in the room already', -1, ROOM_ERRORS.inRoom, false, null],
    ['another code', 0, ROOM_ERRORS.noRoom, false, null],
  ])('takes the engine error of %s as a closed room: %s', async (_, code, message, closed, said) => {
    const { entry } = await entered('1')
    // The cast lets the row with code 0 through the event's narrower type; that row shows that a
    // known message alone does not close the room.
    entry.onError({ type: 'onError', code: code as -1, message })
    expect(entry.isCloseRoom.value).toBe(closed)
    // Comparing the whole call list also proves silence, as an empty list, for the rows that
    // expect no toast.
    expect(vi.mocked(toast).mock.calls).toEqual(said ? [[said]] : [])
  })

  it('signs in to the engine again when it says it is not signed in', async () => {
    const { entry } = await entered('1')
    entry.onError({ type: 'onError', code: -1, message: ROOM_ERRORS.notLoggedIn })
    expect(engineLogin).toHaveBeenCalledWith('7', expect.any(Function))
  })

  it('sets the room free or busy, quietly when asked, and leaves it as it was when the backend refuses', async () => {
    const { ctx, entry } = await entered('0')
    await entry.setStatus('busy')
    await entry.setStatus('free', true)
    // Two successful changes but one toast: the silent second call still updates the record, from
    // busy to free.
    expect([ctx.chatRoomInfo.value?.status, vi.mocked(toast).mock.calls]).toEqual(['free', [['设置房间状态成功']]])
    vi.mocked(api.putRoomStatus).mockRejectedValue(new Error('refused'))
    await entry.setStatus('busy')
    // The rejected change to busy leaves the earlier free in place.
    expect(ctx.chatRoomInfo.value?.status).toBe('free')
  })

  it('takes a new announcement while open, and none once closed; closing keeps the seats and the floating room', async () => {
    const { ctx, entry } = await entered('0')
    eventBus.emit('editDescription', '新公告')
    await flush()
    expect([ctx.chatRoomInfo.value?.description, vi.mocked(toast).mock.calls.at(-1)]).toEqual(['新公告', ['修改公告成功']])
    // afterEach closes this entry once more, so close has to bear being called twice.
    entry.close()
    eventBus.emit('editDescription', '再改')
    // Gives a listener that was wrongly left behind time to make its request before the count is
    // checked.
    await flush()
    expect(api.onEditDescription).toHaveBeenCalledTimes(1)
    // Nine seats stay in the store, and the floating room is still number 5.
    expect([ctx.room.myInfoList.length, ctx.room.info?.chatRoomId]).toEqual([9, 5])
  })

  it('leaves no floating room after the room turned out closed', async () => {
    const { ctx, entry } = await entered('1')
    entry.onError({ type: 'onError', code: -1, message: ROOM_ERRORS.noRoom })
    entry.close()
    // The error set isCloseRoom, so close clears the floating room where an open room would have
    // been kept.
    expect(ctx.room.info).toBeNull()
  })
})
