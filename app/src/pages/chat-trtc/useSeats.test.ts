/*
 * Plays both sides of the seat protocol, listener and host, against a fake engine. seatsOf builds
 * the context and a seat list with chosen occupants; the tests then feed in room messages or taps
 * and check the seats, the toasts and what was sent. The dialogs are mocks, so each test decides
 * beforehand what the user answers. The engine is shared by the whole file and replaced before
 * each test, and seatsOf has to run after that because it puts the current one into the context.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RoomRecord } from '../../../../protocol/records'
import { actionSheet, confirmModal, toast, toastSuccess } from '../../platform/ui'
import { decodeRoomMessage } from '../../../../protocol/frames'
import { fakeRoomEngine, type FakeRoomEngine } from '../../test/fakeRoomEngine'
import { useRoomContext } from './roomContext'
import { useSeats } from './useSeats'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), confirmModal: vi.fn(), actionSheet: vi.fn() }))
vi.mock('../../common/http.interceptor', () => ({ api: { getUserInfoByIds: vi.fn(async () => [{ uuid: 3, nickname: '小三' }]) } }))

const ME = '7'
let engine: FakeRoomEngine

/** The seats of room 5 with its host 9, me (7) a listener unless `role` says host. */
function seatsOf(role: 0 | 1, taken: Record<number, string> = {}) {
  const ctx = useRoomContext()
  ctx.role.value = role
  ctx.userId.value = ME
  ctx.userInfo.value = { uuid: 7, nickname: '我', avatar: '/a.png' }
  ctx.chatRoomInfo.value = { chatRoomId: 5, uuid: 9, isMasterIn: 1, user: { uuid: 9, nickname: '主播' } } as unknown as RoomRecord
  ctx.engine.value = engine
  const seats = useSeats(ctx)
  // Maps a seat's index to the user id on it, which also serves as the name: { 0: '9', 3: ME }
  // seats the host first and me on seat 3.
  seats.myInfoList.value = seats.myInfoList.value.map((s, i) => (taken[i] ? { ...s, userId: taken[i]!, userName: taken[i]! } : s))
  return { ctx, seats }
}
/**
 * Room messages travel as encoded text in msg, so they are decoded here and compared as objects.
 */
const sentMessages = () => engine.sendRoomCustomMsg.mock.calls.map(([m]) => decodeRoomMessage((m as { msg: string }).msg))

beforeEach(() => {
  setActivePinia(createPinia())
  engine = fakeRoomEngine()
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  // These two are reset and not just cleared, since tests give them answers that would otherwise
  // carry over into the next test.
  vi.mocked(actionSheet).mockReset()
  vi.mocked(confirmModal).mockReset()
})

