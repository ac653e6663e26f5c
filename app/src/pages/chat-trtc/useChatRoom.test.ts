/*
 * Drives `useChatRoom` as a screen would, with the engine, the HTTP layer, the dialogs and
 * navigation replaced by mocks. `entered` runs the whole entry, during which the composable hands
 * its event callback to the fake engine; `emit` then pushes events through that callback. Tests
 * assert on engine calls, posted bodies, toasts and the returned refs. `answers`, `record` and
 * `calls` are shared between tests and set up again before each one, and a test that changes
 * `answers` or `record` must do so before calling `entered`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRoomMessage, ROOM_ERRORS, type RoomCustomMessage, type RoomEvent } from '../../../../protocol/frames'
import { OPERATIONS } from '../../../../protocol/operations'
import { PATHS } from '../../../../protocol/paths'
import type { EngineCallback } from '../../platform/chatroom'
import { actionSheet, confirmModal, toast, toastSuccess } from '../../platform/ui'
import { useRoomStore, useUserStore } from '../../state'
import { flush, mockFetch, ok, type SeenCall } from '../../test/fetchMock'
import { useChatRoom } from './useChatRoom'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), confirmModal: vi.fn(), actionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../platform/navigation/navigator', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))

/** The engine as the screen sees it: every call recorded, completions answered with `answers`. */
const answers: Record<string, number> = {}
/**
 * Holds the callback registered last, so after a second `entered` in one test events reach the
 * newer screen alone.
 */
let delegate: (e: RoomEvent) => void = () => {}
const call = (name: string) =>
  vi.fn((...args: unknown[]) => {
    // The first function among the arguments is taken as the completion and answered at once, so
    // chains such as create room, then take seat 0 finish within the same call. A name missing
    // from `answers` succeeds with code 0.
    const cb = args.find((a) => typeof a === 'function') as EngineCallback | undefined
    cb?.({ code: answers[name] ?? 0 })
  })
const engine = {
  setSelfProfile: call('setSelfProfile'),
  createRoom: call('createRoom'),
  enterRoom: call('enterRoom'),
  exitRoom: call('exitRoom'),
  enterSeat: call('enterSeat'),
  leaveSeat: call('leaveSeat'),
  closeSeat: call('closeSeat'),
  muteSeat: call('muteSeat'),
  sendRoomTextMsg: call('sendRoomTextMsg'),
  sendRoomCustomMsg: call('sendRoomCustomMsg'),
  startMicrophone: vi.fn(),
  stopMicrophone: vi.fn(),
  muteAllRemoteAudio: vi.fn(),
  checkPermission: vi.fn(),
  // Not a mock, like `addDelegate`, so the set-up loop has to test for mocks before clearing.
  levels: () => [],
  resumeAudio: vi.fn(),
  logout: call('logout'),
  addDelegate: (d: (e: RoomEvent) => void) => (delegate = d),
}
const engineLogin = vi.fn((_uuid: string, cb?: EngineCallback) => cb?.({ code: answers.login ?? 0 }))
// `vi.mock` is hoisted above the constants, so the factory may only refer to `engine` and
// `engineLogin` inside functions, which read them when called.
vi.mock('../../common/engine', () => ({ useEngine: async () => engine, engineLogin: (u: string, cb?: EngineCallback) => engineLogin(u, cb) }))

const ME = '7'
const HOST = '9'
/**
 * The ids here are numbers while events carry strings, as the code under test has to compare both.
 * By default the host is present, has capacity and is 'free', so no status change is due.
 */
const room = (over: Record<string, unknown> = {}) => ({
  chatRoomId: 5,
  channelId: 'c',
  uuid: Number(HOST),
  title: '房间',
  img: { imgId: 1, replaceAddress: '/images/room/room-1.jpg' },
  description: '',
  status: 'free',
  count: 0,
  categoryId: 1,
  category: { name: '王者' },
  spuId: 1,
  user: { uuid: Number(HOST), nickname: '主播', avatar: '', hasLike: 0, hasGod: true },
  hotCount: 1,
  isMasterIn: 1,
  hasPassword: false,
  password: null,
  stock: 1,
  ...over,
})

let calls: SeenCall[]
let record: ReturnType<typeof room>
const names: Record<string, string> = { [HOST]: '主播', [ME]: '我', '3': '小三' }

