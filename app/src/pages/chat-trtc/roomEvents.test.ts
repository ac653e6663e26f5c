/*
 * Checks which handler a room event ends up at when `roomEventHandler` runs on mocked parts. A
 * table row gets fresh mocks, sends one event and compares the names of the mocks that were
 * called, so a missing call and an extra call both fail. The last test covers the queue position,
 * which is written rather than called, and shows that a rejected handler leaves `onEvent` usable.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeRoomMessage, type RoomEvent } from '../../../../protocol/frames'
import { roomEventHandler } from './roomEvents'

function parts() {
  // `queuePosition` is a plain object in the shape of a ref, which is enough because the handler
  // just assigns its `value`.
  const seats = {
    onSeatListChange: vi.fn(),
    onSeatMute: vi.fn(),
    onHostEnter: vi.fn(),
    onHostLeave: vi.fn(),
    onEnterSeatRefused: vi.fn(),
    onSeatMessage: vi.fn(),
    queuePosition: { value: null as number | null },
  }
  const chat = { onAudienceEnter: vi.fn(), onHostSeated: vi.fn(), onText: vi.fn(), onAudienceExit: vi.fn() }
  const gifts = { onGiftMessage: vi.fn() }
  const entry = { onError: vi.fn() }
  const all = { ...seats, ...chat, ...gifts, ...entry }
  // Names come out in the order of the merged object, not in call order. The mock check skips
  // `queuePosition`, which has no `mock.calls` to read.
  const called = () => Object.entries(all).filter(([, fn]) => vi.isMockFunction(fn) && fn.mock.calls.length > 0).map(([name]) => name)
  // The host id is fixed at '9', so in the table `person('9')` is the host and `person('3')` is
  // somebody else.
  return { onEvent: roomEventHandler({ hostId: () => '9', seats: seats as never, chat, gifts, entry }), called, seats }
}

const person = (userId: string) => ({ userId, userName: '', userAvatar: '' })
/**
 * The body goes through the real encoder, so the handler's own decoding is exercised too.
 */
const custom = (m: object): RoomEvent => ({ type: 'onRecvRoomCustomMsg', ...person('3'), cmd: 2, message: encodeRoomMessage(m as never) })

describe('the events of the room engine', () => {
  it.each([
    [{ type: 'onSeatListChange', seatInfoList: [] }, ['onSeatListChange']],
    [{ type: 'onSeatMute', index: 1, mute: true }, ['onSeatMute']],
    [{ type: 'onAudienceEnter', ...person('9') }, ['onHostEnter']],
    [{ type: 'onAudienceEnter', ...person('3') }, ['onAudienceEnter']],
    [{ type: 'onAnchorEnterSeat', ...person('9') }, ['onHostSeated']],
    [{ type: 'onAnchorEnterSeat', ...person('3') }, []],
    [{ type: 'onAnchorLeaveSeat', ...person('9') }, ['onHostLeave']],
    [{ type: 'onAnchorLeaveSeat', ...person('3') }, []],
    [{ type: 'onRecvRoomTextMsg', ...person('3'), message: 'a' }, ['onText']],
    [{ type: 'onAudienceExit', ...person('3') }, ['onAudienceExit']],
    [custom({ type: 'gift', giftTitle: '玫瑰', giftCount: 1, giftImg: '' }), ['onGiftMessage']],
    [custom({ type: 'kick', userId: '7' }), ['onSeatMessage']],
    [{ type: 'onRecvRoomCustomMsg', ...person('3'), cmd: 2, message: 'not ours' }, []],
    [{ type: 'enterSeat', message: 'x' }, ['onEnterSeatRefused']],
    [{ type: 'onError', code: -1, message: 'x' }, ['onError']],
  ] as Array<[RoomEvent, string[]]>)('%j goes to %j', async (event, handlers) => {
    const { onEvent, called } = parts()
    await onEvent(event)
    expect(called()).toEqual(handlers)
  })

  it('sets the place in the seat queue, and a part that fails does not stop the next event', async () => {
    const { onEvent, seats, called } = parts()
    await onEvent({ type: 'onApplyQueue', position: 2 } as RoomEvent)
    expect(seats.queuePosition.value).toBe(2)
    // Fails this one call only; the seat event further down runs on the same handler.
    seats.onSeatListChange.mockRejectedValueOnce(new Error('look-up failed'))
    await expect(onEvent({ type: 'onSeatListChange', seatInfoList: [] })).resolves.toBeUndefined()
    await onEvent({ type: 'onSeatMute', index: 1, mute: true })
    // The rejected call still counts as a call, and the queue event adds no name because it
    // touches no mock.
    expect(called()).toEqual(['onSeatListChange', 'onSeatMute'])
  })
})