describe('the seats', () => {
  it("tell a listener once that the host is away, and show the host back when the host enters", () => {
    const { ctx, seats } = seatsOf(1)
    ctx.chatRoomInfo.value!.isMasterIn = 0
    seats.hostPresence()
    // The second call must stay silent: the first one has used up the single notice of the host's
    // absence.
    seats.hostPresence()
    expect(vi.mocked(toast).mock.calls).toEqual([['主播不在聊天室里']])
    seats.onHostEnter()
    expect(ctx.chatRoomInfo.value!.isMasterIn).toBe(1)
    expect(toast).toHaveBeenLastCalledWith('主播进入了聊天室')
  })

  it('take the names of a new seat list from the backend and keep them for later', async () => {
    const { ctx, seats } = seatsOf(0)
    // Only seat 2 is taken; the empty ids of the other eight are dropped before the look-up.
    await seats.onSeatListChange({ type: 'onSeatListChange', seatInfoList: Array.from({ length: 9 }, (_, i) => ({ userId: i === 2 ? '3' : '', status: i === 2 ? 1 : 0, mute: false })) })
    expect(seats.myInfoList.value[2]).toMatchObject({ userId: '3', userName: '小三' })
    expect(await ctx.nameOf('3')).toBe('小三')
  })

  it('send an application to a present host only, and seat me where I asked once the host agrees', async () => {
    // Seat 0 holding a user is what tapSeat takes as the host being present.
    const { seats } = seatsOf(1, { 0: '9' })
    // Answers with index 0, the sheet's only entry, which is the application itself.
    vi.mocked(actionSheet).mockResolvedValue(0)
    await seats.tapSeat(4)
    expect(sentMessages()).toEqual([{ type: 'apply' }])
    expect(toast).toHaveBeenLastCalledWith('已发送,请等待主播同意')
    // An agreement for user 8 reaches me too and must not seat me.
    await seats.onSeatMessage({ type: 'agree', userId: '8' }, { userId: '9' })
    expect(engine.enterSeat).not.toHaveBeenCalled()
    await seats.onSeatMessage({ type: 'agree', userId: ME }, { userId: '9' })
    // The agreement carries no seat number; 4 comes from the tap made earlier.
    expect(engine.enterSeat.mock.calls[0]![0]).toEqual({ seatIndex: 4 })
    expect(seats.myInfoList.value[4]).toMatchObject({ userId: ME, userName: '我', userAvatar: '/a.png' })
    expect(toast).toHaveBeenLastCalledWith('主播同意你的上麦申请')
  })

  it('ask nothing of a host who is not in the room', async () => {
    // With nobody on seat 0 the application stops after the sheet is answered, before anything is
    // sent.
    const { seats } = seatsOf(1)
    vi.mocked(actionSheet).mockResolvedValue(0)
    await seats.tapSeat(4)
    expect(sentMessages()).toEqual([])
    expect(toast).toHaveBeenLastCalledWith('主播不在聊天室里')
  })

  it('let the host answer an application by name, and kick me off my seat only when it names me', async () => {
    const host = seatsOf(0)
    vi.mocked(confirmModal).mockResolvedValue(false)
    // The empty name forces a look-up, and the question shows its result, 小三. The confirm answers
    // false, so a refusal addressed to 3 goes out.
    await host.seats.onSeatMessage({ type: 'apply' }, { userId: '3', userName: '' })
    expect(confirmModal).toHaveBeenCalledWith('是否同意"小三"的上麦申请')
    expect(sentMessages()).toEqual([{ type: 'refuse', userId: '3' }])

    const { seats } = seatsOf(1, { 0: '9', 3: ME })
    // A kick for user 8 leaves my seat alone; the next one names me and empties seat 3.
    await seats.onSeatMessage({ type: 'kick', userId: '8' }, { userId: '9' })
    expect(seats.myInfoList.value[3]!.userId).toBe(ME)
    await seats.onSeatMessage({ type: 'kick', userId: ME }, { userId: '9' })
    expect(seats.myInfoList.value[3]!.userId).toBe('')
    expect(toast).toHaveBeenLastCalledWith('你已经被主播踢下麦')
  })

  it('turn my microphone off and on while I hold a seat, saying so', () => {
    const { ctx, seats } = seatsOf(1, { 0: '9', 2: ME })
    seats.pressMicrophone()
    seats.pressMicrophone()
    // turned on, it says so with the success toast
    expect([vi.mocked(toast).mock.calls, vi.mocked(toastSuccess).mock.calls]).toEqual([[['麦克风已关闭']], [['麦克风已开启']]])
    // Two presses end with the flag on again, so it starts as on and the first press is the one
    // that stops the microphone.
    expect([engine.stopMicrophone.mock.calls.length, engine.startMicrophone.mock.calls.length, ctx.room.isMicrophone]).toEqual([1, 1, true])
  })

  it('come back from the floating window as they were left, and ignore a saved list of another size', () => {
    const { seats } = seatsOf(1, { 0: '9', 2: ME })
    const kept = seats.kept()
    const other = seatsOf(1).seats
    // Three entries are not a full set of seats, so the list stays as it was.
    other.restore(kept.slice(0, 3))
    expect(other.myInfoList.value[2]!.userId).toBe('')
    other.restore(kept)
    expect(other.myInfoList.value).toEqual(kept)
    // Equal in content but not the same object, so a later change to one list can't show up in the
    // other.
    expect(other.myInfoList.value[2]).not.toBe(kept[2])
  })
})