beforeEach(() => {
  // A new store for each test, so a microphone flag, floating room or sign-in flag does not carry
  // over. It must come before the first `useUserStore()`.
  setActivePinia(createPinia())
  // `mockClear` forgets the calls but keeps the implementations, which the completions depend on.
  for (const fn of Object.values(engine)) if (vi.isMockFunction(fn)) fn.mockClear()
  engineLogin.mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(toastSuccess).mockClear()
  // The two dialogs are reset rather than cleared, because tests give them return values that
  // would otherwise leak into the next test.
  vi.mocked(confirmModal).mockReset()
  vi.mocked(actionSheet).mockReset()
  // The keys are deleted in place, since the mocks hold on to this very object.
  for (const k of Object.keys(answers)) delete answers[k]
  record = room()
  useUserStore().userInfo = { uuid: Number(ME), nickname: '我', avatar: '' }
  calls = mockFetch((url) => {
    const path = url.pathname.replace(/^\/api/, '')
    if (path === PATHS.chatRoom + '/5') return ok(record)
    if (path === OPERATIONS.getUserInfoByIds.path) {
      // The ids travel as a JSON array in the query string. One without an entry in `names` gets
      // an empty nickname.
      const ids = JSON.parse(url.searchParams.get('ids') ?? '[]') as string[]
      return ok(ids.map((id) => ({ uuid: Number(id), nickname: names[id] ?? '', avatar: '' })))
    }
    if (path === PATHS.walletCoins) return ok({ appCoins: 30 })
    if (path === OPERATIONS.getImGift.path) return ok([])
    return ok(true)
  })
})

/**
 * The role comes from the query and not from the record: user '7' is treated as host with '0'
 * although the record names '9'.
 */
async function entered(role: '0' | '1', query: Record<string, string> = {}) {
  const r = useChatRoom()
  await r.enter({ chatRoomId: '5', role, ...query })
  await flush()
  return r
}

const seats = (taken: Record<number, string>) => ({
  type: 'onSeatListChange' as const,
  seatInfoList: Array.from({ length: 9 }, (_, i) => ({ userId: taken[i] ?? '', status: taken[i] ? 1 : 0, mute: false }) as const),
})
const custom = (from: string, m: RoomCustomMessage): RoomEvent => ({ type: 'onRecvRoomCustomMsg', userId: from, userName: '', userAvatar: '', cmd: 2, message: encodeRoomMessage(m) })
async function emit(e: RoomEvent) {
  // One event can chain several awaits, as an application does with the name look-up, the dialog
  // and the answer, so checks run only after both flushes.
  delegate(e)
  await flush()
  await flush()
}
const posted = (path: string) => calls.filter((c) => new URL(c.url).pathname === '/api' + path).map((c) => c.body)

describe('entering a room', () => {
  it('a listener enters the engine room and counts as a visit; a host creates the room and takes seat 0', async () => {
    await entered('1')
    // listed as live: the engine asks again a few times before it says the room is not there
    expect(engine.enterRoom).toHaveBeenCalledWith({ roomId: 5, live: true })
    expect(engine.createRoom).not.toHaveBeenCalled()
    expect(posted(OPERATIONS.onJoinRoom.path)).toEqual([{ action: 1, chatRoomId: 5 }])

    engine.enterRoom.mockClear()
    await entered('0', { typeRoom: 'newRoom' })
    // The completion argument is what takes seat 0 afterwards, hence `expect.any(Function)`.
    expect(engine.createRoom).toHaveBeenCalledWith({ roomId: 5, roomName: '房间', coverUrl: '/images/room/room-1.jpg', seatCount: 9 }, expect.any(Function))
    expect(engine.enterSeat).toHaveBeenCalledWith({ seatIndex: 0 })
    expect(engine.enterRoom).not.toHaveBeenCalled()
    // Posted because of `typeRoom: 'newRoom'`; the record alone would not trigger a status change.
    expect(posted(OPERATIONS.putRoomStatus.path)).toContainEqual({ chatRoomId: 5, status: 'free' })
  })

  it('a host whose room exists in the engine enters it, then takes seat 0', async () => {
    // Any code other than 0 from `createRoom` sends the host down the path of entering instead.
    answers.createRoom = -1
    await entered('0')
    expect(engine.enterRoom).toHaveBeenCalledWith({ roomId: 5 }, expect.any(Function))
    expect(engine.enterSeat).toHaveBeenCalledWith({ seatIndex: 0 })
  })

  it('back from the floating window restores the seats and sends no visit; another room is left first', async () => {
    const state = useRoomStore()
    state.info = { chatRoomId: 5, user: { uuid: HOST } }
    // Nine seats are needed here: a saved list whose length differs from the seat count is not
    // restored.
    state.myInfoList = seats({ 0: HOST, 2: ME }).seatInfoList.map((s) => ({ ...s }))
    const r = await entered('1')
    expect(r.myInfoList.value[2]!.userId).toBe(ME)
    expect(posted(OPERATIONS.onJoinRoom.path)).toEqual([])
    expect(engine.exitRoom).not.toHaveBeenCalled()

    // The store now names room 6 while the screen opens room 5, so the engine leaves the old room
    // first.
    state.info = { chatRoomId: 6, user: { uuid: '1' } }
    await entered('1')
    expect(engine.exitRoom).toHaveBeenCalled()
    expect(posted(OPERATIONS.onJoinRoom.path)).toEqual([])
  })

  it('switches a room whose host has no capacity to busy without a word', async () => {
    record = room({ stock: 0 })
    await entered('1')
    // Stock 0 is below 1 and the status is not yet 'busy', so exactly one switch is posted.
    expect(posted(OPERATIONS.putRoomStatus.path)).toEqual([{ chatRoomId: 5, status: 'busy' }])
    expect(toast).not.toHaveBeenCalledWith('设置房间状态成功')
  })
})

