/*
 * Feeds raw frames to the request reader and compares what comes out. Fields that are missing or
 * of the wrong kind come back as blanks (-1 for a seat, an empty text, false, 0), and a frame that
 * is no room request gives null.
 */
import { describe, expect, it } from 'vitest'
import type { Frame } from '../../../protocol/index.js'
import { readRoomRequest } from './frames.js'

describe('readRoomRequest', () => {
  it.each<[string, Frame, unknown]>([
    ['an entry, extra fields dropped', { t: 'enterRoom', seq: 2, roomId: '1001', x: 1 }, { t: 'enterRoom', seq: 2, roomId: '1001' }],
    ['an entry by a number', { t: 'enterRoom', roomId: 1001 }, { t: 'enterRoom', roomId: '1001' }],
    ['an entry without a room', { t: 'enterRoom' }, { t: 'enterRoom', roomId: '' }],
    ['a new room, its options kept', { t: 'createRoom', roomId: '1001', roomName: 'r', seatCount: 9 }, { t: 'createRoom', roomId: '1001', roomName: 'r', seatCount: 9 }],
    ['a seat by a fraction', { t: 'enterSeat', seatIndex: 1.5 }, { t: 'enterSeat', seatIndex: -1 }],
    ['a seat by a text', { t: 'enterSeat', seatIndex: '2' }, { t: 'enterSeat', seatIndex: -1 }],
    ['a seat closed by a truthy text', { t: 'closeSeat', seatIndex: 3, isClose: 'yes' }, { t: 'closeSeat', seatIndex: 3, isClose: false }],
    ['a seat muted', { t: 'muteSeat', seatIndex: 3, isMute: true }, { t: 'muteSeat', seatIndex: 3, isMute: true }],
    ['a text that is not one', { t: 'sendText', msg: 5 }, { t: 'sendText', msg: '' }],
    ['a custom message without its cmd', { t: 'sendCustom', msg: 'x' }, { t: 'sendCustom', cmd: 0, msg: 'x' }],
  ])('reads %s', (_case, raw, read) => {
    // toEqual treats an undefined field as absent, so these cases pass whether a missing seq is
    // left out or set to undefined.
    expect(readRoomRequest(raw)).toEqual(read)
  })

  // Neither kind has a room request schema, so the reader answers null before it looks at the
  // fields.
  it.each(['mediaPublish', 'dance'])('leaves a %s frame to others', (t) => {
    expect(readRoomRequest({ t, seat: 1 })).toBeNull()
  })
})
