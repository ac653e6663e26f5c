/*
 * Runs ChatRoomEngine against a scripted hub, with the clock, the WebSocket and the voice layer
 * all replaced by fakes. Frames the engine sends are answered by the module-level `reply`, while
 * `push` and `close` on an entry of `sockets` play the hub's side. Outcomes are read from
 * callbacks, the collected `events`, the media mocks and the frames a socket sent. That shared
 * state is rebuilt before each test; a test then usually signs in through `loggedIn` and may
 * replace `reply` halfway to change how the hub behaves. Nothing timed happens until a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE_REPLACED, CLOSE_UNAUTHORIZED, ROOM_ERRORS, type RoomEvent } from '../../../../protocol/frames'
import { fakeSockets, type Frame } from '../../test/fakeSocket'
import { ChatRoomEngine, type EngineOptions } from '.'

/** A hub on the other end of each socket: `reply` answers each frame the engine sends. */
let reply: (f: Frame) => Frame | null
/**
 * The wrapper looks `reply` up at each frame, so a test can reassign it at any moment. Passing
 * `reply` directly would hand over the value it has here, before `beforeEach` has set it.
 */
const { FakeSocket, sockets } = fakeSockets((f) => reply(f))

/**
 * `seatList(2, true)` gives nine seats where index 2 has user '7', status 1 and mute true, and the
 * rest are empty. The '7' must stay equal to `SIG.userId`: the engine compares the two and
 * unpublishes when the held seat names someone else.
 */
const seatList = (mine: number | null, mute = false) =>
  Array.from({ length: 9 }, (_, i) => ({ userId: i === mine ? '7' : '', status: i === mine ? 1 : 0, mute: i === mine && mute }))

function fakeMedia() {
  // Publishing and unpublishing move this value because the engine reads `media.seat` to decide
  // whether a new seat list has cost the user the seat.
  let seat: number | null = null
  return {
    join: vi.fn(async () => {}),
    publish: vi.fn(async (s: number) => void (seat = s)),
    unpublish: vi.fn(async () => void (seat = null)),
    startMicrophone: vi.fn(async () => {}),
    stopMicrophone: vi.fn(async () => {}),
    setSeatMuted: vi.fn(async () => {}),
    muteAllRemoteAudio: vi.fn(),
    levels: () => [],
    reconnect: vi.fn(async () => {}),
    resubscribe: vi.fn(async () => {}),
    close: vi.fn(),
    resumeAudio: vi.fn(),
    // A getter is needed here: a plain property would keep the null it was created with.
    get seat() {
      return seat
    },
  }
}

let media: ReturnType<typeof fakeMedia>
let events: RoomEvent[]
let engine: ChatRoomEngine
const SIG = { sdkAppId: 1400000000, userId: '7', userSig: 'ab' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeSocket)
  // Emptied in place, as the array is shared with the fake socket class; index 0 is then the first
  // connection of each test.
  sockets.length = 0
  // Entry answers need `content`, since the engine reads the seat list from it; a bare ok is
  // enough for the other frames.
  reply = (f) => (f.t === 'enterRoom' || f.t === 'createRoom' ? { t: 'ok', content: { seatInfoList: seatList(null), seat: null } } : { t: 'ok' })
  media = fakeMedia()
  events = []
  const options: EngineOptions = { host: 'localhost', accessToken: () => 'token', media: () => media, retryPauses: [100, 200], entryPauses: [100, 200] }
  engine = new ChatRoomEngine(options)
  engine.addDelegate((e) => events.push(e))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Advancing by 0 ms runs pending promise steps without moving the clock, so retry pauses of 100 ms
 * do not elapse. Several rounds are used because one engine call can chain several awaits.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

async function loggedIn() {
  const cb = vi.fn()
  engine.login(SIG, cb)
  await vi.advanceTimersByTimeAsync(0)
  await settle()
  expect(cb).toHaveBeenCalledWith({ code: 0 })
}