describe('the microphone button', () => {
  it('the host turns the microphone off with a plain toast and on again with the success toast', async () => {
    const r = await entered('0')
    // Set after the entry, because a fresh entry writes this flag itself. The first press
    // therefore turns it off.
    useRoomStore().isMicrophone = true
    r.pressMicrophone()
    expect(toast).toHaveBeenLastCalledWith('麦克风已关闭')
    expect(engine.stopMicrophone).toHaveBeenCalledTimes(1)
    r.pressMicrophone()
    expect(toastSuccess).toHaveBeenCalledWith('麦克风已开启')
    expect(toast).not.toHaveBeenCalledWith('麦克风已开启')
    expect(engine.startMicrophone).toHaveBeenCalledTimes(1)
  })
})

describe('seat control messages', () => {
  it('enters the seat chosen last when the host agrees, and ignores what names someone else', async () => {
    const r = await entered('1')
    // Seat 0 must be taken, otherwise an application ends with the toast about the absent host.
    await emit(seats({ 0: HOST }))
    vi.mocked(actionSheet).mockResolvedValue(0)
    await r.tapSeat(2)
    // The second application replaces seat 2 by seat 4 as the one the agreement will apply to.
    await r.tapSeat(4)
    expect(toast).toHaveBeenCalledWith('已发送,请等待主播同意')
    // These name user '3', so none of them may move user '7'.
    for (const m of [{ type: 'agree', userId: '3' }, { type: 'refuse', userId: '3' }, { type: 'kick', userId: '3' }] as const) await emit(custom(HOST, m))
    expect(engine.enterSeat).not.toHaveBeenCalled()
    expect(engine.leaveSeat).not.toHaveBeenCalled()
    await emit(custom(HOST, { type: 'agree', userId: ME }))
    expect(engine.enterSeat).toHaveBeenCalledWith({ seatIndex: 4 }, expect.any(Function))
    expect(r.myInfoList.value[4]!.userId).toBe(ME)
    expect(toast).toHaveBeenCalledWith('主播同意你的上麦申请')

    await emit(custom(HOST, { type: 'kick', userId: ME }))
    // The mocked `leaveSeat` answers at once, so the seat is already emptied when checked.
    expect(engine.leaveSeat).toHaveBeenCalled()
    expect(r.myInfoList.value[4]!.userId).toBe('')
    expect(toast).toHaveBeenCalledWith('你已经被主播踢下麦')
  })

  it('asks nothing of an absent host, and nothing reaches a listener\'s screen from an application', async () => {
    record = room({ isMasterIn: 0 })
    const r = await entered('1')
    // No `live` flag, as the record says the host is away.
    expect(engine.enterRoom).toHaveBeenCalledWith({ roomId: 5 })
    await emit(seats({}))
    // said once a visit by the host's presence, and again by the tap
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === '主播不在聊天室里')).toHaveLength(1)
    // A second seat list must not repeat the toast, because the first one used up the once-a-visit
    // notice.
    await emit(seats({}))
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === '主播不在聊天室里')).toHaveLength(1)
    vi.mocked(actionSheet).mockResolvedValue(0)
    await r.tapSeat(3)
    // The tap has its own check of seat 0, so it adds a second toast without sending an
    // application.
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === '主播不在聊天室里')).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('主播不在聊天室里')
    expect(engine.sendRoomCustomMsg).not.toHaveBeenCalled()
    await emit(custom('3', { type: 'apply' }))
    expect(confirmModal).not.toHaveBeenCalled()
  })

  it('the host answers an application by name', async () => {
    await entered('0')
    vi.mocked(confirmModal).mockResolvedValue(false)
    await emit(custom('3', { type: 'apply' }))
    // The event carries an empty name, so "小三" can only come from the look-up.
    expect(confirmModal).toHaveBeenCalledWith('是否同意"小三"的上麦申请')
    expect(engine.sendRoomCustomMsg).toHaveBeenCalledWith({ cmd: 2, msg: encodeRoomMessage({ type: 'refuse', userId: '3' }) }, expect.any(Function))
  })

  it('a host told it holds a seat already leaves it and takes seat 0 again', async () => {
    const r = await entered('0')
    // Entry has taken seat 0 already; clearing keeps that call from satisfying the check below.
    engine.enterSeat.mockClear()
    await emit({ type: 'enterSeat', message: ROOM_ERRORS.inSeat })
    expect(engine.leaveSeat).toHaveBeenCalled()
    expect(engine.enterSeat).toHaveBeenCalledWith({ seatIndex: 0 }, expect.any(Function))
    // Entry passes no completion when it takes seat 0, so the name appears in the list through
    // this recovery.
    expect(r.myInfoList.value[0]!.userId).toBe(ME)
  })
})

describe('engine errors', () => {
  it.each([
    ROOM_ERRORS.noRoom,
    'join group eror, enter room fail. code:10015, msg:invalid group id',
    'join group eror, enter room fail. code:10010, msg:this group does not exist',
  ])('%s: the room does not exist', async (message) => {
    await entered('1')
    await emit({ type: 'onError', code: -1, message })
    expect(toast).toHaveBeenCalledWith('房间不存在，请等待主播创建房间')
  })

  it('signs in to the engine again at most twice, and not at all once done elsewhere', async () => {
    answers.login = -1
    await entered('1')
    await emit({ type: 'onError', code: -1, message: ROOM_ERRORS.notLoggedIn })
    // The first failure raises the count to 1 and logs out, whose immediate completion signs in
    // again; the second raises it to 2, where the limit stops a third try.
    expect(engineLogin).toHaveBeenCalledTimes(2)
    expect(useUserStore().isVmLogin).toBe(true)
    // The sign-in flag is set by now, so a repeated error starts nothing.
    await emit({ type: 'onError', code: -1, message: ROOM_ERRORS.notLoggedIn })
    expect(engineLogin).toHaveBeenCalledTimes(2)
  })
})

describe('messages', () => {
  it('lists arrivals but not the host\'s own as a listener event, and counts texts that came while reading further up', async () => {
    const r = await entered('0')
    await emit({ type: 'onAudienceEnter', userId: HOST, userName: '主播', userAvatar: '' })
    // The host's arrival is handled as presence and adds no row to the list.
    expect(r.messages.value).toEqual([])
    await emit({ type: 'onAnchorEnterSeat', userId: HOST, userName: '', userAvatar: '' })
    expect(r.messages.value[0]).toMatchObject({ type: 'onAnchorEnterSeat', userName: '主播“主播”', role: 0 })
    r.counter.scrolled(500)
    r.counter.reachedBottom()
    r.counter.scrolled(100)
    await emit({ type: 'onRecvRoomTextMsg', userId: '3', userName: '', userAvatar: '', message: '嗨' })
    // Row 0 is the host's seat entry, so the text is row 1. The sender is not the record's host
    // and gets role 1.
    expect(r.messages.value[1]).toMatchObject({ userName: '小三', message: '嗨', role: 1 })
    expect(r.counter.unReadNum).toBe(1)
    r.inputText.value = '我也在'
    r.sendText()
    expect(r.messages.value[2]).toMatchObject({ userId: ME, message: '我也在', role: 0 })
    // The user's own text is added without counting, so the number stays at 1.
    expect(r.counter.unReadNum).toBe(1)
  })

  it('says so for an empty text and sends nothing', async () => {
    const r = await entered('1')
    r.inputText.value = ''
    r.sendText()
    expect(toast).toHaveBeenCalledWith('说点什么吧')
    expect(engine.sendRoomTextMsg).not.toHaveBeenCalled()
  })
})