describe('the engine', () => {
  it('tells the room screen it is not signed in when a room is created too early', () => {
    const cb = vi.fn()
    // No settling is needed: without an open socket `createRoom` emits the error and calls back
    // synchronously, sending no frame.
    engine.createRoom({ roomId: 5, roomName: '', coverUrl: '', seatCount: 9 }, cb)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
    expect(events).toEqual([{ type: 'onError', code: -1, message: ROOM_ERRORS.notLoggedIn }])
  })

  it('reports a room that is not live as an error event, in the words the screen matches', async () => {
    await loggedIn()
    reply = () => ({ t: 'error', code: -1, content: ROOM_ERRORS.noRoom })
    const cb = vi.fn()
    engine.enterRoom({ roomId: 5 }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }))
    expect(events).toContainEqual({ type: 'onError', code: -1, message: ROOM_ERRORS.noRoom })
  })

  it('publishes on a seat the hub gave, mutes it with the hub, and stops when the hub took the seat away', async () => {
    await loggedIn()
    engine.enterRoom({ roomId: 5 })
    await settle()
    expect(media.join).toHaveBeenCalled()
    engine.enterSeat({ seatIndex: 3 })
    await settle()
    expect(media.publish).toHaveBeenCalledWith(3)
    // The event is handled synchronously on arrival, so the mute can be checked at once.
    sockets[0]!.push({ t: 'event', type: 'onSeatMute', index: 3, mute: true })
    expect(media.setSeatMuted).toHaveBeenCalledWith(3, true)
    // a kick: the seat list no longer names this user
    sockets[0]!.push({ t: 'event', type: 'onSeatListChange', seatInfoList: seatList(null) })
    await settle()
    expect(media.unpublish).toHaveBeenCalled()
    expect(events.at(-1)).toMatchObject({ type: 'onSeatListChange' })
  })

  it.each([
    [{ reason: 'the media server restarted' }, 'reconnect'],
    // a speaker left: only the receive connection is made again, the own seat keeps sending
    [{ reason: 'a speaker left', receiveOnly: true }, 'resubscribe'],
  ] as const)('makes the connections the server asks for again (%o)', async (frame, call) => {
    await loggedIn()
    engine.enterRoom({ roomId: 5 })
    engine.enterSeat({ seatIndex: 2 })
    await settle()
    sockets[0]!.push({ t: 'mediaRenegotiate', ...frame })
    await settle()
    expect(media[call]).toHaveBeenCalledTimes(1)
    expect(media[call === 'reconnect' ? 'resubscribe' : 'reconnect']).not.toHaveBeenCalled()
  })

  it('comes back by itself after the connection dropped, into the same room, keeping the seat the hub kept', async () => {
    await loggedIn()
    engine.enterRoom({ roomId: 5 })
    engine.enterSeat({ seatIndex: 2 })
    await settle()
    reply = (f) => (f.t === 'enterRoom' ? { t: 'ok', content: { seatInfoList: seatList(2, true), seat: 2 } } : f.t === 'login' ? { t: 'ok' } : null)
    events.length = 0
    // 1006 is neither of the two codes that stop the engine, so it schedules its return after the
    // first retry pause, 100 ms.
    sockets[0]!.close(1006)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(sockets).toHaveLength(2)
    expect(sockets[1]!.sent.map((f) => f.t)).toEqual(['login', 'enterRoom'])
    expect(events).toContainEqual({ type: 'onSeatListChange', seatInfoList: seatList(2, true) })
    expect(media.setSeatMuted).toHaveBeenCalledWith(2, true)
    expect(media.unpublish).not.toHaveBeenCalled()
    expect(media.reconnect).toHaveBeenCalled()
  })

  it('keeps trying with growing pauses while the hub cannot be reached, and not at all when replaced by another sign-in', async () => {
    await loggedIn()
    // A refused sign-in counts as another drop, and the retry count resets only on success.
    // Attempts therefore fall at 100 ms and 300 ms, which with the first connection makes three
    // sockets.
    reply = (f) => (f.t === 'login' ? { t: 'error', code: -1, content: 'down' } : null)
    sockets[0]!.close(1006)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(sockets.length).toBe(3)

    reply = () => ({ t: 'ok' })
    // The third retry is past the end of `[100, 200]`, so the last pause is used again.
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    const count = sockets.length
    sockets.at(-1)!.close(CLOSE_REPLACED)
    // Well beyond the longest pause of 200 ms, so a scheduled retry would have shown up as another
    // socket.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.length).toBe(count)
  })

  it('takes a close for an ended session as signed out: out of the room and its voice, and no coming back', async () => {
    await loggedIn()
    engine.enterRoom({ roomId: 5 })
    await settle()
    sockets[0]!.close(CLOSE_UNAUTHORIZED)
    await vi.advanceTimersByTimeAsync(1000)
    expect(media.close).toHaveBeenCalled()
    expect(engine.roomId).toBeUndefined()
    expect(sockets.length).toBe(1)
  })

  it('enters again when the hub says the room moved to another server, keeping its seat, and connects the voice anew', async () => {
    await loggedIn()
    engine.enterRoom({ roomId: 5 })
    engine.enterSeat({ seatIndex: 2 })
    await settle()
    // the server taking the room over opens it a moment after it said so
    let tries = 0
    reply = (f) => (f.t !== 'enterRoom' ? { t: 'ok' } : ++tries < 2 ? { t: 'error', code: -1, content: ROOM_ERRORS.noRoom } : { t: 'ok', content: { seatInfoList: seatList(2), seat: 2 } })
    events.length = 0
    sockets[0]!.push({ t: 'roomMoved', roomId: '6' })
    await settle()
    // A move of room '6' is ignored because the user is in '5'; the one entry counted is the
    // original.
    expect(sockets[0]!.sent.filter((f) => f.t === 'enterRoom')).toHaveLength(1)
    sockets[0]!.push({ t: 'roomMoved', roomId: '5' })
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // The original entry, the refused one right after the move, and the one accepted 100 ms later.
    expect(sockets[0]!.sent.filter((f) => f.t === 'enterRoom')).toHaveLength(3)
    // The exact match also proves that the refusal in between raised no error event.
    expect(events).toEqual([{ type: 'onSeatListChange', seatInfoList: seatList(2) }])
    expect(media.unpublish).not.toHaveBeenCalled()
    expect(media.reconnect).toHaveBeenCalled()
  })

  // [case, entered with, the entry the hub finds the room at, entries asked for, the error shown]
  it.each([
    ['a room listed as live is asked for again until the hub finds it', { roomId: 5, live: true }, 2, 2, false],
    ['a room listed as live that never comes is reported after the last try', { roomId: 5, live: true }, 9, 3, true],
    ['a room not listed as live is reported at once', { roomId: 5 }, 2, 1, true],
  ])('%s', async (_case, entry, foundAt, asked, reported) => {
    await loggedIn()
    let tries = 0
    // `tries` counts entries, and those below `foundAt` are refused. With `foundAt` 9 a live room
    // is asked for at 0, 100 and 300 ms, then reported; without `live` the first refusal is final,
    // even though a second entry would have succeeded.
    reply = (f) => (f.t !== 'enterRoom' ? { t: 'ok' } : ++tries < foundAt ? { t: 'error', code: -1, content: ROOM_ERRORS.noRoom } : { t: 'ok', content: { seatInfoList: seatList(null), seat: null } })
    const cb = vi.fn()
    engine.enterRoom(entry, cb)
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(sockets[0]!.sent.filter((f) => f.t === 'enterRoom')).toHaveLength(asked)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: reported ? -1 : 0 }))
    expect(events.some((e) => e.type === 'onError')).toBe(reported)
  })

  it('gives up asking again for a room once the user left it', async () => {
    await loggedIn()
    reply = (f) => (f.t === 'enterRoom' ? { t: 'error', code: -1, content: ROOM_ERRORS.noRoom } : { t: 'ok' })
    const cb = vi.fn()
    engine.enterRoom({ roomId: 5, live: true }, cb)
    await settle()
    // Leaving raises the engine's step counter, so the waiting entry finds itself outdated when
    // its pause ends and sends nothing more.
    engine.exitRoom()
    // The hub would now let the user in, so a stray retry would reach `media.join` and fail the
    // test.
    reply = (f) => (f.t === 'enterRoom' ? { t: 'ok', content: { seatInfoList: seatList(null), seat: null } } : { t: 'ok' })
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(sockets[0]!.sent.filter((f) => f.t === 'enterRoom')).toHaveLength(1)
    expect(media.join).not.toHaveBeenCalled()
    expect(events.some((e) => e.type === 'onError')).toBe(false)
  })
})
